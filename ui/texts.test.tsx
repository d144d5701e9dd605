import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { LinkingText, MyText, OneLineText, oneLineFontSize } from './texts';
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
