// Marathon and Survival on screen: the rules of soloRules.ts driven by timers, with the answer
// sounds, the glows and the sliding panels. What each mode draws stays in its screen.
import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { useAppContext } from '../app/AppContext';
import { loadSoloQuestions, type ChoiceLetter, type QuestionRecord } from '../services/questions';
import { reportSoloScore } from '../services/records';
import { AnswerButtonAnimation, MyAnimation, OFFSTAGE } from '../ui/animations';
import { color2, wrongGlowColor } from '../ui/theme';
import {
  initialSoloState,
  soloStep,
  type SoloEffect,
  type SoloEvent,
  type SoloMode,
  type SoloState,
} from './soloRules';

const RIGHT_GLOW_COLOR = '#48e97d';

export interface SoloGameOptions {
  mode: SoloMode;
  category: number;
  difficulty: number;
  /** Where the random picks come from; Math.random unless a test gives another. */
  random?: () => number;
}

type GlowStyle = { backgroundColor: Animated.AnimatedInterpolation<string> };

export interface SoloGame {
  /** The question on screen; null until the feed brings one. */
  question: QuestionRecord | null;
  answeringDisabled: boolean;
  score: number;
  lives: number;
  secondsLeft: number;
  percentage: number;
  /** The answer glow of `letter`'s button, or false when another button was pressed last. */
  feedbackStyle(letter: ChoiceLetter): GlowStyle | false;
  answer(letter: ChoiceLetter): void;
  /** Slides the start panel out of sight and, in Marathon, starts the clock. */
  start(): void;
  /** No questions could be had: the start panel says so and offers only the exit. */
  unavailable: boolean;
  /** Whether each panel is in view, or on its way: what lies under it is then covered. */
  startShown: boolean;
  scoreShown: boolean;
  /** How the answer to the question on screen was judged; null before an answer. */
  judged: 'right' | 'wrong' | null;
  startOffset: Animated.Value;
  scoreOffset: Animated.Value;
}

function glow(value: Animated.Value, color: string): GlowStyle {
  return {
    backgroundColor: value.interpolate({ inputRange: [0, 1], outputRange: [color2, color] }),
  };
}

export function useSoloGame({
  mode,
  category,
  difficulty,
  random = Math.random,
}: SoloGameOptions): SoloGame {
  const { language, correctSound, wrongSound, sessionToken } = useAppContext();
  const [view, setView] = useState(() => initialSoloState(mode, category, difficulty));
  const [scoreShown, setScoreShown] = useState(false);
  const [lastJudged, setLastJudged] = useState<{
    question: QuestionRecord | null;
    right: boolean;
  }>();
  const [anim] = useState(() => {
    const rightGlow = new Animated.Value(0);
    const wrongGlow = new Animated.Value(0);
    return {
      rightGlow,
      wrongGlow,
      rightStyle: glow(rightGlow, RIGHT_GLOW_COLOR),
      wrongStyle: glow(wrongGlow, wrongGlowColor),
      startOffset: new Animated.Value(OFFSTAGE),
      scoreOffset: new Animated.Value(OFFSTAGE),
    };
  });
  // The state that timers and presses read between two draws, and the timers to cancel.
  const game = useRef<{ state: SoloState; timers: Set<ReturnType<typeof setTimeout>> }>({
    state: view,
    timers: new Set(),
  }).current;

  const run = (effect: SoloEffect) => {
    switch (effect.type) {
      case 'judged':
        setLastJudged({ question: game.state.question, right: effect.right });
        (effect.right ? correctSound : wrongSound).play();
        AnswerButtonAnimation(effect.right ? anim.rightGlow : anim.wrongGlow, 1, 0);
        return;
      case 'later': {
        const timer = setTimeout(() => {
          game.timers.delete(timer);
          dispatch(effect.event);
        }, effect.ms);
        game.timers.add(timer);
        return;
      }
      case 'slideStartOut':
        MyAnimation(anim.startOffset, OFFSTAGE);
        return;
      case 'slideScorePanelIn':
        // Once a game: the player's own record keeps its best.
        reportSoloScore(sessionToken, { mode, category, difficulty, score: game.state.score });
        setScoreShown(true);
        MyAnimation(anim.scoreOffset, 0);
        return;
    }
  };

  function dispatch(event: SoloEvent) {
    const { state, effects } = soloStep(game.state, event, random);
    game.state = state;
    setView(state);
    effects.forEach(run);
  }

  useEffect(() => {
    let shown = true;
    MyAnimation(anim.startOffset, 0);
    // A reply after leaving changes nothing.
    loadSoloQuestions(language, category, difficulty).then(
      (feed) => shown && dispatch({ type: 'feedArrived', feed }),
      () => shown && dispatch({ type: 'feedFailed' }),
    );
    return () => {
      shown = false;
      game.timers.forEach(clearTimeout);
      game.timers.clear();
      for (const value of [anim.rightGlow, anim.wrongGlow, anim.startOffset, anim.scoreOffset]) {
        value.stopAnimation();
      }
    };
    // The questions at first show, once: each game screen loads its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { question, selected } = view;
  return {
    question,
    answeringDisabled: view.answeringDisabled,
    score: view.score,
    lives: view.lives,
    secondsLeft: view.secondsLeft,
    percentage: view.percentage,
    feedbackStyle: (letter) =>
      selected === letter &&
      (question?.['Correct answer'] === letter ? anim.rightStyle : anim.wrongStyle),
    answer: (letter) => dispatch({ type: 'answer', letter }),
    start: () => dispatch({ type: 'start' }),
    unavailable: view.unavailable,
    startShown: !view.started,
    scoreShown,
    judged:
      lastJudged && lastJudged.question === question
        ? lastJudged.right
          ? 'right'
          : 'wrong'
        : null,
    startOffset: anim.startOffset,
    scoreOffset: anim.scoreOffset,
  };
}
