import { Image } from 'react-native';

import type { ImageStyleList } from './theme';

export interface CoverPictureProps {
  /** The picture's module, as `require` gives it. */
  source: number;
  style: ImageStyleList;
}

/** A picture that shipped with the app, filling its box and cut to it. */
export function CoverPicture({ source, style }: CoverPictureProps) {
  return <Image source={source} style={style} resizeMode="cover" />;
}
