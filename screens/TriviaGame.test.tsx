// The Trivia screen against a real socket.io server scripted by each test, and a real loopback
// HTTP server for the feed and the opening request. Timers are real: sockets need them.
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  within,
  render,
  screen,
} from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { hiddenFromScreenReaders } from '../test/hidden';

import type { AppContextValue } from '../app/AppContext';
import type { RootStackParamList, ScreenProps } from '../app/navigation';
import { getTextTable } from '../i18n';
import type { QuestionRecord } from '../services/questions';
import { createTestContext, WithContext } from '../test/context';
import { heldSeat, keepSeat } from './liveSeat';
import { pointAppAt, startPeer, withNodeFetch, type Peer } from '../test/http';
import { startMatchPeer, type MatchConnection, type MatchPeer } from '../test/matchPeer';
import { until } from '../test/until';
import * as animations from '../ui/animations';
import { AnswerButton } from '../ui/AnswerButton';
import { GameHeaderTrivia } from '../ui/headers';
import { columnFor } from '../ui/column';
import { color1, color2, color4OnPurple, color5OnPurple } from '../ui/theme';
import { TriviaGame } from './TriviaGame';
import { GAME_OVER_DELAY_MS } from './triviaState';

// Panels wait one column width out: the column of the window, as no frame sets another here.
const columnWidth = columnFor(Dimensions.get('window')).width;

/**
 * Compared as a string with the colour found on the button, so the spaces and the alpha value have
 * to match too.
 */
const PURPLE = 'rgba(99, 45, 196, 1)';

/**
 * The leading spaces and the number 0.35 are deliberate test data: the screen must keep the spaces
 * as they are and turn the number into text. The correct letter c therefore shows as '0.35'.
 */
const textQuestion = (n: number, correct: QuestionRecord['Correct answer']): QuestionRecord => ({
  'Question Number': `EU-Q${n}`,
  'Question text': `Question ${n}?`,
  'Choice a - text': ` a${n}`,
  'Choice b - text': ` b${n}`,
  'Choice c - text': 0.35,
  'Choice d - text': `  d${n}`,
  'Correct answer': correct,
  'Level of difficulty': 1,
  'Sector of the question': 2,
});

/**
 * Three records in a row have c as their right answer, so a screen that updated only on a change
 * of letter would keep an old answer. The last record repeats number EU-Q1 with another text and
 * letter to fix which one the look-up takes.
 */
const FEED: QuestionRecord[] = [
  textQuestion(1, 'b'),
  // Only pictures, and a question picture.
  {
    'Question Number': 'EU-Q2',
    'Question text': 'Which flag?',
    'Question visual': 'EU-Q2',
    'Choice a - visual': 'EU-Q2-a',
    'Choice b - visual': 'EU-Q2-b',
    'Choice c - visual': 'EU-Q2-c',
    'Choice d - visual': 'EU-Q2-d',
    'Correct answer': 'c',
    'Level of difficulty': 1,
    'Sector of the question': 1,
  },
  // Texts and pictures, with the same correct letter as the one before.
  {
    ...textQuestion(3, 'c'),
    'Choice a - visual': 'EU-Q3-a',
    'Choice b - visual': 'EU-Q3-b',
    'Choice c - visual': 'EU-Q3-c',
    'Choice d - visual': 'EU-Q3-d',
  },
  textQuestion(4, 'c'),
  // A second record with number 1: the look-up takes the first.
  { ...textQuestion(1, 'a'), 'Question text': 'Never shown' },
];

withNodeFetch();
let web: Peer;

// The scripted match server; a second one restores dropped connections.
let match: MatchPeer;
let restoring: MatchPeer;

// The servers are started once for all tests. The web peer gives the records for the English feed
// and an empty object for any other address, so another language finds no list of questions.
beforeAll(async () => {
  web = await startPeer(({ url }) => ({
    status: 200,
    body: url === '/Brenvolt/questions_en.json' ? JSON.stringify(FEED) : '{}',
  }));
  [match, restoring] = await Promise.all([startMatchPeer(), startMatchPeer({ recovery: true })]);
  pointAppAt(web.origin);
});
// Open servers would keep the test process alive after the last test.
afterAll(async () => {
  await Promise.all([match.close(), restoring.close(), web.close()]);
});
// Clears what earlier tests left on the shared servers and points the app at the ordinary match
// server. A test that needs the restoring one changes the address through openTrivia.
beforeEach(() => {
  web.reset();
  match.reset();
  restoring.reset();
  process.env.EXPO_PUBLIC_LIVE_MATCH_URL = match.url;
});

/** Real time passing inside act, so animation frames and socket events land in it. */
const pause = (ms: number) => act(() => new Promise<void>((next) => setTimeout(next, ms)));

// Undoes the spies on console.debug and on the animations, so that a silenced log in one test does
// not hide output in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the screen without waiting for anything. Tests that need a connection use openTrivia,
 * and those about a failed connection or a private room call this directly and wait for their own
 * sign.
 */
function renderTrivia(
  vs = 1,
  overrides: Partial<AppContextValue> = {},
  friends: Omit<RootStackParamList['TriviaGame'], 'vs'> = {},
) {
  // Filled by addListener below, so a test can fire a navigation event itself, such as
  // listeners.blur().
  const listeners: Record<string, () => void> = {};
  const navigation = {
    replace: jest.fn(),
    reset: jest.fn(),
    popTo: jest.fn(),
    addListener: jest.fn((event: string, listener: () => void) => {
      listeners[event] = listener;
      // Works as navigation's own unsubscribe function does: calling it removes the listener.
      return () => delete listeners[event];
    }),
  };
  const props = {
    navigation,
    route: { key: 'TriviaGame-1', name: 'TriviaGame', params: { vs, ...friends } },
  } as unknown as ScreenProps<'TriviaGame'>;
  const context = createTestContext(overrides);
  const view = render(
    <WithContext value={context}>
      <TriviaGame {...props} />
    </WithContext>,
  );
  // Renders the same tree with the same props, so the screen stays mounted and keeps its
  // connection. Changes are laid over the first context, not over those of an earlier call.
  const rerenderWith = (changes: Partial<AppContextValue>) =>
    view.rerender(
      <WithContext value={{ ...context, ...changes }}>
        <TriviaGame {...props} />
      </WithContext>,
    );
  return { navigation, listeners, rerenderWith, ...view };
}

