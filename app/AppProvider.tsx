import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import {
  getTextTable,
  loadedTextTable,
  loadTextTable,
  type TextTable,
  type TextTableOrEmpty,
} from '../i18n';
import { ClickSoundContext } from '../ui/useClickPress';
import { AppContext, type AppContextValue } from './AppContext';
import type { Sound } from './platform/audio';
import { seatMemo } from './platform/seatMemo';
import type { Storage } from './platform/storage';
import { runStartup } from './startup';

export interface AppSounds {
  bg: Sound;
  clickSound: Sound;
  correctSound: Sound;
  wrongSound: Sound;
}

interface Props {
  sounds: AppSounds;
  storage: Storage;
  /** Where the session token is kept: the keychain on phones. */
  secrets: Storage;
  deviceLanguage: string;
  hideSplash(): void;
  children: ReactNode;
}

const emptyTable: TextTableOrEmpty = {};

/** Owns the app-wide state, hands it to every screen and restores it once after the first draw. */
export function AppProvider({
  sounds,
  storage,
  secrets,
  deviceLanguage,
  hideSplash,
  children,
}: Props) {
  const [language, setLanguage] = useState('en');
  const [selectedLanguage, setSelectedLanguage] = useState<TextTableOrEmpty>(emptyTable);
  const [userJson, setUserJson] = useState('');
  const [sessionToken, setSessionToken] = useState('');
  const [musicToogle, setMusicToogle] = useState(true);

  // The last language asked for wins over one whose table is still on its way.
  const languageAsked = useRef(0);
  const shownTable = useRef<TextTableOrEmpty>(emptyTable);
  /** Shows `code`'s table, at once when it is at hand; resolves whether it is the one shown. */
  const applyLanguage = useCallback(async (code: string) => {
    const asked = ++languageAsked.current;
    const show = (shown: string, table: TextTable) => {
      if (asked !== languageAsked.current) return false;
      shownTable.current = table;
      // A screen reader in the browser reads the page in the language its root names.
      if (typeof document !== 'undefined') document.documentElement.lang = shown;
      setLanguage(shown);
      setSelectedLanguage(table);
      return shown === code;
    };
    const ready = loadedTextTable(code);
    if (ready) return show(code, ready);
    try {
      return show(code, await loadTextTable(code));
    } catch {
      // A table that cannot be fetched leaves the one shown; with none yet, English.
      return shownTable.current === emptyTable && show('en', getTextTable('en'));
    }
  }, []);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runStartup(
      { storage, secrets, deviceLanguage, bg: sounds.bg, hideSplash },
      {
        setLanguage: (code) => void applyLanguage(code),
        setUserJson,
        setSessionToken,
        setMusicOn: setMusicToogle,
      },
    );
  }, [storage, secrets, deviceLanguage, sounds.bg, hideSplash, applyLanguage]);

  // Writes are started and not waited for; a failing write is not reported.
  const setUser = useCallback(
    (json: string, token: string) => {
      setUserJson(json);
      setSessionToken(token);
      storage.setItem('user', json).catch(() => undefined);
      secrets.setItem('sessionToken', token).catch(() => undefined);
    },
    [storage, secrets],
  );

  const changeLanguage = useCallback(
    (code: string) => {
      void applyLanguage(code).then((shown) => {
        if (shown) storage.setItem('language', code).catch(() => undefined);
      });
    },
    [storage, applyLanguage],
  );

  const deleteUser = useCallback(async () => {
    setUserJson('');
    setSessionToken('');
    seatMemo.clear();
    // A token left behind would be of no use: it is removed, but not waited for.
    secrets.removeItem('sessionToken').catch(() => undefined);
    await storage.removeItem('user');
  }, [storage, secrets]);

  const musicToggle = useCallback(
    (on: boolean) => {
      storage.setItem('music', JSON.stringify(on)).catch(() => undefined);
      setMusicToogle(on);
    },
    [storage],
  );

  const value = useMemo<AppContextValue>(
    () => ({
      language,
      selectedLanguage,
      userJson,
      sessionToken,
      musicToogle,
      ...sounds,
      setUser,
      changeLanguage,
      deleteUser,
      musicToggle,
    }),
    [
      language,
      selectedLanguage,
      userJson,
      sessionToken,
      musicToogle,
      sounds,
      setUser,
      changeLanguage,
      deleteUser,
      musicToggle,
    ],
  );

  return (
    <AppContext.Provider value={value}>
      <ClickSoundContext.Provider value={sounds.clickSound}>{children}</ClickSoundContext.Provider>
    </AppContext.Provider>
  );
}
