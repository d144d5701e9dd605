/*
 * Drives the phone form of the question text with made-up text layouts and reads back the size and
 * line limit it draws. No real layout happens here, so each `textLayout` event stands for one pass
 * of the platform, and the order of the events is the order of the passes. The size belongs to the
 * mounted component: `rerender` carries it on to the next text, while a fresh `render` starts at
 * 20 again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QuestionText } from './QuestionText';
import { themeFor } from './theme';

const { styles } = themeFor({ width: 390, height: 844 });

const lines = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ text: `line ${i}`, x: 0, y: 0, width: 1, height: 1 }));

function shown(text: string) {
  const el = screen.getByText(text);
  return {
    el,
    fontSize: StyleSheet.flatten(el.props.style).fontSize,
    limit: el.props.numberOfLines,
  };
}

/**
 * Only the number of lines counts for the component, so the lines' texts and boxes are filler.
 */
const layOut = (text: string, count: number) =>
  fireEvent(screen.getByText(text), 'textLayout', { nativeEvent: { lines: lines(count) } });

describe('QuestionText', () => {
  it('shrinks an 8-line question by 2 per layout until it fits in 5 lines, showing all lines from the second layout', () => {
    render(<QuestionText text="long" myStyle={styles.questionText} />);
    expect(shown('long')).toMatchObject({ fontSize: 20, limit: 5 });
    // Each report above 5 takes 2 off the size and raises the limit to the reported count; the
    // report of 5 leaves 14 alone.
    const steps: [number, number, number][] = [
      // reported lines -> size, limit
      [8, 18, 8],
      [7, 16, 7],
      [6, 14, 6],
      [5, 14, 5],
    ];
    for (const [reported, size, limit] of steps) {
      layOut('long', reported);
      expect(shown('long')).toMatchObject({ fontSize: size, limit });
    }
  });

  it('keeps 20 for exactly five lines, over the 16 of questionText', () => {
    render(<QuestionText text="five" myStyle={styles.questionText} />);
    layOut('five', 5);
    expect(shown('five')).toMatchObject({ fontSize: 20, limit: 5 });
  });

  it('keeps a smaller size for the questions that follow, the limit following each report', () => {
    render(<QuestionText text="long" />);
    layOut('long', 9);
    layOut('long', 7);
    // Two reports above five lines: 20 to 18, then 18 to 16.
    expect(shown('long').fontSize).toBe(16);

    screen.rerender(<QuestionText text="two" />);
    layOut('two', 2);
    expect(shown('two')).toMatchObject({ fontSize: 16, limit: 2 });

    screen.rerender(<QuestionText text="four" />);
    // Before its own layout is reported, a new text is still drawn with the limit left by the one
    // before.
    expect(shown('four')).toMatchObject({ fontSize: 16, limit: 2 });
    layOut('four', 4);
    expect(shown('four')).toMatchObject({ fontSize: 16, limit: 4 });
  });

  it('stops shrinking at its floor when the text has more line breaks than five', () => {
    render(<QuestionText text="breaks" />);
    // The first five reports bring 20 down to 10; the other five must change nothing.
    for (let i = 0; i < 10; i++) layOut('breaks', 7);
    expect(shown('breaks')).toMatchObject({ fontSize: 10, limit: 7 });
  });
});
