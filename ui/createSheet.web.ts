import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import type { CreateSheet } from './createSheet';

type AnyStyle = ViewStyle | TextStyle | ImageStyle;

// In the browser a sheet turns every one of its styles into CSS rules as it is made, and the
// shared sheets hold the styles of every screen: here each style is made on its first use, so
// the first screen pays only for its own.
export const createSheet = (<T extends Record<string, AnyStyle>>(styles: T): T => {
  const sheet = {} as T;
  for (const key of Object.keys(styles)) {
    Object.defineProperty(sheet, key, {
      configurable: true,
      enumerable: true,
      get() {
        const made = StyleSheet.create({ one: styles[key] }).one;
        Object.defineProperty(sheet, key, { value: made, enumerable: true });
        return made;
      },
    });
  }
  return sheet;
}) satisfies CreateSheet;
