import type { ChoiceLetter, QuestionRecord } from '../services/questions';
import {
  initialSoloState,
  soloStep,
  type SoloEffect,
  type SoloEvent,
  type SoloMode,
  type SoloState,
} from './soloRules';

const question = (n: number, correct: ChoiceLetter, category = 2): QuestionRecord => ({
  'Question Number': `EU-Q${n}`,
  'Question text': `Question ${n}?`,
  'Correct answer': correct,
  'Level of difficulty': 1,
  'Sector of the question': category,
});

// Three of the pair (2, 1) and one of another category.
const FEED = [question(1, 'a'), question(9, 'a', 3), question(2, 'b'), question(3, 'c')];

/** Random picks in turn from `draws` (0 when they run out). */
const randomOf = (draws: number[]) => () => draws.shift() ?? 0;

/** Plays `events` from a fresh game of `mode` on the pair (2, 1), keeping every effect. */
function play(mode: SoloMode, events: SoloEvent[], draws: number[] = []) {
  const random = randomOf(draws);
  let state: SoloState = initialSoloState(mode, 2, 1);
  const effects: SoloEffect[][] = [];
  for (const event of events) {
    const step = soloStep(state, event, random);
    state = step.state;
    effects.push(step.effects);
  }
  return { state, effects, last: effects[effects.length - 1] };
}

const fed: SoloEvent = { type: 'feedArrived', feed: FEED };
const press = (letter: ChoiceLetter): SoloEvent => ({ type: 'answer', letter });
const next: SoloEvent = { type: 'nextQuestion' };
const tick: SoloEvent = { type: 'tick' };
const number = (state: SoloState) => state.question?.['Question Number'] ?? null;
const numbers = (records: readonly QuestionRecord[]) =>
  records.map((record) => record['Question Number']);
const later = (ms: number, type: SoloEvent['type']) => ({ type: 'later', ms, event: { type } });

describe('the feed', () => {
  test.each([
    ['random 0 picks the first of the pair', [0], 'EU-Q1'],
    ['random 0.99 picks the last of the pair', [0.99], 'EU-Q3'],
    ['random 0.5 picks the middle one', [0.5], 'EU-Q2'],
  ])('%s', (_case, draws, shown) => {
    const { state } = play('marathon', [fed], draws);
    expect(number(state)).toBe(shown);
    expect(numbers(state.remaining)).toEqual(['EU-Q1', 'EU-Q2', 'EU-Q3']);
  });

  test('a feed without the pair leaves the buttons blank and enabled', () => {
    const { state } = play('marathon', [{ type: 'feedArrived', feed: [question(9, 'a', 3)] }]);
    expect(state).toMatchObject({ question: null, answeringDisabled: false, remaining: [] });
  });

  test('no questions at all make the game unavailable: no start, no clock, no answer', () => {
    const failed: SoloEvent = { type: 'feedFailed' };
    const { state, effects } = play('marathon', [failed, { type: 'start' }, press('a')]);
    expect(state).toMatchObject({ unavailable: true, started: false, ended: false, score: 0 });
    expect(effects.flat()).toEqual([]);
  });

  test('a failure after a question was shown changes nothing', () => {
    const shown = play('survival', [fed]).state;
    expect(soloStep(shown, { type: 'feedFailed' }, randomOf([])).state).toBe(shown);
  });

  test('a feed after the end changes nothing', () => {
    const ended = play('marathon', [press('a')]).state;
    expect(ended.ended).toBe(true);
    expect(soloStep(ended, fed, randomOf([]))).toEqual({ state: ended, effects: [] });
  });
});

