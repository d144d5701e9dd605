import { Asset } from 'expo-asset';

import type { LoadFonts } from './platform/types';
import { textFaces } from './textFaces';

// The browser draws its icons as outlines (ui/icons.web.tsx), so only the text faces load; the
// page's head has asked for their files already. The browser's own font API takes them from
// there, without the font library's polling for a face to be ready. The faces start loading as
// this file runs, with the root's file, and start-up waits for them first. A face that fails
// leaves its texts to the browser's own font, as start-up would anyway.
const faces = Promise.allSettled(
  Object.entries(textFaces).map(([family, file]) => {
    const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`);
    document.fonts.add(face);
    return face.load();
  }),
);

export const loadFonts = (async () => {
  await faces;
}) satisfies LoadFonts;
