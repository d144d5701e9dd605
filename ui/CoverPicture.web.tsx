import { Asset } from 'expo-asset';
import { StyleSheet, View, type ImageStyle, type ViewStyle } from 'react-native';

import type { CoverPictureProps } from './CoverPicture';

/**
 * The page's own background picture, as the toolkit's picture component draws a covering one,
 * without that component's loading and measuring, which the first screen waits for.
 */
export function CoverPicture({ source, style }: CoverPictureProps) {
  const uri = Asset.fromModule(source).uri;
  const { resizeMode: _drawnHere, ...box } = StyleSheet.flatten<ImageStyle>(style);
  return (
    <View
      style={[
        picture.cover,
        box as ViewStyle,
        { backgroundImage: `url(${JSON.stringify(uri)})` } as ViewStyle,
      ]}
    />
  );
}

// Browser-only style keys, which the toolkit passes on to the page's CSS.
const picture = StyleSheet.create({
  cover: {
    flexBasis: 'auto',
    overflow: 'hidden',
    zIndex: 0,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
  } as ViewStyle,
});
