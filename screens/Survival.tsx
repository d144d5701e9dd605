/*
 * Ties the solo game in survival mode to its view: the route gives category and difficulty,
 * useSoloGame runs the game, and SoloGameView draws it under a header showing the lives left.
 */
import { useAppContext } from '../app/AppContext';
import type { ScreenProps } from '../app/navigation';
import { fillText } from '../i18n';
import { GameHeaderSurvival } from '../ui/headers';
import { LIVES } from './soloRules';
import { SoloGameView } from './SoloGameView';
import { useSoloGame } from './useSoloGame';

const archer = require('../assets/imgs/archer.png');

export function Survival({ navigation, route }: ScreenProps<'Survival'>) {
  const { category, difficulty } = route.params;
  const { selectedLanguage: t } = useAppContext();
  const game = useSoloGame({ mode: 'survival', category, difficulty });

  // Replacing, not pushing, takes the finished game off the stack, so going back cannot reopen it.
  // Play again also replaces, with the same parameters.
  const leave = () => navigation.replace('Home', { navigationLocation: 'game' });

  return (
    <SoloGameView
      testID="Survival"
      game={game}
      header={
        <GameHeaderSurvival
          score={game.lives}
          function={leave}
          exitLabel={t.exit ?? ''}
          livesLabel={fillText(t.livesLeft ?? '', { n: game.lives, total: LIVES })}
        />
      }
      defaultPicture={archer}
      startText={t.gameStartTextSurvival}
      onPlayAgain={() => navigation.replace('Survival', { category, difficulty })}
      onExit={leave}
    />
  );
}
