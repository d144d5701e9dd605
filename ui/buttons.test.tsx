/*
 * Presses every button of the app's set through one shared table, then checks what is particular
 * to some of them. Each button is drawn inside a test context whose click sound records its calls,
 * so the tests can tell both whether the sound played and whether it came after the handler. The
 * later groups look at flattened styles, because the outcome depends on which style in a list
 * comes last.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { createTestContext, WithContext } from '../test/context';
import { AnswerButton } from './AnswerButton';
import { ButtonCanBeDisable, ButtonGradient, SelectCategoryButton } from './buttons';
import { HomeCardButton } from './HomeCardButton';
import { color5Text, color6 } from './theme';

/**
 * Returns the context's click sound, the recorder that the tests compare with the presses.
 */
function renderWithClick(ui: ReactElement) {
  const context = createTestContext();
  render(<WithContext value={context}>{ui}</WithContext>);
  return context.clickSound;
}

/**
 * A common signature for the table; the two makers that ignore `disabled` build buttons without
 * such a prop.
 */
type Make = (handler: () => void, disabled: boolean) => ReactElement;
const buttons: [string, Make][] = [
  ['ButtonGradient', (f, d) => <ButtonGradient text="Go" function={f} disabled={d} />],
  ['ButtonCanBeDisable', (f, d) => <ButtonCanBeDisable text="Go" function={f} disabled={d} />],
  ['AnswerButton', (f, d) => <AnswerButton text="Go" function={f} disabled={d} />],
  ['HomeCardButton', (f) => <HomeCardButton text="Go" function={f} imageUri={1} />],
  ['SelectCategoryButton', (f) => <SelectCategoryButton text="Go" function={f} />],
];

describe.each(buttons)('%s', (name, make) => {
  it('calls its handler, then plays the click sound', () => {
    const order: string[] = [];
    // The handler notes how many sound calls exist while it runs: 0 shows that it goes first, and
    // the single `play` follows.
    const click = renderWithClick(
      make(() => order.push(`handler, sound ${click.calls.length}`), false),
    );
    fireEvent.press(screen.getByText('Go'));
    expect(order).toEqual(['handler, sound 0']);
    expect(click.calls).toEqual(['play']);
  });

  // These two have no disabled state to test.
  if (name !== 'HomeCardButton' && name !== 'SelectCategoryButton') {
    it('while disabled neither calls its handler nor plays', () => {
      const handler = jest.fn();
      const click = renderWithClick(make(handler, true));
      fireEvent.press(screen.getByText('Go'));
      expect(handler).not.toHaveBeenCalled();
      expect(click.calls).toEqual([]);
    });
  }
});

it.each([
  [true, color6],
  [false, color5Text],
])(
  'ButtonCanBeDisable disabled=%s shows %s over the background of customStyle1',
  (disabled, colour) => {
    renderWithClick(
      <ButtonCanBeDisable
        text="Hard"
        function={jest.fn()}
        disabled={disabled}
        customStyle1={[{ backgroundColor: 'green' }, { marginTop: 20 }]}
      />,
    );
    // `backgroundColor` from `customStyle1` loses to the state colour, while its `marginTop`
    // survives.
    const face = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(face).toMatchObject({ backgroundColor: colour, marginTop: 20 });
  },
);

describe('AnswerButton face', () => {
  // Columns: case name, text, picture address, texts expected on the face, whether a picture is
  // expected. An empty address counts as no picture, and a number is shown as a string.
  it.each([
    ['text only', 'Paris', undefined, ['Paris'], false],
    ['picture only', undefined, 'https://host/Brenvolt/imgs/p.jpg', [], true],
    ['text and picture', 'Paris', 'https://host/Brenvolt/imgs/p.jpg', ['Paris'], true],
    ['an empty picture address', 'Paris', '', ['Paris'], false],
    ['a number as text', 1990, undefined, ['1990'], false],
    ['neither', null, null, [], false],
  ])('with %s', (_, text, imageUri, texts, picture) => {
    renderWithClick(<AnswerButton text={text} imageUri={imageUri} function={jest.fn()} />);
    const face = screen.getByTestId('answer-face');
    // The pattern needs at least one character, so an empty text element would not be counted.
    expect(screen.queryAllByText(/./).map((el) => el.props.children)).toEqual(texts);
    const image = screen.queryByTestId('answer-picture');
    expect(image !== null).toBe(picture);
    if (image) expect(image.props.source).toEqual({ uri: imageUri });
    // the text stands left of the picture
    if (texts.length && picture) {
      // Children of a test instance may be plain strings, so only elements are kept before their
      // order is compared.
      const [first, second] = face.children.filter((c) => typeof c !== 'string');
      expect([first.props.text, second.props.testID]).toEqual(['Paris', 'answer-picture']);
    }
  });

  it('merges the animated style over the face and the text colour over the text', () => {
    renderWithClick(
      <AnswerButton
        text="Paris"
        function={jest.fn()}
        animatedStyle={{ backgroundColor: 'rgba(72, 233, 125, 1)' }}
        changeTextColorStyle={{ color: '#fff' }}
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('answer-face').props.style).backgroundColor).toBe(
      'rgba(72, 233, 125, 1)',
    );
    expect(StyleSheet.flatten(screen.getByText('Paris').props.style)).toMatchObject({
      color: '#fff',
    });
  });
});
