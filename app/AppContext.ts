import { createContext, useContext } from 'react';

import type { TextTableOrEmpty } from '../i18n/TextTable';
import type { Sound } from './platform/audio';

export interface AppContextValue {
  language: string;
  selectedLanguage: TextTableOrEmpty;
  userJson: string;
  /** The signed-in player's session with the service; '' when there is none. */
  sessionToken: string;
  bg: Sound;
  clickSound: Sound;
  correctSound: Sound;
  wrongSound: Sound;
  musicToogle: boolean;
  setUser(json: string, sessionToken: string): void;
  changeLanguage(code: string): void;
  /** Forgets the user record and its session token. */
  deleteUser(): Promise<void>;
  musicToggle(on: boolean): void;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext outside the app root');
  return value;
}
