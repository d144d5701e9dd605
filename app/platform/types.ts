// What each platform seam gives, the phones' twin (name.ts) and the browser's (name.web.ts)
// alike: both are checked against the same type here.
import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';

/** One loaded sound that lives as long as the app. */
export interface Sound {
  /** Plays from the start; a sound still playing starts over. */
  play(): void;
  stop(): void;
  setVolume(volume: number): void;
  /** -1 loops without end; 0 plays once. */
  setLoopCount(count: number): void;
}

/** A sound that ships with the app (a bundled module), or the address of one the page serves. */
export type SoundSource = number | string;
export type LoadSound = (asset: SoundSource) => Sound;
export type SetPlaybackCategory = () => Promise<void>;
/** The platform's own locale identifier, with "_" between language and region. */
export type DeviceLocaleIdentifier = () => string;
/** Makes the app work without the network where the platform needs it (the browser's worker). */
export type StartOffline = () => void;
/** A message box with the platform's single dismiss button. */
export type ShowAlert = (message: string) => void;
/** The view that holds the whole app. */
export type GestureRootComponent = (props: ViewProps) => ReactNode;

/** The native splash screen's steps; the browser has only its page's own splash. */
export interface Splash {
  keepSplashVisible(): void;
  hideSplash(): void;
  /** The root has drawn its first screen. */
  firstScreenDrawn(): void;
}

/** The device's key-value store of texts; every call completes asynchronously. */
export interface Storage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Loads the fonts that the platform draws with. */
export type LoadFonts = () => Promise<void>;

/** A small text kept for the app's session (the live match seat), read and written at once. */
export interface SeatMemo {
  get(): string | null;
  set(text: string): void;
  clear(): void;
}

/** Hands a JSON document to the player as a file named `name`: a download or the share sheet. */
export type ShareJson = (name: string, text: string) => Promise<void>;

/** The links that open the app: the one it was opened by, then each one after. */
export interface IncomingLinks {
  watch(onUrl: (url: string) => void): () => void;
  /** The link has been followed: a reload must not follow it again. */
  forget(): void;
  /** Where links to this app start: the page's own origin in a browser. */
  origin(): string;
}

/** Offers a link to others: `copied` where it went to the clipboard instead of a share sheet. */
export type ShareLink = (link: string, message: string) => Promise<'shared' | 'copied'>;
