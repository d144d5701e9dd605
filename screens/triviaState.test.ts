import { en } from '../i18n/en';
import type { QuestionRecord } from '../services/questions';
import {
  GAME_OVER_DELAY_MS,
  INITIAL_TRIVIA_STATE,
  openTrivia,
  statusText,
  triviaStep,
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
const ended: TriviaEvent[] = [...answered, { type: 'gameEnded' }, { type: 'gameOverDue' }];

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
      { type: 'sendAnswer', letter: 'c' },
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
    [{ type: 'later', ms: GAME_OVER_DELAY_MS, event: { type: 'gameOverDue' } }],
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

test('the start countdown shows the seconds after the table text', () => {
  expect(statusText({ kind: 'startCountdown', seconds: 4 }, en)).toBe('Game start in 4');
});