/** Renders the screen and waits until the server holds its connection and its joiningRoom. */
async function openTrivia(vs = 1, overrides: Partial<AppContextValue> = {}, server = match) {
  // Has to be set before rendering, because the screen opens its connection from there.
  process.env.EXPO_PUBLIC_LIVE_MATCH_URL = server.url;
  const view = renderTrivia(vs, overrides);
  // Until the server has a connection the optional chain gives undefined, the expectation throws
  // and until tries again.
  await until(() => expect(server.connections[0]?.received[0]?.event).toBe('joiningRoom'));
  await settled('waiting-panel', 0);
  // This stays the first connection even after a reconnect. A test that goes on past a drop has to
  // ask the server for latest().
  const player = server.connections[0];
  // To the player's own room, as the match server sends: a restored connection gets what it missed.
  const send = (event: string, ...args: unknown[]) =>
    act(async () => {
      // Looked up at each call, so send also reaches the player on a connection made after a drop.
      // The player named above would by then be an old one.
      const { socket } = server.latest()!;
      socket.nsp.to(socket.id).emit(event, ...args);
      // Loopback delivers within a few milliseconds.
      await new Promise((next) => setTimeout(next, 60));
    });
  return { ...view, player, send };
}

/** Waits until the feed has arrived, so that look-ups can find its questions. */
async function openWithFeed(vs = 1, server = match) {
  const trivia = await openTrivia(vs, {}, server);
  // The request alone proves only that the feed was asked for. The short pause after it leaves
  // time for the answer to be read and stored.
  await until(() => expect(web.requests.some((r) => r.url.includes('questions_'))).toBe(true));
  await pause(50);
  return trivia;
}

/**
 * The library trims and collapses spaces by default, which would hide the trailing space of 'Your
 * Team : ' when no colour is known.
 */
const exactText = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
/**
 * Reads the translateX from the first entry of the transform, where 0 means in view and
 * -columnWidth fully out to the left.
 */
const offset = (testID: string) => {
  const { transform } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return (transform as { translateX: number }[])[0].translateX;
};
/**
 * Waits for a slide to reach its end, as the offset passes through values in between while it
 * runs.
 */
const settled = (testID: string, value: number) => until(() => expect(offset(testID)).toBe(value));

/**
 * Picks out four props, so that toEqual can be used without listing the header's callbacks and
 * other props.
 */
const header = () => {
  const { scoreBlue, scoreRed, percentage, time } = screen.UNSAFE_getByType(GameHeaderTrivia).props;
  return { scoreBlue, scoreRed, percentage, time };
};
const answers = () => screen.UNSAFE_getAllByType(AnswerButton).map((button) => button.props);
const faces = () =>
  screen
    .getAllByTestId('answer-face')
    .map((face) => StyleSheet.flatten(face.props.style).backgroundColor);
const pressAnswer = (index: number) => fireEvent.press(screen.getAllByTestId('answer-face')[index]);
/**
 * Returns one list of arguments for each event: [[2]] is one event with the single argument 2, and
 * [[]] is one event without any.
 */
const sent = (player: MatchConnection, event: string) =>
  player.received.filter((r) => r.event === event).map((r) => r.args);
/**
 * The pattern matches any text of at least one character, so an empty text counts as none. The
 * children are taken raw, which keeps leading spaces in the result.
 */
const strip = () => ({
  text: within(screen.getByTestId('correct-answer'))
    .queryAllByText(/./)
    .map((node) => node.props.children),
  picture: screen.queryByTestId('correct-answer-picture')?.props.source.uri ?? null,
});

test('first show: opening request, feed, handshake, one joiningRoom, and the waiting panel at 0 / 0', async () => {
  const { player } = await openTrivia(2);
  // The opening request and the feed may arrive in either order, so they are found by address
  // below and not by position.
  await until(() => expect(web.requests).toHaveLength(2));
  const opening = web.requests.find((r) => r.url === '/api/deneme.php')!;
  const feed = web.requests.find((r) => r.url.startsWith('/Brenvolt/'));
  expect(opening).toMatchObject({
    method: 'POST',
    url: '/api/deneme.php',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
  });
  expect(JSON.parse(opening.body)).toEqual({ firstParam: 'yourValue' });
  expect(feed).toMatchObject({ method: 'POST', url: '/Brenvolt/questions_en.json' });
  expect(player.socket.handshake.auth).toEqual({
    name: 'Ada',
    sessionToken: 'ada-session-token',
    language: 'en',
  });
  // Comparing the whole list, and not just looking for the event, also proves that nothing else
  // was sent and that the size of the team is the argument.
  expect(player.received).toEqual([{ event: 'joiningRoom', args: [2] }]);

  await settled('waiting-panel', 0);
  expect(offset('answer-panel')).toBe(-columnWidth);
  expect(offset('game-over-panel')).toBe(-columnWidth);
  expect(screen.getByText('0 / 0')).toBeTruthy();
  expect(screen.getByText('Your Team : ', { normalizer: exactText })).toBeTruthy();
  expect(screen.getByText('Waiting Players...')).toBeTruthy();
  expect(screen.queryByTestId('question-picture')).toBeNull();
  expect(header()).toEqual({ scoreBlue: 0, scoreRed: 0, percentage: 0, time: 0 });
});

test('waiting panel: team colour sent at once, count, start countdown, and a status that follows the language', async () => {
  // The server sends the colour as soon as the player connects, so the screen must already be
  // listening then; a listener added later would miss it.
  match.script.greeting = ['teamColor', 'red'];
  const { send, rerenderWith } = await openTrivia();
  await send('userCount', { userCount: 1, maxUserCount: 2 });
  expect(screen.getByText('1 / 2')).toBeTruthy();
  expect(screen.getByText('Your Team : Red')).toBeTruthy();
  const tr = getTextTable('tr');
  // The status has to be put together from the table at each draw. A sentence stored when the
  // event came would stay English here.
  rerenderWith({ language: 'tr', selectedLanguage: tr });
  expect(screen.getByText(tr.waitingPlayers)).toBeTruthy();
  await send('countDownGameStart', 3);
  expect(screen.getByText(`${tr.gameStartin}3`)).toBeTruthy();
  await send('gameStarted');
  await settled('waiting-panel', -columnWidth);
});

