import type { IncomingLinks, ShareLink } from './types';

const ROOM_PARAMETER = 'room';

export const incomingLinks = {
  watch(onUrl) {
    onUrl(window.location.href);
    return () => undefined;
  },
  forget() {
    const url = new URL(window.location.href);
    if (!url.searchParams.has(ROOM_PARAMETER)) return;
    url.searchParams.delete(ROOM_PARAMETER);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  },
  origin: () => window.location.origin,
} satisfies IncomingLinks;

// The browser's share sheet where it has one (phones mostly), else the clipboard.
export const shareLink: ShareLink = async (link, message) => {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message, url: link });
      return 'shared';
    } catch (error) {
      // Closed by the player: nothing more to do. Any other failure falls back to a copy.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  // Read when first needed: the page's first script stays without it.
  const Clipboard = await import('expo-clipboard');
  await Clipboard.setStringAsync(link);
  return 'copied';
};
