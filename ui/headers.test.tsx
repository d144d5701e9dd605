import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { createTestContext, WithContext } from '../test/context';
import { CIRCUMFERENCE, CircleTimer } from './CircleTimer';
import { GameHeader, GameHeaderSurvival, GameHeaderTrivia, MyHeader } from './headers';
import { color4, color6, ThemeProvider, themeFor } from './theme';

const theme = themeFor({ width: 390, height: 844 });
const { styles } = theme;

// Icon fonts count as loaded, so glyphs draw at once instead of after an async font load.
// The ring animates on the JS driver, stepped by fake timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderInContext(ui: ReactElement) {
  const context = createTestContext();
  const inContext = (element: ReactElement) => (
    <ThemeProvider value={theme}>
      <WithContext value={context}>{element}</WithContext>
    </ThemeProvider>
  );
  const view = render(inContext(ui));
  return {
    click: context.clickSound,
    rerender: (next: ReactElement) => view.rerender(inContext(next)),
  };
}

describe('MyHeader', () => {
  it('with no properties draws the band and the empty place at the left, and no button', () => {
    renderInContext(<MyHeader />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.UNSAFE_getByProps({ style: styles.headerTopPurbleArea })).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ style: styles.headerLeftButton }).props.children).toBeFalsy();
  });

  it('shows only the information button when asked, which calls its handler and then clicks', () => {
    const order: string[] = [];
    const { click } = renderInContext(
      <MyHeader
        infoButtonActive
        settingsButtonActive={false}
        infoLabel="Information"
        settingsLabel="Settings"
        functionInfo={() => order.push(`info ${click.calls.length}`)}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Information',
    ]);
    fireEvent.press(screen.getByLabelText('Information'));
    expect(order).toEqual(['info 0']);
    expect(click.calls).toEqual(['play']);
  });
});

it('GameHeader exit calls its handler, then clicks', () => {
  const order: string[] = [];
  const { click } = renderInContext(
    <GameHeader
      function={() => order.push(`exit ${click.calls.length}`)}
      percentage={0}
      time={30}
      text={10}
      exitLabel="Exit"
      timeLabel="Seconds left: 30"
      scoreLabel="Your Score: 10"
    />,
  );
  expect(screen.getByRole('timer').props.accessibilityLabel).toBe('Seconds left: 30');
  expect(screen.getByLabelText('Your Score: 10')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Exit'));
  expect(order).toEqual(['exit 0']);
  expect(click.calls).toEqual(['play']);
  expect(screen.getByText('10')).toBeTruthy();
  expect(screen.getByText('30')).toBeTruthy();
});

it.each([
  [3, [color4, color4, color4]],
  [2, [color4, color4, color6]],
  [1, [color4, color6, color6]],
  [0, [color6, color6, color6]],
])(
  'GameHeaderSurvival with %d lives draws stars %j, each lost one crossed out',
  (score, colours) => {
    renderInContext(
      <GameHeaderSurvival function={jest.fn()} score={score} exitLabel="Exit" livesLabel="lives" />,
    );
    const drawn = [1, 2, 3].map(
      (k) => StyleSheet.flatten(screen.getByTestId(`life-${k}`).props.style).color,
    );
    expect(drawn).toEqual(colours);
    const crossed = [1, 2, 3].map((k) => screen.queryByTestId(`life-${k}-lost`) !== null);
    expect(crossed).toEqual(colours.map((colour) => colour === color6));
    // One text for screen readers, the stars inside it not read one by one.
    expect(screen.getByLabelText('lives').props.accessible).toBe(true);
  },
);

describe('GameHeaderTrivia scores beside the ring', () => {
  // A stand-in for the layout engine: each score is a star and its digits at the text's size.
  const STAR = 25;
  const DIGIT = 0.55;
  const layOut = (header: number) => {
    fireEvent(screen.UNSAFE_getByProps({ style: styles.gameHeader }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: header, height: 50 } },
    });
    for (let pass = 0; pass < 30; pass++) {
      const texts = [screen.getByLabelText('blue'), screen.getByLabelText('red')].map((score) =>
        within(score).getByText(/^\d+$/),
      );
      const width = texts.reduce((sum, text) => {
        const { fontSize } = StyleSheet.flatten(text.props.style);
        return sum + STAR + DIGIT * Number(fontSize) * String(text.props.children).length;
      }, 0);
      fireEvent(screen.UNSAFE_getByProps({ style: styles.scoreArea }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 50 } },
      });
    }
    const sizes = [screen.getByLabelText('blue'), screen.getByLabelText('red')].map(
      (score) =>
        StyleSheet.flatten(within(score).getByText(/^\d+$/).props.style).fontSize as number,
    );
    return sizes;
  };
  const header = (blue: number, red: number) => (
    <GameHeaderTrivia
      function={jest.fn()}
      percentage={50}
      time={5}
      exitLabel="Exit"
      scoreBlue={blue}
      scoreRed={red}
      blueLabel="blue"
      redLabel="red"
    />
  );

  it.each([
    // Room beside the ring at 390: 195 - 32 - 6 - 10 = 147; 50 for the stars, 97 for the digits.
    [150, 120, 26],
    [1169, 980, 25],
    [11690, 9800, 19],
  ])('at %d and %d draw their numbers at %d units', (blue, red, size) => {
    renderInContext(header(blue, red));
    expect(layOut(390)).toEqual([size, size]);
  });

  it('start again from the full size when a score loses a digit', () => {
    const { rerender } = renderInContext(header(1169, 980));
    expect(layOut(390)[0]).toBeLessThan(26);
    rerender(header(0, 0));
    expect(layOut(390)).toEqual([26, 26]);
  });
});

describe('CircleTimer', () => {
  // The drawing library sends an offset of 0 as unset (null), which draws as 0.
  const dashOffset = () => Number(screen.getByTestId('timer-arc').props.strokeDashoffset ?? 0);
  const settle = () => act(() => jest.advanceTimersByTime(300));

  it.each([
    [0, CIRCUMFERENCE],
    [25, CIRCUMFERENCE * 0.75],
    [100, 0],
    // a turn time beyond its maximum, or below 0, from the match server
    [-10, CIRCUMFERENCE],
    [110, 0],
  ])('at %d %% sets the arc dash offset to %d', (percentage, offset) => {
    render(<CircleTimer percentage={percentage} time={5} />);
    settle();
    expect(dashOffset()).toBeCloseTo(offset);
    expect(screen.getByTestId('timer-arc').props.strokeDasharray).toEqual([
      CIRCUMFERENCE,
      CIRCUMFERENCE,
    ]); // one dash as long as the circle, repeated as SVG does
  });

  it('animates a jump from 0 to 100 over 250 ms', () => {
    render(<CircleTimer percentage={0} time={30} />);
    settle();
    screen.rerender(<CircleTimer percentage={100} time={29} />);
    act(() => jest.advanceTimersByTime(120));
    expect(dashOffset()).toBeGreaterThan(0);
    expect(dashOffset()).toBeLessThan(CIRCUMFERENCE);
    act(() => jest.advanceTimersByTime(150));
    expect(dashOffset()).toBeCloseTo(0);
    expect(screen.getByText('29')).toBeTruthy();
  });
});