test('a question before the feed changes nothing; after the feed it shows, by the first record', async () => {
  // Holds back the answer to the feed request, so that a question can arrive while the screen has
  // no records to look in.
  web.hold(({ url }) => url.startsWith('/Brenvolt/questions_'));
  const { send } = await openTrivia();
  await until(() => expect(web.held).toBe(1));
  await send('question', { 'Question Number': 'EU-Q1' });
  expect(screen.queryByText('Question 1?')).toBeNull();
  expect(screen.queryByTestId('question-picture')).toBeNull();
  expect(answers().map((a) => a.text)).toEqual([undefined, undefined, undefined, undefined]);

  await web.release();
  // The question has to be sent a second time: the one that came before the feed was dropped and
  // is not shown later on its own.
  await send('question', { 'Question Number': 'EU-Q1' });
  // Both records numbered EU-Q1 are in the feed by now, and this text belongs to the first.
  expect(screen.getByText('Question 1?')).toBeTruthy();
  expect(answers().map((a) => a.text)).toEqual([' a1', ' b1', '0.35', '  d1']);
  expect(answers().map((a) => a.imageUri)).toEqual([undefined, undefined, undefined, undefined]);
  expect(screen.getByTestId('question-picture').props.source).toBe(
    require('../assets/imgs/bike.png'),
  );

  // This record has pictures but no choice texts, so each button gets an address and an undefined
  // text, the reverse of the question before.
  await send('question', { 'Question Number': 'EU-Q2' });
  expect(screen.getByTestId('question-picture').props.source).toEqual({
    uri: `${web.origin}/Brenvolt/imgs/EU-Q2.jpg`,
  });
  expect(answers().map((a) => [a.text, a.imageUri])).toEqual(
    ['a', 'b', 'c', 'd'].map((l) => [undefined, `${web.origin}/Brenvolt/imgs/EU-Q2-${l}.jpg`]),
  );
});

test('an unknown number leaves the answered question on screen, still locked', async () => {
  const { send, player } = await openWithFeed();
  await send('question', { 'Question Number': 'EU-Q1' });
  pressAnswer(1);
  // EU-Q99 is neither in the feed nor sent with a text, so there is nothing to draw. Unlocking
  // here would let the player answer Question 1 a second time.
  await send('question', { 'Question Number': 'EU-Q99' });
  expect(screen.getByText('Question 1?')).toBeTruthy();
  expect(answers().map((a) => !!a.disabled)).toEqual([true, true, true, true]);
  expect(answers()[1].changeTextColorStyle).toEqual({ color: '#fff' });
  // A question that is found unlocks the buttons again, which shows that the lock belonged to the
  // old question.
  await send('question', { 'Question Number': 'EU-Q4' });
  expect(answers().map((a) => !!a.disabled)).toEqual([false, false, false, false]);
  expect(sent(player, 'playerAnswer')).toHaveLength(1);
});

test('the correct-answer strip shows text or picture as each question has them', async () => {
  const { send } = await openWithFeed();
  const url = (name: string) => `${web.origin}/Brenvolt/imgs/${name}.jpg`;
  // EU-Q3 has both a text and a picture for its right answer and must show both, while EU-Q4 after
  // it must drop the picture although the letter is still c.
  const cases: [string, { text: string[]; picture: string | null }][] = [
    ['EU-Q1', { text: [' b1'], picture: null }],
    ['EU-Q2', { text: [], picture: url('EU-Q2-c') }],
    ['EU-Q3', { text: ['0.35'], picture: url('EU-Q3-c') }],
    ['EU-Q4', { text: ['0.35'], picture: null }],
  ];
  // The questions are sent one after the other to the same screen, so each case also checks that
  // nothing of the one before remains.
  for (const [number, shown] of cases) {
    await send('question', { 'Question Number': number });
    expect(strip()).toEqual(shown);
  }
});

