import * as Font from 'expo-font';

import type { LoadFonts } from './platform/types';
import { textFaces } from './textFaces';

// The browser draws its icons as outlines (ui/icons.web.tsx), so only the text faces load; the
// page's head has asked for their files already.
export const loadFonts = (async () => {
  await Font.loadAsync(textFaces);
}) satisfies LoadFonts;
