import { getTextTable } from '../i18n';
import { en } from '../i18n/en';
import type { QuestionRecord } from '../services/questions';
import {
  GAME_OVER_DELAY_MS,
  answerTimeText,
  INITIAL_TRIVIA_STATE,
  openTrivia,
  podiumRows,
  resultText,
  statusText,
  triviaStep,
  type MatchResult,
  type TriviaEffect,
  type TriviaEvent,
  type TriviaState,
} from './triviaState';

const record = (number: string | number, correct: QuestionRecord['Correct answer'] = 'a') =>
  ({
    'Question Number': number,
    'Question text': `Question ${number}?`,
    'Choice a - text': 'a',
    'Choice b - text': 'b',
    'Choice c - text': 'c',
    'Choice d - text': 'd',
    'Correct answer': correct,
    'Level of difficulty': 1,
    'Sector of the question': 1,
  }) as QuestionRecord;
const feed = [record('EU-Q1'), record(7), record('EU-Q1', 'd')];
// A question of a match-only set, as its event carries it: texts, no right letter.
const { 'Correct answer': _letter, ...sentTexts } = record('FAIRCUP-Q1', 'b');
const sentQuestion: TriviaEvent = { type: 'question', number: 'FAIRCUP-Q1', asked: sentTexts };
const rows = [{ user: 'Ada', answerisCorrect: true, answerTime: '1.250' }];

/** Runs the events from the first show; gives the state and the effects of the last event. */
function play(...events: TriviaEvent[]): { state: TriviaState; effects: TriviaEffect[] } {
  let step = openTrivia();
  for (const event of events) step = triviaStep(step.state, event);
  return step;
}

const asked: TriviaEvent[] = [
  { type: 'feed', feed },
  { type: 'gameStarted' },
  { type: 'question', number: 'EU-Q1' },
];
const answered: TriviaEvent[] = [...asked, { type: 'answerTap', letter: 'c' }];
const ended: TriviaEvent[] = [
  ...answered,
  { type: 'gameEnded' },
  { type: 'gameOverDue', ending: 1 },
];

test('the first show slides the waiting panel in, at 0 / 0 with "Waiting Players..."', () => {
  const { state, effects } = openTrivia();
  expect(state).toBe(INITIAL_TRIVIA_STATE);
  expect(effects).toEqual([{ type: 'slide', panel: 'waiting', shown: true }]);
  expect(statusText(state.status, en)).toBe('Waiting Players...');
});