test('a question no feed holds shows from its event; its right answer shows once answerShow brings the letter', async () => {
  // The web peer has records for English alone, so with Greek the look-up finds nothing and the
  // question must be drawn from the event itself.
  const { send, player } = await openTrivia(1, { language: 'el' });
  expect(player.socket.handshake.auth).toMatchObject({ language: 'el' });
  const url = (name: string) => `${web.origin}/Brenvolt/imgs/${name}.jpg`;
  const rows = '[{"user":"Ada","answerisCorrect":false,"answerTime":"1.250"}]';
  await send('question', {
    'Question Number': 'FAIRCUP-Q1',
    'Question text': 'Ποιο όργανο της ΕΕ προτείνει νέους νόμους;',
    'Question visual': 'FAIRCUP-Q1',
    'Choice a - text': ' Το Δικαστήριο',
    'Choice b - text': ' Το Συμβούλιο',
    'Choice c - text': ' Η Επιτροπή',
    'Choice d - text': '  Το Ελεγκτικό Συνέδριο',
  });
  expect(screen.getByText('Ποιο όργανο της ΕΕ προτείνει νέους νόμους;')).toBeTruthy();
  expect(answers().map((a) => a.text)).toEqual([
    ' Το Δικαστήριο',
    ' Το Συμβούλιο',
    ' Η Επιτροπή',
    '  Το Ελεγκτικό Συνέδριο',
  ]);
  expect(screen.getByTestId('question-picture').props.source).toEqual({ uri: url('FAIRCUP-Q1') });
  // The event carries no correct letter, so the strip has to stay empty rather than show the
  // answer of some earlier question.
  expect(strip()).toEqual({ text: [], picture: null });
  pressAnswer(0);
  await until(() => expect(sent(player, 'playerAnswer')).toHaveLength(1));
  expect(sent(player, 'playerAnswer')[0][0]).toMatchObject({ questionNumber: 'FAIRCUP-Q1' });
  // The letter comes as a second argument together with the number of its question. The screen
  // compares that number with the question shown before using the letter.
  await send('answerShow', rows, { 'Question Number': 'FAIRCUP-Q1', 'Correct answer': 'c' });
  await settled('answer-panel', 0);
  expect(strip()).toEqual({ text: [' Η Επιτροπή'], picture: null });

  // The next question drawn with pictures: a letter for another question is not its answer.
  await send('answerPanelClose');
  await send('question', {
    'Question Number': 'FAIRCUP-Q2',
    'Question text': 'Ποιο από αυτά τα νομίσματα είναι κέρμα ευρώ;',
    ...Object.fromEntries(
      ['a', 'b', 'c', 'd'].map((l) => [`Choice ${l} - visual`, `FAIRCUP-Q2-${l}`]),
    ),
  });
  expect(answers().map((a) => [a.text, a.imageUri, !!a.disabled])).toEqual(
    ['a', 'b', 'c', 'd'].map((l) => [undefined, url(`FAIRCUP-Q2-${l}`), false]),
  );
  expect(screen.getByTestId('question-picture').props.source).toBe(
    require('../assets/imgs/bike.png'),
  );
  // A letter for FAIRCUP-Q1 arrives while FAIRCUP-Q2 is shown. Used by mistake, c would put the
  // picture FAIRCUP-Q2-c in the strip.
  await send('answerShow', rows, { 'Question Number': 'FAIRCUP-Q1', 'Correct answer': 'c' });
  expect(strip()).toEqual({ text: [], picture: null });
  await send('answerShow', rows, { 'Question Number': 'FAIRCUP-Q2', 'Correct answer': 'b' });
  expect(strip()).toEqual({ text: [], picture: url('FAIRCUP-Q2-b') });
});

test('one playerAnswer per question, with a three-decimal time; the chosen button turns purple with white text', async () => {
  const { send, player } = await openWithFeed();
  await send('gameStarted');
  await send('question', { 'Question Number': 'EU-Q1' });
  // Lets at least 0.2 seconds pass after the start, so that the time sent can be checked against a
  // lower limit.
  await pause(200);
  // Three presses on two buttons: the first one counts, and neither the other button nor a repeat
  // may send anything or move the colour.
  pressAnswer(2);
  pressAnswer(3);
  pressAnswer(2);
  expect(answers().map((a) => a.changeTextColorStyle)).toEqual([
    { color: color1 },
    { color: color1 },
    { color: '#fff' },
    { color: color1 },
  ]);
  // The face changes its colour in an animation, so the final purple is waited for, whereas the
  // text colour above can be checked at once.
  await until(() => expect(faces()).toEqual([color2, color2, PURPLE, color2]));
  await until(() => expect(sent(player, 'playerAnswer')).toHaveLength(1));
  const [[{ comingAnswer, answerTime }]] = sent(player, 'playerAnswer') as [
    [{ comingAnswer: string; answerTime: string }],
  ];
  expect(comingAnswer).toBe('c');
  // Three decimals are expected as text, and the leading 0 also limits the whole run from the
  // start to the press to under a second.
  expect(answerTime).toMatch(/^0\.\d{3}$/);
  expect(Number(answerTime)).toBeGreaterThanOrEqual(0.2);

  // The next question: no new gameStarted, so the count goes on from the first.
  await send('question', { 'Question Number': 'EU-Q4' });
  expect(faces()).toEqual([color2, color2, color2, color2]);
  expect(answers().map((a) => a.changeTextColorStyle)).toEqual(Array(4).fill({ color: color1 }));
  pressAnswer(0);
  await until(() => expect(sent(player, 'playerAnswer')).toHaveLength(2));
  const second = (sent(player, 'playerAnswer')[1][0] as { answerTime: string }).answerTime;
  // Time is counted from gameStarted and not from each question. A count restarted at EU-Q4 would
  // most likely give less than the first time.
  expect(Number(second)).toBeGreaterThanOrEqual(Number(answerTime));
  await pause(300);
});

test('the answer list: rows in order, seconds with their unit, "-" for -1, colours and signs by answerisCorrect, font size from the measured height', async () => {
  const { send } = await openWithFeed(2);
  // Nothing is measured in the test renderer, so the layout event supplies the height of 400 from
  // which the font size is worked out.
  fireEvent(screen.getByTestId('answer-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 400 } },
  });
  const rows = [
    { user: 'Ada', answerisCorrect: true, answerTime: '1.250' },
    { user: 'Bo', answerisCorrect: false, answerTime: -1 },
  ];
  // The rows travel as JSON text, not as an array, so the screen has to parse them.
  await send('answerShow', JSON.stringify(rows));
  await settled('answer-panel', 0);
  expect(screen.getByText('Correct answer is')).toBeTruthy();
  const look = (text: string) => {
    const { color, fontSize } = StyleSheet.flatten(screen.getByText(text).props.style);
    return { color, fontSize };
  };
  // For two a side the height is divided by 12: 400 / 12 - 5 is about 28.3. All cells and headings
  // share this size.
  const size = 400 / 12 - 5;
  expect(look('Player')).toEqual({ color: color2, fontSize: size });
  expect(look('Time')).toEqual({ color: color2, fontSize: size });
  // Shades of the team colours that stand out on the purple panel, and a sign beside each name.
  expect([look('✓'), look('Ada'), look('1.250 s')]).toEqual(
    Array(3).fill({ color: color4OnPurple, fontSize: size }),
  );
  expect([look('✗'), look('Bo'), look('-')]).toEqual(
    Array(3).fill({ color: color5OnPurple, fontSize: size }),
  );
  expect(screen.getByText('✓').props.accessibilityLabel).toBe('Right answer');
  expect(screen.getByText('✗').props.accessibilityLabel).toBe('Wrong answer');

  await send('answerPanelClose');
  await settled('answer-panel', -columnWidth);
  // Not a list of rows: the list stays as it was, the panel still comes.
  await send('answerShow', '{"user":"Cy"}');
  await settled('answer-panel', 0);
  expect(screen.getByText('Bo')).toBeTruthy();
  expect(screen.queryByText('Cy')).toBeNull();
});

