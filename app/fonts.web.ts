import { Asset } from 'expo-asset';

import type { LoadFonts } from './platform/types';
import { textFaces } from './textFaces';

// The browser draws its icons as outlines (ui/icons.web.tsx), so only the text faces load; the
// page's head has asked for their files already. The browser's own font API takes them from
// there, without the font library's polling for a face to be ready.
export const loadFonts = (async () => {
  await Promise.all(
    Object.entries(textFaces).map(async ([family, file]) => {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`);
      document.fonts.add(face);
      await face.load();
    }),
  );
}) satisfies LoadFonts;
