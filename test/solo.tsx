// Test helpers for the solo games: a real feed server on loopback whose replies can be held
// back, a game screen rendered in a test context, and readers for what the player sees.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList, ScreenProps } from '../app/navigation';
import type { QuestionRecord } from '../services/questions';
import { AnswerButton } from '../ui/AnswerButton';
import { createTestContext, WithContext } from './context';
import { pointAppAt, startPeer, withNodeFetch, type Peer } from './http';
import { until } from './until';

type Feeds = Record<string, unknown>;

/** Serves /Brenvolt/questions_<code>.json from `feeds`; an unknown code gets a 404 page. */
export function withFeedServer(feeds: Feeds) {
  withNodeFetch();
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer(({ url }) => {
      const code = /^\/Brenvolt\/questions_([^/]*)\.json$/.exec(url)?.[1] ?? '';
      if (!(code in feeds)) return { status: 404, type: 'text/html', body: '<h1>not found</h1>' };
      return { status: 200, body: JSON.stringify(feeds[code]) };
    });
    pointAppAt(peer.origin);
  });
  afterAll(() => peer.close());
  beforeEach(() => peer.reset());
  return {
    get peer() {
      return peer;
    },
  };
}

/** Fake timers that leave setImmediate to Node, so replies from loopback still arrive. */
export function withGameClock() {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    jest.spyOn(Math, 'random').mockReturnValue(0);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/**
 * Moves jest's clock by `ms` one millisecond at a time, so that the effects of each timer
 * (such as the next clock tick) are in place before the next millisecond, as on a device.
 */
export function after(ms: number): void {
  for (let step = 0; step < ms; step += 1) act(() => jest.advanceTimersByTime(1));
}

type GameRoute = 'Marathon' | 'Survival';

export function renderGame<R extends GameRoute>(
  Screen: ComponentType<ScreenProps<R>>,
  name: R,
  params: RootStackParamList[R],
  language = 'en',
) {
  const context = createTestContext({ language });
  const navigation = { replace: jest.fn() };
  const props = {
    navigation,
    route: { key: `${name}-1`, name, params },
  } as unknown as ScreenProps<R>;
  const view = render(
    <WithContext value={context}>
      <Screen {...props} />
    </WithContext>,
  );
  return { context, navigation, ...view };
}

/**
 * Opens the game on the pair (2, 1) and waits for its feed request, then, when `firstQuestion`,
 * for "Question 1?", and lets the start panel slide in.
 */
export async function openGame<R extends GameRoute>(
  Screen: ComponentType<ScreenProps<R>>,
  name: R,
  feed: ReturnType<typeof withFeedServer>,
  language: string,
  firstQuestion: boolean,
) {
  const game = renderGame(
    Screen,
    name,
    { category: 2, difficulty: 1 } as RootStackParamList[R],
    language,
  );
  await until(() => feed.peer.requests.length > 0, 'the feed request');
  if (firstQuestion) await until(() => !!screen.queryByText('Question 1?'), 'a question');
  after(300);
  return game;
}

export function pressStart(): void {
  fireEvent.press(screen.getByText('Start Game'));
  after(300);
}

/** The header's exit, then Play Again and Exit on the score panel. */
export function pressEveryWayOut(): void {
  fireEvent.press(screen.getByLabelText('Exit'));
  fireEvent.press(screen.getByText('Play Again'));
  fireEvent.press(screen.getByText('Exit'));
}

export const answers = () => screen.UNSAFE_getAllByType(AnswerButton).map((button) => button.props);

export const answerTexts = () => answers().map((button) => button.text ?? null);

export const answersDisabled = () => answers().map((button) => !!button.disabled);

/** The background each answer face shows now. */
export const answerColors = () =>
  screen
    .getAllByTestId('answer-face')
    .map((face) => StyleSheet.flatten(face.props.style).backgroundColor);

export function pressAnswer(index: number): void {
  fireEvent.press(screen.getAllByTestId('answer-face')[index]);
}

/** Horizontal offset of the start or score panel: 0 in sight, minus the window width out of it. */
export function panelOffset(testID: 'start-panel' | 'score-panel'): number {
  const { transform } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const [shift] = (transform ?? []) as { translateX: number }[];
  return shift.translateX;
}

/** A record of the pair (2, 1) whose right letter is `correct`. */
export function question(
  number: number,
  correct: QuestionRecord['Correct answer'],
): QuestionRecord {
  return {
    'Question Number': `EU-Q${number}`,
    'Question text': `Question ${number}?`,
    'Choice a - text': ` a${number}`,
    'Choice b - text': ` b${number}`,
    'Choice c - text': ` c${number}`,
    'Choice d - text': `  d${number}`,
    'Correct answer': correct,
    'Level of difficulty': 1,
    'Sector of the question': 2,
  };
}
