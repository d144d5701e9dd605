// test/queries.ts unmounts each test's screen itself, inside act.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// Platform modules that jest-expo leaves half-mocked, replaced by small fakes.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keychain as a map: what a test writes there, it reads back.
jest.mock('expo-secure-store', () => {
  const held = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => held.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void held.set(key, value),
    deleteItemAsync: async (key: string) => void held.delete(key),
  };
});

jest.mock('expo-audio', () => {
  class FakePlayer {
    volume = 1;
    loop = false;
    currentTime = 0;
    playing = false;
    play() {
      this.playing = true;
    }
    pause() {
      this.playing = false;
    }
    seekTo(seconds: number) {
      this.currentTime = seconds;
      return Promise.resolve();
    }
    remove() {}
  }
  return {
    createAudioPlayer: () => new FakePlayer(),
    setAudioModeAsync: () => Promise.resolve(),
  };
});

// Icon fonts count as loaded, so glyphs draw at once instead of after an async load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
