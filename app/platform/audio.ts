import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

/** One loaded sound that lives as long as the app. */
export interface Sound {
  /** Plays from the start; a sound still playing starts over. */
  play(): void;
  stop(): void;
  setVolume(volume: number): void;
  /** -1 loops without end; 0 plays once. */
  setLoopCount(count: number): void;
}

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

export function loadSound(asset: number): Sound {
  return new PlayerSound(createAudioPlayer(asset));
}

/** Sounds of a game play alongside other apps' audio and through the silent switch. */
export async function setPlaybackCategory(): Promise<void> {
  await setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' });
}
