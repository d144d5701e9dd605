// The rules of Marathon and Survival, apart from React: a state, an event, and the next state
// with what the screen must do (sounds and glows, timers to set, panels to slide). Random picks
// come from the source passed in.
import { selectQuestions, type ChoiceLetter, type QuestionRecord } from '../services/questions';

export type SoloMode = 'marathon' | 'survival';

export const NEXT_QUESTION_MS = 1200;
export const SCORE_PANEL_MS = 1500;
export const GAME_SECONDS = 30;
export const TICK_MS = 1000;
export const MARATHON_POINTS = 10;
export const LIVES = 3;

export interface SoloState {
  mode: SoloMode;
  category: number;
  difficulty: number;
  /** The questions of the pair not answered yet; the one on screen is at `index`. */
  remaining: readonly QuestionRecord[];
  index: number;
  /** The question on screen; null until the feed brings one. */
  question: QuestionRecord | null;
  /** The letter pressed last. */
  selected: ChoiceLetter | null;
  answeringDisabled: boolean;
  /** The end is final: nothing after it shows another question. */
  ended: boolean;
  started: boolean;
  /** No questions could be had: the game cannot be played. */
  unavailable: boolean;
  score: number;
  /** Survival's lives left. */
  lives: number;
  /** Marathon's clock: seconds left and the ring's share gone. */
  secondsLeft: number;
  percentage: number;
}

export type SoloEvent =
  | { type: 'feedArrived'; feed: readonly QuestionRecord[] }
  | { type: 'feedFailed' }
  | { type: 'start' }
  | { type: 'answer'; letter: ChoiceLetter }
  | { type: 'nextQuestion' }
  | { type: 'tick' }
  | { type: 'scorePanelDue' };

export type SoloEffect =
  /** The answer's sound and the glow of the pressed button. */
  | { type: 'judged'; right: boolean }
  /** `event` is to come back `ms` from now, unless the screen has gone. */
  | { type: 'later'; ms: number; event: SoloEvent }
  | { type: 'slideStartOut' }
  | { type: 'slideScorePanelIn' };

export interface SoloStep {
  state: SoloState;
  effects: SoloEffect[];
}

export function initialSoloState(mode: SoloMode, category: number, difficulty: number): SoloState {
  return {
    mode,
    category,
    difficulty,
    remaining: [],
    index: 0,
    question: null,
    selected: null,
    answeringDisabled: false,
    ended: false,
    started: false,
    unavailable: false,
    score: 0,
    lives: LIVES,
    secondsLeft: GAME_SECONDS,
    percentage: 0,
  };
}

/** The whole part of r × n, r from `random` in [0, 1). */
const randomIndex = (n: number, random: () => number) => Math.floor(random() * n);

function showRandom(state: SoloState, random: () => number): SoloState {
  const index = randomIndex(state.remaining.length, random);
  return { ...state, index, question: state.remaining[index], answeringDisabled: false };
}

function end(state: SoloState): SoloStep {
  if (state.ended) return { state, effects: [] };
  return {
    state: { ...state, ended: true, answeringDisabled: true },
    effects: [{ type: 'later', ms: SCORE_PANEL_MS, event: { type: 'scorePanelDue' } }],
  };
}

function answer(state: SoloState, letter: ChoiceLetter): SoloStep {
  if (state.answeringDisabled) return { state, effects: [] };
  const right = state.question?.['Correct answer'] === letter;
  const effects: SoloEffect[] = [{ type: 'judged', right }];
  let next: SoloState = { ...state, answeringDisabled: true, selected: letter };
  // The mode's part comes first: Survival's last life ends the game before the question goes.
  if (state.mode === 'marathon') {
    if (right) next.score += MARATHON_POINTS;
  } else if (right) {
    next.score += 1;
  } else {
    next.lives -= 1;
    if (next.lives === 0) {
      const ended = end(next);
      next = ended.state;
      effects.push(...ended.effects);
    }
  }
  if (next.remaining.length > 0) {
    next.remaining = next.remaining.filter((_, index) => index !== next.index);
  }
  if (next.remaining.length === 0) {
    const ended = end(next);
    return { state: ended.state, effects: [...effects, ...ended.effects] };
  }
  if (!next.ended) {
    effects.push({ type: 'later', ms: NEXT_QUESTION_MS, event: { type: 'nextQuestion' } });
  }
  return { state: next, effects };
}

/** The next state of a solo game after `event`, with what the screen must do for it. */
export function soloStep(state: SoloState, event: SoloEvent, random: () => number): SoloStep {
  switch (event.type) {
    case 'feedArrived': {
      // A feed after the end changes nothing.
      if (state.ended) return { state, effects: [] };
      const remaining = selectQuestions(event.feed, state.category, state.difficulty);
      const next = { ...state, remaining };
      return { state: remaining.length > 0 ? showRandom(next, random) : next, effects: [] };
    }
    case 'feedFailed':
      // Only a game still without a question has nothing to play.
      if (state.ended || state.question) return { state, effects: [] };
      return { state: { ...state, unavailable: true, answeringDisabled: true }, effects: [] };
    case 'start': {
      if (state.unavailable) return { state, effects: [] };
      const effects: SoloEffect[] = [{ type: 'slideStartOut' }];
      if (state.mode === 'marathon' && !state.started) {
        effects.push({ type: 'later', ms: TICK_MS, event: { type: 'tick' } });
      }
      return { state: { ...state, started: true }, effects };
    }
    case 'answer':
      return answer(state, event.letter);
    case 'nextQuestion':
      if (state.ended) return { state, effects: [] };
      return { state: showRandom(state, random), effects: [] };
    case 'tick': {
      // The clock runs down to 0 even after the game has ended some other way.
      const secondsLeft = state.secondsLeft - 1;
      const next = {
        ...state,
        secondsLeft,
        percentage: 100 - (100 / GAME_SECONDS) * state.secondsLeft,
      };
      if (secondsLeft > 0) {
        return { state: next, effects: [{ type: 'later', ms: TICK_MS, event: { type: 'tick' } }] };
      }
      return end(next);
    }
    case 'scorePanelDue':
      return { state, effects: [{ type: 'slideScorePanelIn' }] };
  }
}
