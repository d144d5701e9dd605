import { useRef, useState } from 'react';

import { useAppContext } from '../app/AppContext';
import type { ScreenProps } from '../app/navigation';
import { fillText } from '../i18n';
import { GameHeaderSurvival, SURVIVAL_LIVES as LIVES } from '../ui/headers';
import { SoloGameView } from './SoloGameView';
import { useSoloGame } from './useSoloGame';

const archer = require('../assets/imgs/archer.png');

export function Survival({ navigation, route }: ScreenProps<'Survival'>) {
  const { category, difficulty } = route.params;
  const { selectedLanguage: t } = useAppContext();
  const [score, setScore] = useState(0);
  const [lives, setLives] = useState(LIVES);
  // Read by the answer that takes the last life, before the next draw.
  const livesLeft = useRef(LIVES);
  const game = useSoloGame({
    category,
    difficulty,
    onAnswer: (right) => {
      if (right) {
        setScore((points) => points + 1);
        return;
      }
      livesLeft.current -= 1;
      setLives(livesLeft.current);
      if (livesLeft.current === 0) game.end();
    },
  });

  const leave = () => navigation.replace('Home', { navigationLocation: 'game' });

  return (
    <SoloGameView
      testID="Survival"
      game={game}
      header={
        <GameHeaderSurvival
          score={lives}
          function={leave}
          exitLabel={t.exit ?? ''}
          livesLabel={fillText(t.livesLeft ?? '', { n: lives, total: LIVES })}
        />
      }
      defaultPicture={archer}
      startText={t.gameStartTextSurvival}
      score={score}
      onStart={game.slideStartOut}
      onPlayAgain={() => navigation.replace('Survival', { category, difficulty })}
      onExit={leave}
    />
  );
}
