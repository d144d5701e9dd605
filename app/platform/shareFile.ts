import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareJson } from './types';

// Written to the cache folder and handed to the system's share sheet.
export const shareJson = (async (name, text) => {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json' });
}) satisfies ShareJson;
