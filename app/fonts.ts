import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

import type { LoadFonts } from './platform/types';
import { textFaces } from './textFaces';

// The first icon font's styles in loading order. The free set has no light face of its own:
// its "light" family is the regular file under another name, loaded so that light glyphs draw.
const iconStyles = [
  'FontAwesome5Free-Brand',
  'FontAwesome5Free-Light',
  'FontAwesome5Free-Regular',
  'FontAwesome5Free-Solid',
];

export const loadFonts = (async () => {
  const iconFonts: Record<string, Font.FontSource> = FontAwesome5.font;
  for (const style of iconStyles) {
    if (iconFonts[style]) await Font.loadAsync({ [style]: iconFonts[style] });
  }
  await Font.loadAsync(MaterialIcons.font);
  await Font.loadAsync(textFaces);
}) satisfies LoadFonts;
