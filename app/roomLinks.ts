// Links to a private room, in one place so that the app's navigation linking can use it:
// `http(s)://HOST/?room=CODE` on the web and `brenvolt://room/CODE` on phones.
import { useSyncExternalStore } from 'react';

import { roomCodeOf } from '../services/liveMatchProtocol';

const APP_LINK = /^brenvolt:\/\/(?:\/)?room\/([^/?#]*)/i;
const WEB_LINK = /^https?:\/\/[^/?#]+[^?#]*\?([^#]*)/i;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The room code a link names, or null for any other address or a code that cannot be one. */
export function roomCodeFromUrl(url: string): string | null {
  const app = APP_LINK.exec(url);
  if (app) return roomCodeOf(decoded(app[1]));
  const web = WEB_LINK.exec(url);
  if (!web) return null;
  for (const pair of web[1].split('&')) {
    const [name, value = ''] = pair.split('=');
    if (decoded(name) === 'room') return roomCodeOf(decoded(value));
  }
  return null;
}

/** The link that opens a room, on the web app at `origin`. */
export function roomWebLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}/?room=${code}`;
}

// The room a link asked for, kept until a signed-in Home takes it (after a sign-in if need be).
let pending: string | null = null;
const listeners = new Set<() => void>();

/** Keeps the room of a link that names one; other links are not for us. */
export function followRoomLink(url: string): void {
  const code = roomCodeFromUrl(url);
  if (code === null) return;
  pending = code;
  listeners.forEach((listener) => listener());
}

/** The room a link asked for, once: it is forgotten as it is taken. */
export function takePendingRoom(): string | null {
  const code = pending;
  pending = null;
  if (code !== null) listeners.forEach((listener) => listener());
  return code;
}

export function usePendingRoom(): string | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => pending,
  );
}
