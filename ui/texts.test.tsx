import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { FittingText, LinkingText, MyText, OneLineText, oneLineFontSize } from './texts';
import { ThemeProvider, themeFor } from './theme';

describe('OneLineText', () => {
  // Sized from the column the app is drawn in, not from the window.
  const width = 400;
  it.each([
    ['abc', 1.8 * (width / 5)],
    ['abcde', 1.8 * (width / 5)],
    ['', 1.8 * (width / 5)],
    ['abcdefghij', 1.8 * (width / 10)],
  ])('sizes %j at %d on one line', (text, size) => {
    expect(oneLineFontSize(text, width)).toBeCloseTo(size);
    render(
      <ThemeProvider value={themeFor({ width, height: 800 })}>
        <OneLineText text={text} />
      </ThemeProvider>,
    );
    const el = screen.UNSAFE_getByProps({ numberOfLines: 1 });
    expect(StyleSheet.flatten(el.props.style).fontSize).toBeCloseTo(size);
  });
});

it('MyText shows a number in its decimal form', () => {
  render(<MyText text={42.5} />);
  expect(screen.getByText('42.5')).toBeTruthy();
});

describe('LinkingText', () => {
  afterEach(() => jest.restoreAllMocks());

  const eu = 'https://europa.eu';
  it.each([
    ['an address that opens', eu, () => Promise.resolve()],
    ['an address nothing handles', eu, () => Promise.reject(new Error('no handler'))],
    [
      'an empty address, refused at once',
      '',
      () => {
        throw new Error('Invalid URL: cannot be empty');
      },
    ],
  ])('asks the platform to open %s and shows no failure', async (_, url, open) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(open);
    render(<LinkingText text="Read more" url={url} />);
    fireEvent.press(screen.getByText('Read more'));
    await Promise.resolve();
    expect(openURL).toHaveBeenCalledWith(url);
  });
});

describe('FittingText', () => {
  const layout = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  const sizeOf = (text: string) =>
    StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number;

  it('shrinks a unit at each layout while the text is wider or taller than its room', () => {
    render(<FittingText text="Υποχρεώσεις" myStyle={{ fontSize: 20 }} />);
    const text = screen.getByText('Υποχρεώσεις');
    fireEvent(text.parent!.parent!, 'layout', layout(120, 120));
    fireEvent(screen.getByText('Υποχρεώσεις'), 'layout', layout(130, 24));
    expect(sizeOf('Υποχρεώσεις')).toBe(19);
    fireEvent(screen.getByText('Υποχρεώσεις'), 'layout', layout(124, 23));
    expect(sizeOf('Υποχρεώσεις')).toBe(18);
    fireEvent(screen.getByText('Υποχρεώσεις'), 'layout', layout(118, 22));
    expect(sizeOf('Υποχρεώσεις')).toBe(18);
  });

  it('starts a new text again from the size of its style', () => {
    const { rerender } = render(<FittingText text="a long sentence" myStyle={{ fontSize: 17 }} />);
    fireEvent(screen.getByText('a long sentence').parent!.parent!, 'layout', layout(100, 40));
    fireEvent(screen.getByText('a long sentence'), 'layout', layout(100, 60));
    expect(sizeOf('a long sentence')).toBe(16);
    rerender(<FittingText text="short" myStyle={{ fontSize: 17 }} />);
    expect(sizeOf('short')).toBe(17);
  });
});
