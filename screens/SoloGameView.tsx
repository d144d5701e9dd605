// The screen that Marathon and Survival draw alike: picture, question, four answers, and the
// start and score panels that slide over everything, the header included.
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useAppContext } from '../app/AppContext';
import { fillText } from '../i18n';
import { questionPictureUrl, type ChoiceLetter } from '../services/questions';
import { announce, hiddenFromAssistiveTech } from '../ui/accessibility';
import { MAX_FONT_SCALE } from '../ui/fontScale';
import { AnswerButton } from '../ui/AnswerButton';
import { ButtonGradient } from '../ui/buttons';
import { color2, useTheme } from '../ui/theme';
import { choicePicture, choiceText, GamePanel, QuestionBoard } from './gamePieces';
import type { SoloGame } from './useSoloGame';

/**
 * The order here is the order of the buttons and gives the number in a picture's label: 'c' has
 * index 2 and is announced as answer 3.
 */
const LETTERS: readonly ChoiceLetter[] = ['a', 'b', 'c', 'd'];

/**
 * The paths are literal because React Native's bundler collects images from require calls while
 * building and can't follow a computed path.
 */
const mascot = require('../assets/imgs/mascot.png');
const mascotArm = require('../assets/imgs/mascotarm.png');

export interface SoloGameViewProps {
  /** The route's name, to find the screen on top. */
  testID: string;
  /**
   * The whole state of play comes from the caller: score, judgement, lock, panels and offsets. The
   * view keeps none itself and only calls back answer and start.
   */
  game: SoloGame;
  header: ReactNode;
  /** The mode's picture for a question without one of its own. */
  defaultPicture: ImageSourcePropType;
  /**
   * Shown on the start panel unless the questions are unavailable. When left out, that panel has
   * an empty text.
   */
  startText?: string;
  onPlayAgain(): void;
  onExit(): void;
}

/**
 * Draws the game first and the two panels after it, so that they lie over the header too. When no
 * questions can be had, the start panel offers Exit in place of Start.
 */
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
  // Undefined both before a question has come and for a question without a picture. The loose
  // comparison with null below covers a null value as well, and all of these show defaultPicture.
  const visual = question?.['Question visual'];
  const scoreText = `${t.yourScore ?? ''}: ${game.score}\n${t.tryAgain ?? ''}`;
  // Empty while nothing is judged, which also empties the live region below, so the next judgement
  // counts as a change to its text.
  const judgement =
    game.judged === 'right' ? t.rightAnswer : game.judged === 'wrong' ? t.wrongAnswer : '';
  // An empty judgement is falsy, so clearing it announces nothing. With question among the
  // dependencies the effect doesn't rely on the wording changing, as two right answers in a row
  // give the same text.
  useEffect(() => {
    if (judgement) announce(judgement);
  }, [judgement, question]);

  // The game leaves the reach of assistive technology as soon as either panel is shown, since the
  // panels cover it only to the eye.
  return (
    <View testID={testID} style={[styles.container, { backgroundColor: color2 }]}>
      <View
        style={local.game}
        testID="solo-game"
        {...hiddenFromAssistiveTech(game.startShown || game.scoreShown)}
      >
        {header}
        <QuestionBoard
          picture={visual == null ? defaultPicture : { uri: questionPictureUrl(visual) }}
          question={question}
        >
          {LETTERS.map((letter, i) => (
            <AnswerButton
              key={letter}
              disabled={game.answeringDisabled}
              text={choiceText(question, letter)}
              imageUri={choicePicture(question, letter)}
              pictureLabel={fillText(t.answerPicture ?? '', { n: i + 1 })}
              function={() => game.answer(letter)}
              animatedStyle={game.feedbackStyle(letter)}
            />
          ))}
        </QuestionBoard>
        {/* The glow's meaning, read out as it comes. */}
        <Text
          style={local.spokenOnly}
          accessibilityLiveRegion="polite"
          testID="answer-judgement"
          maxFontSizeMultiplier={MAX_FONT_SCALE}
        >
          {judgement}
        </Text>
      </View>
      <GamePanel
        testID="score-panel"
        offset={game.scoreOffset}
        shown={game.scoreShown}
        text={scoreText}
        picture={mascotArm}
      >
        <ButtonGradient text={t.playAgain} function={onPlayAgain} />
        <ButtonGradient text={t.exit} function={onExit} />
      </GamePanel>
      <GamePanel
        testID="start-panel"
        offset={game.startOffset}
        shown={game.startShown}
        text={(game.unavailable ? t.questionsUnavailable : startText) ?? ''}
        picture={mascot}
      >
        {game.unavailable ? (
          <ButtonGradient text={t.exit} function={onExit} />
        ) : (
          <ButtonGradient text={t.startGame} function={game.start} />
        )}
      </GamePanel>
    </View>
  );
}

const local = StyleSheet.create({
  game: { flex: 1, width: '100%' },
  // Read by screen readers, drawn in no space.
  spokenOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
});
