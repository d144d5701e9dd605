import * as Linking from 'expo-linking';
import { Share } from 'react-native';

import { serviceOrigin } from '../../services/serviceHost';
import type { IncomingLinks, ShareLink } from './types';

// brenvolt:// links, and the web links where the platform hands them to the app.
export const incomingLinks = {
  watch(onUrl) {
    Linking.getInitialURL().then(
      (url) => url && onUrl(url),
      () => undefined,
    );
    const subscription = Linking.addEventListener('url', ({ url }) => onUrl(url));
    return () => subscription.remove();
  },
  forget() {},
  // The web app is served by the game service: its link opens on any phone or computer.
  origin: serviceOrigin,
} satisfies IncomingLinks;

// The platform's share sheet takes text; expo-sharing shares files only.
export const shareLink: ShareLink = async (_link, message) => {
  await Share.share({ message });
  return 'shared';
};