describe('answers', () => {
  test.each([
    ['marathon', 'a', true, { score: 10, lives: 3 }],
    ['marathon', 'b', false, { score: 0, lives: 3 }],
    ['survival', 'a', true, { score: 1, lives: 3 }],
    ['survival', 'c', false, { score: 0, lives: 2 }],
  ] as const)('%s, %s on EU-Q1 (right: %s)', (mode, letter, right, counts) => {
    const { state, last } = play(mode, [fed, press(letter)]);
    expect(state).toMatchObject({ ...counts, selected: letter, answeringDisabled: true });
    expect(numbers(state.remaining)).toEqual(['EU-Q2', 'EU-Q3']);
    expect(last).toEqual([{ type: 'judged', right }, later(1200, 'nextQuestion')]);
  });

  test('a press while answering is off changes nothing', () => {
    const { state } = play('marathon', [fed, press('a')]);
    expect(soloStep(state, press('a'), randomOf([]))).toEqual({ state, effects: [] });
  });

  test('the next question is drawn from those left and turns answering on', () => {
    const { state } = play('marathon', [fed, press('a'), next], [0, 0.99]);
    expect(number(state)).toBe('EU-Q3');
    expect(state.answeringDisabled).toBe(false);
  });

  test('the last question of the pair ends the game at once, the score panel 1500 ms later', () => {
    const { state, last, effects } = play('marathon', [
      fed,
      press('a'),
      next,
      press('b'),
      next,
      press('c'),
      { type: 'scorePanelDue' },
    ]);
    expect(state).toMatchObject({ ended: true, answeringDisabled: true, score: 30 });
    expect(effects[5]).toEqual([{ type: 'judged', right: true }, later(1500, 'scorePanelDue')]);
    expect(last).toEqual([{ type: 'slideScorePanelIn' }]);
  });

  test('a press with no question is wrong and ends the game, as there is none left', () => {
    const { state, last } = play('survival', [press('b')]);
    expect(state).toMatchObject({ ended: true, lives: 2, selected: 'b' });
    expect(last).toEqual([{ type: 'judged', right: false }, later(1500, 'scorePanelDue')]);
  });

  test("Survival's third wrong answer ends the game and no further question comes", () => {
    const wrongs = [press('d'), next, press('a'), next, press('a')];
    const { state, last } = play('survival', [
      { type: 'feedArrived', feed: [...FEED, ...FEED] },
      ...wrongs,
    ]);
    expect(state).toMatchObject({ lives: 0, ended: true, answeringDisabled: true });
    expect(last).toEqual([{ type: 'judged', right: false }, later(1500, 'scorePanelDue')]);
    expect(soloStep(state, next, randomOf([])).state).toBe(state);
  });
});

describe("Marathon's clock", () => {
  test('starts 1000 ms after Start, once, and not in Survival', () => {
    expect(play('marathon', [{ type: 'start' }, { type: 'start' }]).effects).toEqual([
      [{ type: 'slideStartOut' }, later(1000, 'tick')],
      [{ type: 'slideStartOut' }],
    ]);
    expect(play('survival', [{ type: 'start' }]).last).toEqual([{ type: 'slideStartOut' }]);
  });

  test.each([
    [1, 29, 0],
    [2, 28, 100 / 30],
    [29, 1, 100 - 200 / 30],
  ])('after %i ticks: %i seconds left, ring at %f', (ticks, secondsLeft, percentage) => {
    const { state, last } = play('marathon', Array(ticks).fill(tick));
    expect(state.secondsLeft).toBe(secondsLeft);
    expect(state.percentage).toBeCloseTo(percentage);
    expect(state.ended).toBe(false);
    expect(last).toEqual([later(1000, 'tick')]);
  });

  test('the 30th tick ends the game with the ring at 96.67 and sets no further tick', () => {
    const { state, last } = play('marathon', [fed, ...Array(30).fill(tick)]);
    expect(state).toMatchObject({ secondsLeft: 0, ended: true, answeringDisabled: true });
    expect(state.percentage).toBeCloseTo(96.67, 2);
    expect(last).toEqual([later(1500, 'scorePanelDue')]);
  });

  test('runs on to 0 after an end by the last question, without ending it again', () => {
    const { state, last } = play('marathon', [press('a'), tick]);
    expect(state.secondsLeft).toBe(29);
    expect(last).toEqual([later(1000, 'tick')]);
    const atZero = play('marathon', [press('a'), ...Array(30).fill(tick)]);
    expect(atZero.last).toEqual([]);
  });
});
