// The screen that Marathon and Survival draw alike: picture, question, four answers, and the
// start and score panels that slide over everything, the header included.
import type { ReactNode } from 'react';
import { View, type ImageSourcePropType } from 'react-native';

import { useAppContext } from '../app/AppContext';
import { questionPictureUrl, type ChoiceLetter } from '../services/questions';
import { AnswerButton, ButtonGradient } from '../ui/buttons';
import { color2, useTheme } from '../ui/theme';
import { choicePicture, choiceText, GamePanel, QuestionBoard } from './gamePieces';
import type { SoloGame } from './useSoloGame';

const LETTERS: readonly ChoiceLetter[] = ['a', 'b', 'c', 'd'];

const mascot = require('../assets/imgs/mascot.png');
const mascotArm = require('../assets/imgs/mascotarm.png');

export interface SoloGameViewProps {
  /** The route's name, to find the screen on top. */
  testID: string;
  game: SoloGame;
  header: ReactNode;
  /** The mode's picture for a question without one of its own. */
  defaultPicture: ImageSourcePropType;
  startText?: string;
  onPlayAgain(): void;
  onExit(): void;
}

export function SoloGameView({
  testID,
  game,
  header,
  defaultPicture,
  startText,
  onPlayAgain,
  onExit,
}: SoloGameViewProps) {
  const { styles } = useTheme();
  const { selectedLanguage: t } = useAppContext();
  const { question } = game;
  const visual = question?.['Question visual'];
  const scoreText = `${t.yourScore ?? ''}: ${game.score}\n${t.tryAgain ?? ''}`;

  return (
    <View testID={testID} style={[styles.container, { backgroundColor: color2 }]}>
      {header}
      <QuestionBoard
        picture={visual == null ? defaultPicture : { uri: questionPictureUrl(visual) }}
        question={question}
      >
        {LETTERS.map((letter) => (
          <AnswerButton
            key={letter}
            disabled={game.answeringDisabled}
            text={choiceText(question, letter)}
            imageUri={choicePicture(question, letter)}
            function={() => game.answer(letter)}
            animatedStyle={game.feedbackStyle(letter)}
          />
        ))}
      </QuestionBoard>
      <GamePanel
        testID="score-panel"
        offset={game.scoreOffset}
        text={scoreText}
        picture={mascotArm}
      >
        <ButtonGradient text={t.playAgain} function={onPlayAgain} />
        <ButtonGradient text={t.exit} function={onExit} />
      </GamePanel>
      <GamePanel
        testID="start-panel"
        offset={game.startOffset}
        text={startText ?? ''}
        picture={mascot}
      >
        <ButtonGradient text={t.startGame} function={game.start} />
      </GamePanel>
    </View>
  );
}