test('screen readers and the keyboard reach only the panel in view, or the game under none', async () => {
  const { send } = await openWithFeed(2);
  // Lists the parts that assistive technology can still reach. Comparing the complete list proves
  // both that the right one is open and that the others are closed.
  const reached = () =>
    ['trivia-game', 'waiting-panel', 'answer-panel', 'game-over-panel'].filter(
      (testID) => !hiddenFromScreenReaders(testID),
    );
  expect(reached()).toEqual(['waiting-panel']);
  await send('gameStarted');
  expect(reached()).toEqual(['trivia-game']);
  await send('countDown', { turnTime: 7, turnTimeMax: 10 });
  expect(screen.getByRole('timer').props.accessibilityLabel).toBe('Seconds left: 7');
  await send('answerShow', JSON.stringify([{ user: 'Ada', answerisCorrect: true, answerTime: 1 }]));
  expect(reached()).toEqual(['answer-panel']);
  await send('answerPanelClose');
  expect(reached()).toEqual(['trivia-game']);
});

// The divisor grows by 4 for each player a side: 8, 12 and 16. At a height of 480 that gives 480 /
// 8 - 5 = 55 and 480 / 16 - 5 = 25.
test.each([
  [1, 8],
  [3, 16],
])('answer list font size with %i a side divides by %i', async (vs, divisor) => {
  renderTrivia(vs);
  fireEvent(screen.getByTestId('answer-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 480 } },
  });
  expect(StyleSheet.flatten(screen.getByText('Player').props.style).fontSize).toBe(
    480 / divisor - 5,
  );
  // Gives animations started by rendering time to finish before the test ends.
  await pause(350);
});

test('scores: "blue" goes to the blue team, any other colour to the red; the ring follows countDown', async () => {
  const { send } = await openTrivia();
  await send('teamScore', { teamColor: 'blue', score: 150 });
  await send('teamScore', { teamColor: 'red', score: 120 });
  expect(header()).toMatchObject({ scoreBlue: 150, scoreRed: 120 });
  // An unknown colour overwrites the red score: 120 becomes 90 and blue keeps its 150.
  await send('teamScore', { teamColor: 'green', score: 90 });
  expect(header()).toMatchObject({ scoreBlue: 150, scoreRed: 90 });
  await send('countDown', { turnTime: 5, turnTimeMax: 10 });
  expect(header()).toMatchObject({ percentage: 50, time: 5 });
  // A maximum of 0 can't be divided by, so the event is ignored whole and the time stays at 5 too.
  await send('countDown', { turnTime: 3, turnTimeMax: 0 });
  expect(header()).toMatchObject({ percentage: 50, time: 5 });
  // The ring shows the share of time used: (10 - 0) / 10 is 100 percent. The 5 of 10 seen earlier
  // gives 50 whichever way it is counted, so this case settles the direction.
  await send('countDown', { turnTime: 0, turnTimeMax: 10 });
  expect(header()).toMatchObject({ percentage: 100, time: 0 });
  await pause(300); // the ring's last move
});

test('game over 1500 ms after gameEnded, play again with its locks, and back to waiting', async () => {
  const { send, player } = await openWithFeed();
  await send('gameStarted');
  await send('question', { 'Question Number': 'EU-Q1' });
  await send('score', 180);
  await send('teamScore', { teamColor: 'blue', score: 180 });
  await send('answerShow', '[]');
  // Taken before the event goes out, because send itself waits 60 ms and the screen's delay is
  // already running by then.
  const ended = Date.now();
  await send('gameEnded');
  expect(answers().map((a) => !!a.disabled)).toEqual([true, true, true, true]);
  // Subtracts the time already spent, so the check falls about 150 ms before the panel is due,
  // however long send took.
  await pause(GAME_OVER_DELAY_MS - 150 - (Date.now() - ended));
  expect(offset('game-over-panel')).toBe(-columnWidth);
  await until(() => expect(offset('game-over-panel')).toBe(0), 'the game-over panel', 1500);
  // The panel reaches 0 only after the delay and its slide, so the time passed must exceed the
  // delay by a good part of that slide.
  expect(Date.now() - ended).toBeGreaterThan(GAME_OVER_DELAY_MS + 250);
  expect(screen.getByText('Your Score: 180\nGood job! Want to try again?')).toBeTruthy();
  // Before any countDownPlayAgain: the last seconds received, 0 in the first game, unlocked.
  expect(screen.getByText('Play Again 0')).toBeTruthy();

  await send('countDownPlayAgain', 9);
  // The second press comes before any answer from the server, so the first must lock the button
  // itself or two playAgain events would go out.
  fireEvent.press(screen.getByText('Play Again 9'));
  fireEvent.press(screen.getByText('Play Again 9'));
  expect(screen.getByText('Your Score: 0\nGood job! Want to try again?')).toBeTruthy();
  expect(header()).toMatchObject({ scoreBlue: 0, scoreRed: 0 });
  expect(answers().map((a) => !!a.disabled)).toEqual([false, false, false, false]);
  await until(() => expect(sent(player, 'playAgain')).toEqual([[]]));

  await send('playAgainStarted');
  await settled('game-over-panel', -columnWidth);
  await settled('answer-panel', -columnWidth);
  await settled('waiting-panel', 0);
  expect(screen.getByText('Waiting Players...')).toBeTruthy();
  // playAgainStarted lifts the lock of the earlier press. The panel is out of view but still
  // mounted, so its button can be pressed here and sends a second event.
  fireEvent.press(screen.getByText('Play Again 9'));
  await until(() => expect(sent(player, 'playAgain')).toHaveLength(2));

  // The seconds run out: the button locks, only Exit is left.
  await send('countDownPlayAgain', 0);
  fireEvent.press(screen.getByText('Play Again 0'));
  // An absent message can't be waited for, so the test leaves 100 ms in which a wrongly sent one
  // would arrive.
  await pause(100);
  expect(sent(player, 'playAgain')).toHaveLength(2);
});

