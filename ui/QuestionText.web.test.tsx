/*
 * Checks that the browser form reaches its size and limit from a measured height instead of
 * reported lines, by sending layout events to the second of its two equal texts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QuestionText as WebQuestionText } from './QuestionText.web';
import { themeFor } from './theme';

const { styles } = themeFor({ width: 390, height: 844 });

describe('QuestionText in the browser', () => {
  // The browser form measures an invisible unclamped twin: lines = height / line height (size × 1.25).
  const twinLayout = (height: number) =>
    fireEvent(screen.getAllByText('web', { includeHiddenElements: true })[1], 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
    });

  it('follows the same rule from the measured height', () => {
    render(<WebQuestionText text="web" myStyle={styles.questionText} />);
    expect(shown2()).toMatchObject({ fontSize: 20, limit: 5 });
    // At size 20 a line is 25 high, so 200 counts as 8 lines: one step down, limit 8.
    twinLayout(8 * 25);
    expect(shown2()).toMatchObject({ fontSize: 18, limit: 8 });
    // At size 18 the line height is 22.5 rounded to 23, so 115 counts as 5 lines and the size
    // stays.
    twinLayout(5 * 23);
    expect(shown2()).toMatchObject({ fontSize: 18, limit: 5 });
  });

  // The visible text is drawn before its twin, so index 0 is the one the reader sees.
  function shown2() {
    const el = screen.getAllByText('web')[0];
    return { fontSize: StyleSheet.flatten(el.props.style).fontSize, limit: el.props.numberOfLines };
  }
});
