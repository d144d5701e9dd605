// The question flow that Marathon and Survival share: feed, random questions, answers, glow,
// the end and the two panels. What differs (clock, lives, points) stays in each screen.
import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { useAppContext } from '../app/AppContext';
import {
  fetchQuestionFeed,
  selectQuestions,
  type ChoiceLetter,
  type QuestionRecord,
} from '../services/questions';
import { AnswerButtonAnimation, MyAnimation, OFFSTAGE } from '../ui/animations';
import { color2, color5 } from '../ui/theme';

const NEXT_QUESTION_MS = 1200;
const SCORE_PANEL_MS = 1500;
const RIGHT_GLOW_COLOR = '#48e97d';

/** The whole part of r × n, r uniform in [0, 1). */
function randomIndex(n: number): number {
  return Math.floor(Math.random() * n);
}

export interface SoloGameOptions {
  category: number;
  difficulty: number;
  /** The mode's own reaction to an answer (points, lives); runs before the question is removed. */
  onAnswer(right: boolean): void;
}

type GlowStyle = { backgroundColor: Animated.AnimatedInterpolation<string> };

export interface SoloGame {
  /** The question on screen; null until the feed brings one. */
  question: QuestionRecord | null;
  answeringDisabled: boolean;
  /** The answer glow of `letter`'s button, or false when another button was pressed last. */
  feedbackStyle(letter: ChoiceLetter): GlowStyle | false;
  answer(letter: ChoiceLetter): void;
  /** Ends the game for good: answering stops, the score panel comes 1500 ms later. */
  end(): void;
  /** Slides the start panel out of sight. */
  slideStartOut(): void;
  startOffset: Animated.Value;
  scoreOffset: Animated.Value;
}

function glow(value: Animated.Value, color: string): GlowStyle {
  return {
    backgroundColor: value.interpolate({ inputRange: [0, 1], outputRange: [color2, color] }),
  };
}

export function useSoloGame({ category, difficulty, onAnswer }: SoloGameOptions): SoloGame {
  const { language, correctSound, wrongSound } = useAppContext();
  const [question, setQuestion] = useState<QuestionRecord | null>(null);
  const [selected, setSelected] = useState<ChoiceLetter | null>(null);
  const [answeringDisabled, setAnsweringDisabled] = useState(false);
  const [anim] = useState(() => {
    const rightGlow = new Animated.Value(0);
    const wrongGlow = new Animated.Value(0);
    return {
      rightGlow,
      wrongGlow,
      rightStyle: glow(rightGlow, RIGHT_GLOW_COLOR),
      wrongStyle: glow(wrongGlow, color5),
      startOffset: new Animated.Value(OFFSTAGE),
      scoreOffset: new Animated.Value(OFFSTAGE),
    };
  });
  // What timers and presses read between two draws.
  const flow = useRef({
    remaining: [] as QuestionRecord[],
    index: 0,
    question: null as QuestionRecord | null,
    disabled: false,
    ended: false,
    timers: new Set<ReturnType<typeof setTimeout>>(),
  }).current;
  const reactToAnswer = useRef(onAnswer);
  useEffect(() => {
    reactToAnswer.current = onAnswer;
  });

  const later = (ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      flow.timers.delete(timer);
      step();
    }, ms);
    flow.timers.add(timer);
  };

  const setDisabled = (disabled: boolean) => {
    flow.disabled = disabled;
    setAnsweringDisabled(disabled);
  };

  const showAt = (index: number) => {
    flow.index = index;
    flow.question = flow.remaining[index];
    setQuestion(flow.question);
    setDisabled(false);
  };

  const end = () => {
    if (flow.ended) return;
    flow.ended = true;
    setDisabled(true);
    later(SCORE_PANEL_MS, () => MyAnimation(anim.scoreOffset, 0));
  };

  const answer = (letter: ChoiceLetter) => {
    if (flow.disabled) return;
    setDisabled(true);
    setSelected(letter);
    const right = flow.question?.['Correct answer'] === letter;
    (right ? correctSound : wrongSound).play();
    AnswerButtonAnimation(right ? anim.rightGlow : anim.wrongGlow, 1, 0);
    reactToAnswer.current(right);
    if (flow.remaining.length > 0) flow.remaining.splice(flow.index, 1);
    if (flow.remaining.length === 0) {
      end();
      return;
    }
    later(NEXT_QUESTION_MS, () => {
      if (!flow.ended) showAt(randomIndex(flow.remaining.length));
    });
  };

  useEffect(() => {
    let shown = true;
    MyAnimation(anim.startOffset, 0);
    fetchQuestionFeed(language).then(
      (feed) => {
        // A reply after leaving, or after the end, changes nothing: the end is final.
        if (!shown || flow.ended) return;
        flow.remaining = selectQuestions(feed, category, difficulty);
        if (flow.remaining.length > 0) showAt(randomIndex(flow.remaining.length));
      },
      () => undefined,
    );
    return () => {
      shown = false;
      flow.timers.forEach(clearTimeout);
      flow.timers.clear();
      for (const value of [anim.rightGlow, anim.wrongGlow, anim.startOffset, anim.scoreOffset]) {
        value.stopAnimation();
      }
    };
    // The feed of the language at first show, once: each game screen loads its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    question,
    answeringDisabled,
    feedbackStyle: (letter) =>
      selected === letter &&
      (question?.['Correct answer'] === letter ? anim.rightStyle : anim.wrongStyle),
    answer,
    end,
    slideStartOut: () => MyAnimation(anim.startOffset, OFFSTAGE),
    startOffset: anim.startOffset,
    scoreOffset: anim.scoreOffset,
  };
}