/**
 * Both panels are mounted all the time, and the buttons reading 'Exit' come in the order of the
 * tree: the waiting panel first, the game-over panel second. Swapping the panels would swap these
 * indices.
 */
const exits: [string, () => void][] = [
  ['the header exit icon', () => fireEvent.press(screen.getByLabelText('Exit'))],
  ['the waiting panel Exit', () => fireEvent.press(screen.getAllByText('Exit')[0])],
  ['the game-over panel Exit', () => fireEvent.press(screen.getAllByText('Exit')[1])],
];

test.each(exits)(
  '%s closes the connection and replaces the screen with Home',
  async (_name, press) => {
    const { player, navigation } = await openTrivia();
    // Listens on the server's side of the socket, which proves that the connection really closed
    // and not merely that the screen went away.
    const closed = jest.fn();
    player.socket.on('disconnect', closed);
    press();
    expect(navigation.replace).toHaveBeenCalledWith('Home', { navigationLocation: 'game' });
    await until(() => expect(closed).toHaveBeenCalled());
  },
);

test('losing focus closes the connection', async () => {
  const { player, listeners } = await openTrivia();
  const closed = jest.fn();
  player.socket.on('disconnect', closed);
  // Calls the listener the screen registered for blur. Without such a listener there would be no
  // function to call and the test would fail.
  act(() => listeners.blur());
  await until(() => expect(closed).toHaveBeenCalled());
});

test('removal closes the connection, and the pending game-over timer then does nothing', async () => {
  const { player, send, unmount } = await openTrivia();
  const closed = jest.fn();
  player.socket.on('disconnect', closed);
  await send('gameEnded');
  // The spy is set after gameEnded, with the timer already pending, so the slides that opened the
  // screen are not counted.
  const slides = jest.spyOn(animations, 'MyAnimation');
  unmount();
  await until(() => expect(closed).toHaveBeenCalled());
  // Waits past the moment the timer would fire. A timer that outlived the screen would start a
  // slide and be caught by the spy.
  await pause(GAME_OVER_DELAY_MS + 100);
  expect(slides).not.toHaveBeenCalled();
});

const answersLocked = () => answers().map((a) => !!a.disabled);
// The client tries again 0.5 to 1.5 s after a drop, then shakes hands over polling and
// upgrades, all in this busy process: seconds on a loaded machine.
const RECONNECT_MS = 15_000;
/**
 * Closes the transport under the socket, which the client takes as a lost connection and retries.
 * Calling disconnect on the server's socket would count as intended, and the client would not
 * reconnect by itself.
 */
const dropTransport = (player: MatchConnection) => act(() => player.socket.conn.close());

test('connection down: "Reconnecting...", answers locked and never sent; restored, the question goes on', async () => {
  // Uses the server with recovery, so the socket comes back as the same session and the match goes
  // on without a new join.
  const { send, player } = await openWithFeed(1, restoring);
  await send('gameStarted');
  await send('question', { 'Question Number': 'EU-Q1' });
  expect(screen.queryByText('Reconnecting...')).toBeNull();

  await dropTransport(player);
  await until(() => expect(screen.getByText('Reconnecting...')).toBeTruthy());
  expect(answersLocked()).toEqual([true, true, true, true]);
  // Pressed while the connection is down. Were it sent or queued, an answer a would reach the
  // server after the recovery and show up in the list checked below.
  pressAnswer(0);
  await until(
    () => expect(screen.queryByText('Reconnecting...')).toBeNull(),
    'the recovery',
    RECONNECT_MS,
  );
  // Confirms that socket.io restored the session. Otherwise the rest of the test could pass over a
  // fresh connection and prove something else.
  expect(restoring.latest()!.socket.recovered).toBe(true);
  expect(screen.getByText('Question 1?')).toBeTruthy();
  expect(answersLocked()).toEqual([false, false, false, false]);
  pressAnswer(1);
  await until(() => expect(sent(restoring.latest()!, 'playerAnswer')).toHaveLength(1));
  // Collects the events of all connections, so an answer from before or after the drop would be
  // seen, and the only one must be b.
  expect(restoring.received().filter((r) => r.event === 'playerAnswer')).toEqual([
    {
      event: 'playerAnswer',
      args: [{ comingAnswer: 'b', answerTime: expect.any(String), questionNumber: 'EU-Q1' }],
    },
  ]);
  expect(restoring.received().filter((r) => r.event === 'joiningRoom')).toHaveLength(1);
});

test('connection down for good: the header exit still closes and goes Home', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { send, player, navigation } = await openWithFeed();
  await send('gameStarted');
  // Set before the drop, so that every new attempt is refused and the screen stays in its
  // reconnecting state until the player leaves.
  match.script.refuse = 'down for maintenance';
  await dropTransport(player);
  await until(() => expect(screen.getByText('Reconnecting...')).toBeTruthy());
  fireEvent.press(screen.getByLabelText('Exit'));
  expect(navigation.replace).toHaveBeenCalledWith('Home', { navigationLocation: 'game' });
});

test('a first connection that fails shows no reconnecting, only "Waiting Players..." and Exit', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  match.script.refuse = 'nickname must be 1 to 40 characters';
  renderTrivia();
  // The logged message is the sign that the connection has failed. Checking the screen sooner
  // would look at a state before the failure.
  await until(() => expect(debug).toHaveBeenCalled());
  await settled('waiting-panel', 0);
  expect(screen.getByText('Waiting Players...')).toBeTruthy();
  expect(screen.queryByText('Reconnecting...')).toBeNull();
});

