import { RecordingSound } from '../test/context';
import { languageFromLocale, prepareRoot, runStartup, type StartupStorage } from './startup';

function storageOf(values: Record<string, string>, failing: string[] = [], removed: string[] = []) {
  return {
    getItem: (key) =>
      failing.includes(key)
        ? Promise.reject(new Error('read failed'))
        : Promise.resolve(key in values ? values[key] : null),
    removeItem: async (key: string) => {
      removed.push(key);
    },
  } satisfies StartupStorage & { removeItem(key: string): Promise<void> };
}

const TOKEN = 'a-session-token';

async function start(values: Record<string, string>, locale: string, failing: string[] = []) {
  const seen = {
    language: '',
    user: undefined as string | undefined,
    music: undefined as boolean | undefined,
    token: undefined as string | undefined,
    removed: [] as string[],
  };
  const bg = new RecordingSound('bg');
  const hideSplash = jest.fn();
  await runStartup(
    {
      storage: storageOf(values, failing, seen.removed),
      secrets: storageOf(values.user?.includes('token') ? { sessionToken: TOKEN } : {}),
      deviceLanguage: languageFromLocale(locale),
      bg,
      hideSplash,
    },
    {
      setLanguage: (code) => (seen.language = code),
      setUserJson: (json) => (seen.user = json),
      setSessionToken: (token) => (seen.token = token),
      setMusicOn: (on) => (seen.music = on),
    },
  );
  return { seen, bg, hideSplash };
}

// Every start leaves its splash timer behind; fake timers keep it from outliving the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('start-up sequence', () => {
  it.each([
    ['nothing stored, es_ES', {}, 'es_ES', 'es', undefined, true],
    ['nothing stored, de_DE', {}, 'de_DE', 'de', undefined, true],
    [
      'empty stored language falls back to the device',
      { language: '' },
      'tr_TR',
      'tr',
      undefined,
      true,
    ],
    ['stored language wins over the device', { language: 'el' }, 'es_ES', 'el', undefined, true],
    ['stored empty user is taken as it is', { user: '' }, 'en_GB', 'en', '', true],
    [
      'stored user with its session token',
      { user: '{"mail":"token@b.eu","nickName":"A"}' },
      'en_GB',
      'en',
      '{"mail":"token@b.eu","nickName":"A"}',
      true,
    ],
    ['music stored as true', { music: 'true' }, 'en_GB', 'en', undefined, true],
    ['music stored as false', { music: 'false' }, 'en_GB', 'en', undefined, false],
    ['a region tag without "_" stays whole', {}, 'en-GB', 'en-GB', undefined, true],
  ])('%s', async (_name, values, locale, language, user, music) => {
    const { seen, bg } = await start(values, locale);
    expect(seen).toEqual({
      language,
      user,
      music,
      token: user === undefined ? undefined : user === '' ? '' : TOKEN,
      removed: [],
    });
    expect(bg.calls).toEqual(music ? ['loop -1', 'volume 0.3', 'play'] : []);
  });

  it('goes on with the defaults when every read fails', async () => {
    const { seen, bg } = await start({ language: 'el', user: 'x', music: 'false' }, 'it_IT', [
      'language',
      'user',
      'music',
    ]);
    expect(seen).toMatchObject({ language: 'it', user: undefined, music: true });
    expect(bg.calls).toContain('play');
  });

  it('forgets, once, a stored user kept without a session token', async () => {
    const { seen } = await start({ user: '{"mail":"a@b.eu","nickName":"A"}' }, 'en_GB');
    expect(seen).toMatchObject({ user: undefined, token: undefined, removed: ['user'] });
  });

  it('hides the splash 2000 ms after the reads', async () => {
    const { hideSplash } = await start({}, 'en_GB');
    jest.advanceTimersByTime(1999);
    expect(hideSplash).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });
});

describe('before the first drawing', () => {
  it.each([
    ['everything succeeds', false, 'tr_TR', 'tr'],
    ['the fonts fail to load', true, 'en-GB', 'en-GB'],
  ])(
    '%s: fonts, then the sound category, then the device language',
    async (_, fail, locale, code) => {
      const steps: string[] = [];
      const language = await prepareRoot({
        loadFonts: async () => {
          steps.push('fonts');
          if (fail) throw new Error('font missing');
        },
        setPlaybackCategory: async () => {
          steps.push('sound category');
        },
        deviceLocaleIdentifier: () => {
          steps.push('locale');
          return locale;
        },
      });
      expect(steps).toEqual(['fonts', 'sound category', 'locale']);
      expect(language).toBe(code);
    },
  );
});
