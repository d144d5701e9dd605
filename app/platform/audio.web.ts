import { Asset } from 'expo-asset';

import type { LoadSound, SetPlaybackCategory, Sound } from './types';

export type { Sound };

// Browsers refuse to start audio before the page has been touched; a refused sound is started
// again by the first touch or key press, unless it has been stopped meanwhile.
class ElementSound implements Sound {
  private readonly element: HTMLAudioElement;
  private wanted = false;

  constructor(uri: string) {
    this.element = new Audio(uri);
    this.element.preload = 'auto';
  }

  play(): void {
    this.wanted = true;
    this.element.currentTime = 0;
    this.element.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.retryOnGesture();
    });
  }

  stop(): void {
    this.wanted = false;
    this.element.pause();
    this.element.currentTime = 0;
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
  }

  setLoopCount(count: number): void {
    this.element.loop = count !== 0;
  }

  private retryOnGesture(): void {
    const retry = () => {
      document.removeEventListener('pointerdown', retry, true);
      document.removeEventListener('keydown', retry, true);
      if (this.wanted && this.element.paused) this.element.play().catch(() => undefined);
    };
    document.addEventListener('pointerdown', retry, true);
    document.addEventListener('keydown', retry, true);
  }
}

export const loadSound = ((asset) =>
  new ElementSound(Asset.fromModule(asset).uri)) satisfies LoadSound;

// The browser has no sound category to set.
export const setPlaybackCategory = (async () => {}) satisfies SetPlaybackCategory;