test.each<[string, TriviaEvent[], Partial<TriviaState>, TriviaEffect[]]>([
  [
    'a question before the feed changes nothing',
    [{ type: 'question', number: 'EU-Q1' }],
    { question: null, answersLocked: false },
    [],
  ],
  [
    'a question found takes the first record with that number, as a value',
    [
      { type: 'feed', feed },
      { type: 'question', number: '7' },
    ],
    { question: feed[1], chosen: null, answersLocked: false },
    [{ type: 'chosenColour', to: 0 }],
  ],
  [
    'an answer tap locks the buttons, marks the letter and sends it once',
    answered,
    { answersLocked: true, chosen: 'c' },
    [
      { type: 'sendAnswer', letter: 'c', questionNumber: 'EU-Q1' },
      { type: 'chosenColour', to: 1 },
    ],
  ],
  [
    'a second tap on the same question does nothing',
    [...answered, { type: 'answerTap', letter: 'd' }],
    { answersLocked: true, chosen: 'c' },
    [],
  ],
  [
    'an unknown number leaves the answered question locked',
    [...answered, { type: 'question', number: 'EU-Q99' }],
    { question: feed[0], answersLocked: true, chosen: 'c' },
    [],
  ],
  [
    'the next question found clears the choice and unlocks',
    [...answered, { type: 'question', number: 7 }],
    { question: feed[1], answersLocked: false, chosen: null },
    [{ type: 'chosenColour', to: 0 }],
  ],
  [
    'a question that comes with its texts shows them, feed or none, and no right answer yet',
    [sentQuestion],
    { question: sentTexts, questionNumber: 'FAIRCUP-Q1', answersLocked: false },
    [{ type: 'chosenColour', to: 0 }],
  ],
  [
    'its right letter comes with answerShow',
    [
      sentQuestion,
      {
        type: 'answerShow',
        rows,
        reveal: { 'Question Number': 'FAIRCUP-Q1', 'Correct answer': 'b' },
      },
    ],
    { question: { ...sentTexts, 'Correct answer': 'b' }, answerList: rows },
    [{ type: 'slide', panel: 'answer', shown: true }],
  ],
  [
    "a letter for another question is not this one's",
    [
      sentQuestion,
      { type: 'answerShow', rows, reveal: { 'Question Number': 'EU-Q1', 'Correct answer': 'b' } },
    ],
    { question: sentTexts, answerList: rows },
    [{ type: 'slide', panel: 'answer', shown: true }],
  ],
  [
    'a server not reached says so on the waiting panel',
    [{ type: 'unreachable' }],
    { status: { kind: 'unreachable' } },
    [],
  ],
  [
    'a server reached at last puts the panel back to waiting',
    [{ type: 'unreachable' }, { type: 'reached' }],
    { status: { kind: 'waiting' } },
    [],
  ],
  [
    'a late unreachable does not hide a countdown under way',
    [{ type: 'countDownGameStart', seconds: 4 }, { type: 'unreachable' }],
    { status: { kind: 'startCountdown', seconds: 4 } },
    [],
  ],
  [
    'blue scores go to blue, any other colour to red',
    [
      { type: 'teamScore', teamColor: 'blue', score: 150 },
      { type: 'teamScore', teamColor: 'red', score: 120 },
      { type: 'teamScore', teamColor: 'green', score: 90 },
    ],
    { blueScore: 150, redScore: 90 },
    [],
  ],
  [
    'an answer list that does not parse keeps the rows, and the panel still comes',
    [
      { type: 'answerShow', rows: [{ user: 'Ada', answerisCorrect: true, answerTime: '1.250' }] },
      { type: 'answerPanelClose' },
      { type: 'answerShow', rows: null },
    ],
    { answerList: [{ user: 'Ada', answerisCorrect: true, answerTime: '1.250' }] },
    [{ type: 'slide', panel: 'answer', shown: true }],
  ],
  [
    'gameEnded locks the answers and asks for the game-over panel later',
    [...asked, { type: 'gameEnded' }],
    { answersLocked: true },
    [{ type: 'later', ms: GAME_OVER_DELAY_MS, event: { type: 'gameOverDue', ending: 1 } }],
  ],
  [
    'an answer names the number the server sent, and none without a question',
    [
      { type: 'feed', feed },
      { type: 'question', number: 7 },
      { type: 'answerTap', letter: 'a' },
      { type: 'playAgainTap' },
      { type: 'seatLost' },
      { type: 'answerTap', letter: 'b' },
    ],
    { answersLocked: true, chosen: 'b', question: null },
    [
      { type: 'sendAnswer', letter: 'b', questionNumber: null },
      { type: 'chosenColour', to: 1 },
    ],
  ],
  [
    'while the connection is down a tap is taken by nobody',
    [...asked, { type: 'connectionLost' }, { type: 'answerTap', letter: 'a' }],
    { reconnecting: true, answersLocked: false, chosen: null },
    [],
  ],
  [
    'back with the seat, the same question takes its answer',
    [
      ...asked,
      { type: 'connectionLost' },
      { type: 'connectionBack' },
      { type: 'answerTap', letter: 'a' },
    ],
    { reconnecting: false, answersLocked: true, chosen: 'a' },
    [
      { type: 'sendAnswer', letter: 'a', questionNumber: 'EU-Q1' },
      { type: 'chosenColour', to: 1 },
    ],
  ],
  [
    'a lost seat goes back to waiting at 0 / 0, keeping only the feed',
    [
      ...ended,
      { type: 'userCount', userCount: 2, maxUserCount: 2 },
      { type: 'teamColor', color: 'red' },
      { type: 'teamScore', teamColor: 'red', score: 300 },
      { type: 'countDownPlayAgain', seconds: 0 },
      { type: 'connectionLost' },
      { type: 'seatLost' },
    ],
    {
      ...INITIAL_TRIVIA_STATE,
      feed,
      endings: 1,
      seatWasLost: true,
    },
    [
      { type: 'slide', panel: 'waiting', shown: true },
      { type: 'slide', panel: 'answer', shown: false },
      { type: 'slide', panel: 'gameOver', shown: false },
      { type: 'chosenColour', to: 0 },
    ],
  ],
  [
    'a game-over timer of a seat since lost does nothing',
    [...asked, { type: 'gameEnded' }, { type: 'seatLost' }, { type: 'gameOverDue', ending: 1 }],
    { gameOverPending: false },
    [],
  ],
  [
    'only the latest game end shows the panel',
    [
      ...asked,
      { type: 'gameEnded' },
      { type: 'playAgainStarted' },
      { type: 'gameEnded' },
      { type: 'gameOverDue', ending: 1 },
    ],
    { gameOverPending: true },
    [],
  ],
  [
    'a play-again tap zeroes the scores, locks itself and unlocks the answers',
    [
      ...ended,
      { type: 'score', score: 180 },
      { type: 'teamScore', teamColor: 'blue', score: 180 },
      { type: 'teamScore', teamColor: 'red', score: 40 },
      { type: 'playAgainTap' },
    ],
    { ownScore: 0, blueScore: 0, redScore: 0, playAgainLocked: true, answersLocked: false },
    [{ type: 'sendPlayAgain' }, { type: 'chosenColour', to: 0 }],
  ],
  [
    'a second play-again tap sends nothing',
    [...ended, { type: 'playAgainTap' }, { type: 'playAgainTap' }],
    { playAgainLocked: true },
    [],
  ],
  [
    'the play-again count reaching 0 locks the button',
    [
      ...ended,
      { type: 'countDownPlayAgain', seconds: 9 },
      { type: 'countDownPlayAgain', seconds: 0 },
    ],
    { playAgainSeconds: 0, playAgainLocked: true },
    [],
  ],
  [
    'playAgainStarted unlocks play again and goes back to waiting',
    [
      ...ended,
      { type: 'countDownGameStart', seconds: 3 },
      { type: 'countDownPlayAgain', seconds: 0 },
      { type: 'playAgainStarted' },
    ],
    { playAgainLocked: false, status: { kind: 'waiting' } },
    [
      { type: 'slide', panel: 'waiting', shown: true },
      { type: 'slide', panel: 'answer', shown: false },
      { type: 'slide', panel: 'gameOver', shown: false },
    ],
  ],
])('%s', (_name, events, expected, effects) => {
  const step = play(...events);
  expect(step.state).toMatchObject(expected);
  expect(step.effects).toEqual(effects);
});

