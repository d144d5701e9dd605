// The screen that Marathon and Survival draw alike: picture, question, four answers, and the
// start and score panels that slide over everything, the header included.
import type { ReactNode } from 'react';
import { Animated, Image, View, type ImageSourcePropType } from 'react-native';

import { useAppContext } from '../app/AppContext';
import {
  choiceDisplayText,
  questionPictureUrl,
  type ChoiceLetter,
  type QuestionRecord,
} from '../services/questions';
import { AnswerButton, ButtonGradient } from '../ui/buttons';
import { QuestionText } from '../ui/QuestionText';
import { MyText } from '../ui/texts';
import { color2, styles } from '../ui/theme';
import type { SoloGame } from './useSoloGame';

const LETTERS: readonly ChoiceLetter[] = ['a', 'b', 'c', 'd'];

const bubble = require('../assets/imgs/bubble.png');
const mascot = require('../assets/imgs/mascot.png');
const mascotArm = require('../assets/imgs/mascotarm.png');

function choiceText(question: QuestionRecord | null, letter: ChoiceLetter): string | undefined {
  const value = question?.[`Choice ${letter} - text`];
  return value == null ? undefined : choiceDisplayText(value);
}

function choicePicture(question: QuestionRecord | null, letter: ChoiceLetter): string | undefined {
  const name = question?.[`Choice ${letter} - visual`];
  return name == null ? undefined : questionPictureUrl(name);
}

/** A full-screen panel that slides in from the left: band, speech bubble, mascot, buttons. */
export function GamePanel({
  testID,
  offset,
  text,
  picture,
  children,
}: {
  testID: string;
  offset: Animated.Value;
  text: string;
  picture: ImageSourcePropType;
  children: ReactNode;
}) {
  return (
    <Animated.View
      testID={testID}
      style={[styles.gameWelcomePanel, { transform: [{ translateX: offset }] }]}
    >
      <View style={styles.welcomeTopPurbleArea} />
      <View style={styles.textBubble}>
        <Image source={bubble} style={styles.textBubbleImage} />
        <View style={styles.textBubbleTextContainer}>
          <MyText text={text} myStyle={styles.textBubbleText} />
        </View>
      </View>
      <View style={styles.gameWelcomeImageContainer}>
        <Image source={picture} style={styles.gameWelcomeImage} />
      </View>
      <View style={styles.gameOverButtonsContainer}>{children}</View>
    </Animated.View>
  );
}

export interface SoloGameViewProps {
  /** The route's name, to find the screen on top. */
  testID: string;
  game: SoloGame;
  header: ReactNode;
  /** The mode's picture for a question without one of its own. */
  defaultPicture: ImageSourcePropType;
  startText?: string;
  score: number;
  onStart(): void;
  onPlayAgain(): void;
  onExit(): void;
}

export function SoloGameView({
  testID,
  game,
  header,
  defaultPicture,
  startText,
  score,
  onStart,
  onPlayAgain,
  onExit,
}: SoloGameViewProps) {
  const { selectedLanguage: t } = useAppContext();
  const { question } = game;
  const visual = question?.['Question visual'];
  const scoreText = `${t.yourScore ?? ''}: ${score}\n${t.tryAgain ?? ''}`;

  return (
    <View testID={testID} style={[styles.container, { backgroundColor: color2 }]}>
      {header}
      <View style={styles.gameContainer}>
        <View style={styles.gameImageContainerShadow}>
          <View style={styles.gameImageContainer}>
            <Image
              testID="question-picture"
              source={visual == null ? defaultPicture : { uri: questionPictureUrl(visual) }}
              style={styles.questionImage}
            />
          </View>
        </View>
        <View style={styles.questionAreaShadow}>
          <View style={styles.questionArea}>
            <QuestionText text={question?.['Question text'] ?? ''} myStyle={styles.questionText} />
          </View>
        </View>
        <View style={styles.answerArea}>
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
        </View>
      </View>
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
        <ButtonGradient text={t.startGame} function={onStart} />
      </GamePanel>
    </View>
  );
}
