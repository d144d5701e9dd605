import type { Sound } from './platform/audio';

/** The part of the key-value store that start-up reads. */
export interface StartupStorage {
  getItem(key: string): Promise<string | null>;
}

export interface StartupEffects {
  setLanguage(code: string): void;
  setUserJson(json: string): void;
  setSessionToken(token: string): void;
  setMusicOn(on: boolean): void;
}

export interface StartupDeps {
  storage: StartupStorage & { removeItem(key: string): Promise<void> };
  /** Where the session token is kept. */
  secrets: StartupStorage;
  deviceLanguage: string;
  bg: Sound;
  hideSplash(): void;
  splashDelayMs?: number;
}

/** "tr_TR" gives "tr"; a text without "_" ("en-GB") stays whole. */
export function languageFromLocale(identifier: string): string {
  return identifier.split('_')[0];
}

/** What the root does before its first drawing, in this order. */
export interface PreparationSteps {
  loadFonts(): Promise<void>;
  setPlaybackCategory(): Promise<void>;
  deviceLocaleIdentifier(): string;
}

/** Loads the fonts, sets the sound category, then works out the device language once. */
export async function prepareRoot(steps: PreparationSteps): Promise<string> {
  // A font or sound setting that fails leaves it to the platform; the app still starts.
  await steps.loadFonts().catch(() => undefined);
  await steps.setPlaybackCategory().catch(() => undefined);
  return languageFromLocale(steps.deviceLocaleIdentifier());
}

// A failing read must not stop start-up: that step then goes on with its default.
async function read(storage: StartupStorage, key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    return null;
  }
}

function storedMusicSetting(value: string | null): boolean {
  if (value === null) return true;
  try {
    return JSON.parse(value) !== false;
  } catch {
    return true;
  }
}

/** Restores language, user and music, one step after the other, then hides the splash. */
export async function runStartup(deps: StartupDeps, effects: StartupEffects): Promise<void> {
  const language = await read(deps.storage, 'language');
  effects.setLanguage(language ? language : deps.deviceLanguage);

  const user = await read(deps.storage, 'user');
  if (user !== null) {
    const token = user === '' ? '' : await read(deps.secrets, 'sessionToken');
    if (token !== null && (user === '' || token !== '')) {
      effects.setUserJson(user);
      effects.setSessionToken(token);
    } else {
      // A record kept before sessions, or whose token is gone: the player signs in once more.
      deps.storage.removeItem('user').catch(() => undefined);
    }
  }

  const musicOn = storedMusicSetting(await read(deps.storage, 'music'));
  effects.setMusicOn(musicOn);
  if (musicOn) {
    deps.bg.setLoopCount(-1);
    deps.bg.setVolume(0.3);
    deps.bg.play();
  }

  setTimeout(deps.hideSplash, deps.splashDelayMs ?? 2000);
}