test.each([
  [1, 480, 480 / 8 - 5],
  [2, 400, 400 / 12 - 5],
  [3, 480, 480 / 16 - 5],
  [3, 40, 0],
])('answer list font size with %i a side and a %i high area', (vs, height, size) => {
  expect(play({ type: 'answerListLaidOut', height, vs }).state.answerListFontSize).toBe(size);
});

const scored = (color: string, blue: number, red: number, ...more: TriviaEvent[]) =>
  play(
    { type: 'teamColor', color },
    { type: 'teamScore', teamColor: 'blue', score: blue },
    { type: 'teamScore', teamColor: 'red', score: red },
    ...more,
    { type: 'gameEnded' },
  ).state.result;

test.each<[string, MatchResult | null, string]>([
  ['blue ahead, seen from blue', scored('blue', 450, 300), 'Your team won: 450 – 300'],
  ['blue ahead, seen from red', scored('red', 450, 300), 'Your team lost: 300 – 450'],
  ['level', scored('red', 200, 200), "It's a draw: 200 – 200"],
  [
    'the other team gone',
    scored('blue', 100, 300, { type: 'otherTeamLeft' }),
    'The other team left the game: 100 – 300',
  ],
  ['no team known', scored('', 100, 300), ''],
])('result line: %s', (_name, result, line) => {
  expect(resultText(result, en)).toBe(line);
});

