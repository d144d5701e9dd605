/*
 * Connects the marathon mode of useSoloGame to the shared solo screen. The category and difficulty
 * from the route go into the hook, and the game it returns feeds both the header and SoloGameView,
 * so the two show the same state. Playing again replaces the route with the same pair.
 */
import { useAppContext } from '../app/AppContext';
import type { ScreenProps } from '../app/navigation';
import { fillText } from '../i18n';
import { GameHeader } from '../ui/headers';
import { SoloGameView } from './SoloGameView';
import { useSoloGame } from './useSoloGame';

const run = require('../assets/imgs/run.png');

export function Marathon({ navigation, route }: ScreenProps<'Marathon'>) {
  const { category, difficulty } = route.params;
  const { selectedLanguage: t } = useAppContext();
  const game = useSoloGame({ mode: 'marathon', category, difficulty });

  // Shared by the header and the score panel. It replaces the route instead of pushing, so the
  // finished game does not stay beneath Home.
  const leave = () => navigation.replace('Home', { navigationLocation: 'game' });

  return (
    <SoloGameView
      testID="Marathon"
      game={game}
      header={
        <GameHeader
          text={game.score}
          scoreLabel={`${t.yourScore ?? ''}: ${game.score}`}
          time={game.secondsLeft}
          timeLabel={fillText(t.secondsLeft ?? '', { n: game.secondsLeft })}
          percentage={game.percentage}
          function={leave}
          exitLabel={t.exit ?? ''}
        />
      }
      defaultPicture={run}
      startText={t.gameStartText}
      onPlayAgain={() => navigation.replace('Marathon', { category, difficulty })}
      onExit={leave}
    />
  );
}
