import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyText, OneLineText, oneLineFontSize } from './texts';
import { windowWidth } from './theme';

describe('OneLineText', () => {
  it.each([
    ['abc', 1.8 * (windowWidth / 5)],
    ['abcde', 1.8 * (windowWidth / 5)],
    ['', 1.8 * (windowWidth / 5)],
    ['abcdefghij', 1.8 * (windowWidth / 10)],
  ])('sizes %j at %d on one line', (text, size) => {
    expect(oneLineFontSize(text)).toBeCloseTo(size);
    render(<OneLineText text={text} />);
    const el = screen.UNSAFE_getByProps({ numberOfLines: 1 });
    expect(StyleSheet.flatten(el.props.style).fontSize).toBeCloseTo(size);
  });
});

it('MyText shows a number in its decimal form', () => {
  render(<MyText text={42.5} />);
  expect(screen.getByText('42.5')).toBeTruthy();
});
