import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Icon as WebIcon, type IconProps } from './icons.web';

describe('icons drawn as outlines in the browser', () => {
  // The box is the one the font's text would take: the glyph's advance by the font's line.
  test.each<[string, IconProps, { width: number; height: number; marginLeft?: number }]>([
    ['a size', { name: 'clear', size: 30, color: 'red' }, { width: 30, height: 30 }],
    [
      "a style's font size over the size, its margin kept",
      { name: 'info', size: 30, color: 'red', style: { fontSize: 25, marginLeft: 5 } },
      { width: (192 / 512) * 25, height: 25, marginLeft: 5 },
    ],
    ['no size: the fonts default', { name: 'cog', color: 'red' }, { width: 12, height: 12 }],
  ])('%s', (_case, props, box) => {
    render(<WebIcon {...props} testID="icon" />);
    expect(
      StyleSheet.flatten(screen.getByTestId('icon', { includeHiddenElements: true }).props.style),
    ).toMatchObject(box);
  });

  test("a style's colour wins over the colour, as with a text", () => {
    render(<WebIcon name="star-half-alt" color="red" style={{ color: 'blue' }} />);
    expect(screen.UNSAFE_root.find((node) => node.type === 'path').props.fill).toBe('blue');
  });
});
