// Test helpers for the solo games: a real feed server on loopback whose replies can be held
// back, a game screen rendered in a test context, and readers for what the player sees.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { createTestContext, WithContext } from '../app/testing';
import type { RootStackParamList, ScreenProps } from '../app/navigation';
import type { QuestionRecord } from '../services/questions';
import { pointAppAt, withNodeFetch } from '../services/serviceTesting';
import { AnswerButton } from '../ui/buttons';

type Feeds = Record<string, unknown>;

/** Serves /Brenvolt/questions_<code>.json from `feeds`; an unknown code gets a 404 page. */
export function withFeedServer(feeds: Feeds) {
  withNodeFetch();
  const state = {
    origin: '',
    requests: [] as string[],
    held: [] as (() => void)[],
    holding: false,
  };
  const server = createServer((request, response) => {
    const url = request.url ?? '';
    state.requests.push(url);
    const reply = () => {
      const code = /^\/Brenvolt\/questions_([^/]*)\.json$/.exec(url)?.[1] ?? '';
      if (!(code in feeds)) {
        response.writeHead(404, { 'Content-Type': 'text/html' });
        response.end('<h1>not found</h1>');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(feeds[code]));
    };
    if (state.holding) state.held.push(reply);
    else reply();
  });
  beforeAll(async () => {
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    pointAppAt(state.origin);
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  beforeEach(() => {
    state.requests.length = 0;
    state.holding = false;
  });
  return {
    state,
    /** Keeps the next replies until `release` is called. */
    holdReplies() {
      state.holding = true;
    },
    release() {
      state.holding = false;
      state.held.splice(0).forEach((reply) => reply());
    },
  };
}

/**
 * Lets real sockets and callbacks run while jest's clock stands still (setImmediate is left
 * real), until `done` holds.
 */
export async function untilReal(done: () => boolean, what: string): Promise<void> {
  const start = process.hrtime.bigint();
  while (!done()) {
    if (process.hrtime.bigint() - start > 5_000_000_000n) throw new Error(`waited 5 s for ${what}`);
    await act(() => new Promise<void>((next) => setImmediate(next)));
  }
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
  await untilReal(() => feed.state.requests.length > 0, 'the feed request');
  if (firstQuestion) await untilReal(() => !!screen.queryByText('Question 1?'), 'a question');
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
