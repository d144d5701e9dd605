// Test helpers for screens and components: an app context with recording sounds.
import type { ReactNode } from 'react';

import { getTextTable } from '../i18n';
import { AppContext, type AppContextValue } from '../app/AppContext';
import type { Sound } from '../app/platform/audio';
import { ClickSoundContext } from '../ui/useClickPress';

/** A sound that records what was asked of it, in order. */
export class RecordingSound implements Sound {
  readonly calls: string[] = [];
  constructor(readonly name: string) {}
  play(): void {
    this.calls.push('play');
  }
  stop(): void {
    this.calls.push('stop');
  }
  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
  }
  setLoopCount(count: number): void {
    this.calls.push(`loop ${count}`);
  }
}

export type TestContext = AppContextValue & {
  bg: RecordingSound;
  clickSound: RecordingSound;
  correctSound: RecordingSound;
  wrongSound: RecordingSound;
};

/** An English context with a signed-in player; operations are jest functions. */
export function createTestContext(overrides: Partial<AppContextValue> = {}): TestContext {
  const language = overrides.language ?? 'en';
  return {
    language,
    selectedLanguage: getTextTable(language),
    userJson: '{"mail":"ada@example.eu","nickName":"Ada"}',
    sessionToken: 'ada-session-token',
    musicToogle: true,
    setUser: jest.fn(),
    changeLanguage: jest.fn(),
    deleteUser: jest.fn(() => Promise.resolve()),
    musicToggle: jest.fn(),
    ...overrides,
    bg: new RecordingSound('bg'),
    clickSound: new RecordingSound('click'),
    correctSound: new RecordingSound('correct'),
    wrongSound: new RecordingSound('wrong'),
  };
}

export function WithContext({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return (
    <AppContext.Provider value={value}>
      <ClickSoundContext.Provider value={value.clickSound}>{children}</ClickSoundContext.Provider>
    </AppContext.Provider>
  );
}