test('back on a new connection: a seat given back keeps the match; a seat gone goes back to waiting at 0 / 0 and joins again', async () => {
  const { send, player } = await openWithFeed(2);
  // The token names the player's seat. The screen keeps it and has to hand it back when it
  // connects again without a restored session.
  await send('seatToken', 'seat-1');
  await send('userCount', { userCount: 4, maxUserCount: 4 });
  await send('teamColor', 'red');
  await send('gameStarted');
  await send('question', { 'Question Number': 'EU-Q1' });
  await send('teamScore', { teamColor: 'red', score: 120 });

  await dropTransport(player);
  await until(() => expect(match.connections).toHaveLength(2), 'a new connection', RECONNECT_MS);
  // Apart from the first handshake's three values there is now the token last received, by which
  // the server can find the seat.
  expect(match.latest()!.socket.handshake.auth).toEqual({
    name: 'Ada',
    sessionToken: 'ada-session-token',
    language: 'en',
    rejoinToken: 'seat-1',
  });
  // Being connected is not enough: the message stays until the server says what became of the
  // seat, so the pause checks that it is not taken away early.
  await pause(100);
  expect(screen.getByText('Reconnecting...')).toBeTruthy();
  // A new token is the answer that the seat was given back. The question and the score of 120 are
  // still there because the screen didn't reset them.
  await send('seatToken', 'seat-2');
  expect(screen.queryByText('Reconnecting...')).toBeNull();
  expect(screen.getByText('Question 1?')).toBeTruthy();
  expect(header()).toMatchObject({ scoreRed: 120 });

  await dropTransport(match.latest()!);
  await until(() => expect(match.connections).toHaveLength(3), 'a new connection', RECONNECT_MS);
  await pause(100);
  // The opposite answer: everything from the old match is cleared, and the screen asks for a place
  // as if it had just been opened.
  await send('seatLost');
  await settled('waiting-panel', 0);
  expect(screen.queryByText('Reconnecting...')).toBeNull();
  expect(screen.getByText('0 / 0')).toBeTruthy();
  expect(screen.getByText('Your Team : ', { normalizer: exactText })).toBeTruthy();
  expect(screen.getByText('Waiting Players...')).toBeTruthy();
  expect(screen.getByText('Your match ended while you were away')).toBeTruthy();
  expect(header()).toMatchObject({ scoreBlue: 0, scoreRed: 0 });
  await until(() => expect(sent(match.latest()!, 'joiningRoom')).toEqual([[2]]));
  // The notice about the lost match lasts through the waiting and goes when a new game starts.
  await send('gameStarted');
  expect(screen.queryByText('Your match ended while you were away')).toBeNull();
});

test('a service restart while waiting says so, asks for a seat again, and says no more once seated', async () => {
  const { send, player } = await openWithFeed(2);
  await send('seatToken', 'seat-1');
  await send('userCount', { userCount: 1, maxUserCount: 4 });
  await send('serviceRestarting');
  expect(
    screen.getByText('The service is restarting: you will get a seat in a moment'),
  ).toBeTruthy();
  expect(screen.queryByText('Your match ended while you were away')).toBeNull();
  // Both requests come over the same connection: the first from opening the screen, the second in
  // reply to serviceRestarting. No reconnect is involved.
  await until(() => expect(sent(player, 'joiningRoom')).toEqual([[2], [2]]));
  await send('seatToken', 'seat-2');
  await send('teamColor', 'blue');
  expect(
    screen.queryByText('The service is restarting: you will get a seat in a moment'),
  ).toBeNull();
});

// The player's own team comes first in the result line, so red with 300 against 450 reads '300 –
// 450'. In the last case a score of 100 to 300 would be a defeat, but the other team's leaving
// takes precedence.
test.each<[string, [string, unknown][], string]>([
  [
    'won',
    [
      ['teamColor', 'blue'],
      ['teamScore', { teamColor: 'blue', score: 450 }],
      ['teamScore', { teamColor: 'red', score: 300 }],
    ],
    'Your team won: 450 – 300',
  ],
  [
    'lost',
    [
      ['teamColor', 'red'],
      ['teamScore', { teamColor: 'blue', score: 450 }],
      ['teamScore', { teamColor: 'red', score: 300 }],
    ],
    'Your team lost: 300 – 450',
  ],
  [
    'draw',
    [
      ['teamColor', 'red'],
      ['teamScore', { teamColor: 'blue', score: 200 }],
      ['teamScore', { teamColor: 'red', score: 200 }],
    ],
    "It's a draw: 200 – 200",
  ],
  [
    'other team left',
    [
      ['teamColor', 'blue'],
      ['teamScore', { teamColor: 'blue', score: 100 }],
      ['teamScore', { teamColor: 'red', score: 300 }],
      ['otherTeamLeft', undefined],
    ],
    'The other team left the game: 100 – 300',
  ],
])(
  'game over, %s: the bubble keeps the score and the result line follows',
  async (_name, events, line) => {
    const { send } = await openTrivia();
    // Each event is awaited before the next goes out, so the screen has dealt with the colour and
    // the scores in the listed order.
    for (const [event, payload] of events) await send(event, payload);
    await send('score', 100);
    expect(screen.queryByTestId('match-result')).toBeNull();
    await send('gameEnded');
    // Searches within the game-over panel, so the same words elsewhere on the screen would not
    // satisfy it.
    expect(within(screen.getByTestId('game-over-panel')).getByText(line)).toBeTruthy();
    expect(screen.getByText('Your Score: 100\nGood job! Want to try again?')).toBeTruthy();
    await send('playAgainStarted');
    expect(screen.queryByTestId('match-result')).toBeNull();
    await pause(300);
  },
);

test('the start countdown in all eight tables puts one space before the seconds', async () => {
  const { send, rerenderWith } = await openTrivia();
  await send('countDownGameStart', 4);
  // One screen goes through all the languages while the count stays at 4, so just the table
  // changes from one text to the next.
  const shown = ['en', 'tr', 'el', 'it', 'mk', 'ro', 'es', 'pt'].map((code) => {
    rerenderWith({ language: code, selectedLanguage: getTextTable(code) });
    // The pattern finds the text that ends in 4, and its raw children are compared, so a missing
    // or doubled space before the number would show.
    return within(screen.getByTestId('waiting-panel')).getByText(/4$/).props.children;
  });
  expect(shown).toEqual([
    'Game start in 4',
    'Oyunun Başlamasına 4',
    'Έναρξη παιχνιδιού σε 4',
    'Il gioco inizia tra 4',
    'Играта започнува за 4',
    'Jocul începe în 4',
    'Juego empieza en 4',
    'O jogo começa em 4',
  ]);
});

