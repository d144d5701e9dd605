import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import type { LoadSound, SetPlaybackCategory, Sound } from './types';

export type { Sound };

class PlayerSound implements Sound {
  constructor(private readonly player: AudioPlayer) {}

  play(): void {
    if (this.player.currentTime > 0) void this.player.seekTo(0);
    this.player.play();
  }

  stop(): void {
    this.player.pause();
    void this.player.seekTo(0);
  }

  setVolume(volume: number): void {
    this.player.volume = volume;
  }

  setLoopCount(count: number): void {
    this.player.loop = count !== 0;
  }
}

export const loadSound = ((asset) => new PlayerSound(createAudioPlayer(asset))) satisfies LoadSound;

/** Sounds of a game play alongside other apps' audio and through the silent switch. */
export const setPlaybackCategory = (async () => {
  await setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' });
}) satisfies SetPlaybackCategory;
