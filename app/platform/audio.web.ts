import { Asset } from 'expo-asset';

import type { LoadSound, SetPlaybackCategory, Sound } from './types';
import { whenIdle } from './whenIdle';

export type { Sound };

// Browsers refuse to start audio before the page has been touched; a refused sound is started
// again by the first touch or key press, unless it has been stopped meanwhile.
// The audio element, and with it the file's download, is made once the page is idle (at the
// latest a second after the sound): while the page starts, its first screen comes first. What
// is asked of the sound before then is applied as the element is made.
class ElementSound implements Sound {
  private element: HTMLAudioElement | null = null;
  private wanted = false;
  private volume = 1;
  private loop = false;

  constructor(private readonly uri: string) {
    whenIdle(() => this.make());
  }

  play(): void {
    this.wanted = true;
    if (this.element) this.start(this.element);
  }

  stop(): void {
    this.wanted = false;
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  setVolume(volume: number): void {
    this.volume = volume;
    if (this.element) this.element.volume = volume;
  }

  setLoopCount(count: number): void {
    this.loop = count !== 0;
    if (this.element) this.element.loop = this.loop;
  }

  private make(): void {
    if (this.element) return;
    const element = new Audio(this.uri);
    element.preload = 'auto';
    element.volume = this.volume;
    element.loop = this.loop;
    this.element = element;
    if (this.wanted) this.start(element);
  }

  private start(element: HTMLAudioElement): void {
    element.currentTime = 0;
    element.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this.retryOnGesture(element);
      }
    });
  }

  private retryOnGesture(element: HTMLAudioElement): void {
    const retry = () => {
      document.removeEventListener('pointerdown', retry, true);
      document.removeEventListener('keydown', retry, true);
      if (this.wanted && element.paused) element.play().catch(() => undefined);
    };
    document.addEventListener('pointerdown', retry, true);
    document.addEventListener('keydown', retry, true);
  }
}

export const loadSound = ((asset) =>
  new ElementSound(
    typeof asset === 'string' ? asset : Asset.fromModule(asset).uri,
  )) satisfies LoadSound;

// The browser has no sound category to set.
export const setPlaybackCategory = (async () => {}) satisfies SetPlaybackCategory;