describe('the session and the seat kept across a reload', () => {
  test('a refused session forgets the user and goes to the sign-in form', async () => {
    // The reason 'session' is what sets this refusal apart: other reasons leave the player on the
    // waiting panel, as an earlier test shows.
    match.script.refuse = 'session';
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { navigation } = renderTrivia(1);
    // The whole navigation state is reset to the sign-in form, so no step back leads to the game
    // screen.
    await until(() =>
      expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] }),
    );
    expect(debug).toHaveBeenCalledWith('connect_error due to session');
  });

  test('a seat kept from before a reload is asked back, kept anew, and forgotten on exit', async () => {
    const { userJson } = createTestContext();
    // Puts a seat in store as if the page had been left in the middle of a match. It is kept for
    // one user and one team size, so both must agree with the screen opened next.
    keepSeat(userJson, 2, 'seat-7');
    const second = renderTrivia(2);
    await until(() => expect(match.connections).toHaveLength(1));
    expect(match.latest()!.socket.handshake.auth).toMatchObject({ rejoinToken: 'seat-7' });
    await pause(100);
    // With a seat to ask back the screen must not send joiningRoom as well, or the player could be
    // given a second place before the server has answered.
    expect(match.latest()!.received).toEqual([]);
    await act(async () => {
      match.latest()!.socket.emit('seatToken', 'seat-8');
      await new Promise((next) => setTimeout(next, 60));
    });
    // The new token has replaced 'seat-7', so a further reload would ask with the one the server
    // gave last.
    expect(heldSeat(userJson)).toMatchObject({ vs: 2, rejoinToken: 'seat-8' });
    fireEvent.press(screen.getAllByText('Exit')[0]);
    expect(second.navigation.replace).toHaveBeenCalledWith('Home', { navigationLocation: 'game' });
    // Leaving by the button gives the seat up for good. Otherwise the next game would try to go
    // back into the match just left.
    expect(heldSeat(userJson)).toBeNull();
    // Empties the list of connections, so that connections[0] below means the one of the newly
    // rendered screen.
    match.reset();
    renderTrivia(2);
    await until(() => expect(match.connections[0]?.received[0]?.event).toBe('joiningRoom'));
    expect(match.latest()!.socket.handshake.auth).not.toHaveProperty('rejoinToken');
  });

  test('a seat taken by another connection of the account leaves for Home', async () => {
    const { send, navigation } = await openTrivia(1);
    await send('seatMoved');
    expect(navigation.replace).toHaveBeenCalledWith('Home', { navigationLocation: 'game' });
  });
});

describe('a private room', () => {
  test('joined by code: the waiting panel shows the code, its picture code and the seats filling', async () => {
    // The room code in the route takes the place of the usual join: the event is
    // joiningPrivateRoom and carries the code, not the team size.
    renderTrivia(1, {}, { roomCode: 'K7MP2Q' });
    await until(() =>
      expect(match.connections[0]?.received[0]).toEqual({
        event: 'joiningPrivateRoom',
        args: ['K7MP2Q'],
      }),
    );
    const { socket } = match.latest()!;
    await act(async () => {
      // The room's size of 2 differs from the 1 in the route, so the seats drawn below have to
      // follow the event.
      socket.emit('privateRoom', { code: 'K7MP2Q', teamSize: 2 });
      socket.emit('teamColor', 'red');
      socket.emit('userCount', { userCount: 2, maxUserCount: 4 });
      socket.emit('roomSeats', {
        seats: [
          { name: 'Ada', team: 'blue' },
          { name: 'Bo', team: 'red' },
        ],
      });
      await new Promise((next) => setTimeout(next, 60));
    });
    const room = within(screen.getByTestId('friends-room'));
    expect(room.getByText('K7MP2Q')).toBeTruthy();
    // The letters are set apart by spaces so that a screen reader spells the code out instead of
    // trying to say it as a word.
    expect(room.getByLabelText('Room code: K 7 M P 2 Q')).toBeTruthy();
    expect(room.getByLabelText('QR code of the room link')).toBeTruthy();
    expect(room.getByText('Waiting for friends...')).toBeTruthy();
    expect(room.getByText('Your Team : Red')).toBeTruthy();
    expect(room.getByText('2 / 4')).toBeTruthy();
    // With two places a side and one player in each team, every list must be filled up with one
    // free seat, and each name must stand under its own team.
    for (const [team, names] of [
      ['blue', ['Ada', 'Free seat']],
      ['red', ['Bo', 'Free seat']],
    ] as const) {
      const seats = within(screen.getByTestId(`seats-${team}`));
      for (const name of names) expect(seats.getByText(name)).toBeTruthy();
    }
    expect(within(screen.getByTestId('waiting-panel')).queryByTestId('speech-bubble')).toBeNull();
  });

  test('a refusal takes the player back to the friends panel, saying why, and closes the connection', async () => {
    const { navigation } = renderTrivia(1, {}, { roomCode: 'K7MP2Q' });
    await until(() => expect(match.connections[0]?.received[0]?.event).toBe('joiningPrivateRoom'));
    const { socket } = match.latest()!;
    await act(async () => {
      // The event holds only the reason. The code in the navigation call below comes from the
      // route, so the friends panel can show which room was refused.
      socket.emit('privateRoomRefused', { reason: 'started' });
      await new Promise((next) => setTimeout(next, 60));
    });
    expect(navigation.popTo).toHaveBeenCalledWith('Home', {
      roomRefusal: { reason: 'started', code: 'K7MP2Q' },
    });
    // Checked on the server's socket, as going back to Home would not in itself prove that the
    // connection was closed.
    await until(() => expect(socket.connected).toBe(false));
  });

  test('opened by size: openPrivateRoom goes out once', async () => {
    renderTrivia(3, {}, { openRoom: true });
    // Comparing the full list shows that the size 3 is sent once and that neither joiningRoom nor
    // joiningPrivateRoom has gone out beside it.
    await until(() =>
      expect(match.connections[0]?.received).toEqual([{ event: 'openPrivateRoom', args: [3] }]),
    );
  });
});
