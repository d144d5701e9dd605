import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { MAX_FONT_SCALE } from '../ui/fontScale';

const iconFont = /fontawesome|material/i;

/**
 * The texts and fields on screen that do not follow the system text size up to the app's limit,
 * and the icons that would grow with it.
 */
export function textsOffTheSystemSize(): string[] {
  const nodes = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && ['Text', 'TextInput'].includes(node.type),
  );
  return nodes.flatMap((node) => {
    const { fontFamily } = StyleSheet.flatten<TextStyle>(node.props.style) ?? {};
    const name = `${String(node.type)} ${JSON.stringify(node.props.children ?? node.props.placeholder)}`;
    if (iconFont.test(fontFamily ?? '')) {
      return node.props.allowFontScaling === false ? [] : [`icon ${name} grows with the system`];
    }
    return node.props.maxFontSizeMultiplier === MAX_FONT_SCALE
      ? []
      : [`${name} grows by ${node.props.maxFontSizeMultiplier ?? 'any factor'}`];
  });
}
