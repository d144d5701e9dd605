import { Asset } from 'expo-asset';

import type { LoadFonts } from './platform/types';
import { textFaces } from './textFaces';

// The browser draws its icons as outlines (ui/icons.web.tsx), so only the text faces load,
// through the browser's own font API, without the font library's polling for a face to be
// ready. The faces start loading as this file runs, once the page's script is in: fetched any
// earlier, their half megabyte would share a phone's slow link with the script. A start that
// the worker serves has them at hand, and start-up waits for them (a moment at most); a first
// visit does not wait, and draws its texts in the browser's own font until each face has come
// ("swap"). A face that fails leaves its texts to the browser's own font.
const FACE_WAIT_MS = 500;

const faces = Promise.allSettled(
  Object.entries(textFaces).map(([family, file]) => {
    const source = `url(${JSON.stringify(Asset.fromModule(file).uri)})`;
    const face = new FontFace(family, source, { display: 'swap' });
    document.fonts.add(face);
    return face.load();
  }),
);

export const loadFonts = (async () => {
  if (!navigator.serviceWorker?.controller) return;
  await Promise.race([faces, new Promise((done) => setTimeout(done, FACE_WAIT_MS))]);
}) satisfies LoadFonts;