test('the result stays as the game ended, and goes with the next game', () => {
  const { state } = play(
    { type: 'teamColor', color: 'blue' },
    { type: 'teamScore', teamColor: 'blue', score: 450 },
    { type: 'otherTeamLeft' },
    { type: 'gameEnded' },
    { type: 'playAgainTap' },
  );
  expect(state.result).toEqual({ own: 450, other: 0, otherTeamLeft: true });
  const next = triviaStep(state, { type: 'playAgainStarted' }).state;
  expect(next).toMatchObject({ result: null, otherTeamLeft: false });
  expect(triviaStep(next, { type: 'gameEnded' }).state.result).toEqual({
    own: 0,
    other: 0,
    otherTeamLeft: false,
  });
});

// The rows stay as they are; the screen puts the one space in where a row has none.
test.each([
  ['en', 'Game start in 4'],
  ['tr', 'Oyunun Başlamasına 4'],
  ['el', 'Έναρξη παιχνιδιού σε 4'],
  ['it', 'Il gioco inizia tra 4'],
  ['mk', 'Играта започнува за 4'],
  ['ro', 'Jocul începe în 4'],
  ['es', 'Juego empieza en 4'],
  ['pt', 'O jogo começa em 4'],
])('start countdown in %s reads %j', (code, text) => {
  expect(statusText({ kind: 'startCountdown', seconds: 4 }, getTextTable(code))).toBe(text);
});

test.each([
  ['en', '1.250', '1.250 s'],
  ['tr', '1.250', '1.250 sn'],
  ['mk', 2, '2 сек.'],
  ['en', -1, '-'],
  ['en', '-1', '-'],
])('answer time in %s of %j reads %j', (code, answerTime, text) => {
  const row = { user: 'Ada', answerisCorrect: true, answerTime };
  expect(answerTimeText(row, getTextTable(code))).toBe(text);
});

describe('the podium', () => {
  const rows = [
    { user: 'Ada', team: 'blue', score: 800, right: 4 },
    { user: 'Bo', team: 'red', score: 600, right: 3 },
    { user: 'Ada', team: 'red', score: 600, right: 4 },
    { user: 'Cy', team: 'blue', score: 0, right: 0 },
  ] as const;

  test.each([
    ['the own name in the own team', 'Ada', 'red', 2],
    ['the own name alone in the other team', 'Cy', 'blue', 3],
    ['a name not in the list', 'Di', 'blue', -1],
  ])('equal points share a place; the own row is %s', (_case, name, team, own) => {
    const listed = podiumRows([...rows], name, team);
    expect(listed.map((row) => row.place)).toEqual([1, 2, 2, 4]);
    expect(listed.findIndex((row) => row.own)).toBe(own);
    expect(listed.filter((row) => row.own).length).toBeLessThanOrEqual(1);
  });

  test('the result of the game stays until the next one starts, or the seat is lost', () => {
    const { state } = play(
      { type: 'gameEnded' },
      { type: 'matchResult', rows: [...rows] },
      { type: 'playAgainTap' },
    );
    expect(state.podium).toHaveLength(4);
    expect(triviaStep(state, { type: 'playAgainStarted' }).state.podium).toEqual([]);
    expect(triviaStep(state, { type: 'seatLost' }).state.podium).toEqual([]);
  });
});
