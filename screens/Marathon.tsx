import { useEffect, useRef, useState } from 'react';

import { useAppContext } from '../app/AppContext';
import type { ScreenProps } from '../app/navigation';
import { fillText } from '../i18n';
import { GameHeader } from '../ui/headers';
import { SoloGameView } from './SoloGameView';
import { useSoloGame } from './useSoloGame';

const GAME_SECONDS = 30;
const TICK_MS = 1000;
const POINTS_PER_RIGHT_ANSWER = 10;

const run = require('../assets/imgs/run.png');

export function Marathon({ navigation, route }: ScreenProps<'Marathon'>) {
  const { category, difficulty } = route.params;
  const { selectedLanguage: t } = useAppContext();
  const [score, setScore] = useState(0);
  const [secondsLeft, setSecondsLeft] = useState(GAME_SECONDS);
  const [percentage, setPercentage] = useState(0);
  const [started, setStarted] = useState(false);
  const game = useSoloGame({
    category,
    difficulty,
    onAnswer: (right) => {
      if (right) setScore((points) => points + POINTS_PER_RIGHT_ANSWER);
    },
  });
  const end = useRef(game.end);
  useEffect(() => {
    end.current = game.end;
  });

  // One tick 1000 ms after each change of the seconds left, for as long as any are left.
  useEffect(() => {
    if (!started || secondsLeft <= 0) return;
    const tick = setTimeout(() => {
      setPercentage(100 - (100 / GAME_SECONDS) * secondsLeft);
      setSecondsLeft(secondsLeft - 1);
      if (secondsLeft - 1 === 0) end.current();
    }, TICK_MS);
    return () => clearTimeout(tick);
  }, [started, secondsLeft]);

  const leave = () => navigation.replace('Home', { navigationLocation: 'game' });

  return (
    <SoloGameView
      testID="Marathon"
      game={game}
      header={
        <GameHeader
          text={score}
          scoreLabel={`${t.yourScore ?? ''}: ${score}`}
          time={secondsLeft}
          timeLabel={fillText(t.secondsLeft ?? '', { n: secondsLeft })}
          percentage={percentage}
          function={leave}
          exitLabel={t.exit ?? ''}
        />
      }
      defaultPicture={run}
      startText={t.gameStartText}
      score={score}
      onStart={() => {
        game.slideStartOut();
        setStarted(true);
      }}
      onPlayAgain={() => navigation.replace('Marathon', { category, difficulty })}
      onExit={leave}
    />
  );
}
