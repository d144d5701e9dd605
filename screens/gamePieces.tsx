// What the solo games and the Trivia match draw alike: the board of picture, question and
// answers, the panels with band, speech bubble and mascot, and the choices of a record.
import { useRef, type ReactNode } from 'react';
import {
  Animated,
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import {
  choiceDisplayText,
  questionPictureUrl,
  type ChoiceLetter,
  type ShownQuestion,
} from '../services/questions';
import { hiddenFromAssistiveTech, usePanelFocus } from '../ui/accessibility';
import { QuestionText } from '../ui/QuestionText';
import { slideStyle } from '../ui/animations';
import { FittingText } from '../ui/texts';
import { useTheme } from '../ui/theme';

const bubble = require('../assets/imgs/bubble.png');

export function choiceText(
  question: ShownQuestion | null,
  letter: ChoiceLetter,
): string | undefined {
  const value = question?.[`Choice ${letter} - text`];
  return value == null ? undefined : choiceDisplayText(value);
}

export function choicePicture(
  question: ShownQuestion | null,
  letter: ChoiceLetter,
): string | undefined {
  const name = question?.[`Choice ${letter} - visual`];
  return name == null ? undefined : questionPictureUrl(name);
}

/** The question's picture (none while `picture` is null), its text, and the answer buttons. */
export function QuestionBoard({
  picture,
  question,
  children,
}: {
  picture: ImageSourcePropType | null;
  question: ShownQuestion | null;
  children: ReactNode;
}) {
  const { styles } = useTheme();
  return (
    <View style={styles.gameContainer}>
      <View style={styles.gameImageContainerShadow}>
        <View style={styles.gameImageContainer}>
          {picture && (
            <Image testID="question-picture" source={picture} style={styles.questionImage} />
          )}
        </View>
      </View>
      <View style={styles.questionAreaShadow}>
        <View style={styles.questionArea}>
          <QuestionText text={question?.['Question text'] ?? ''} myStyle={styles.questionText} />
        </View>
      </View>
      <View style={styles.answerArea}>{children}</View>
    </View>
  );
}

/**
 * A full-screen panel that slides in from the left: band, speech bubble and mascot (unless
 * `info` takes their room: `fill`), then `info` when given, and the buttons. While not `shown` it is out of reach of screen readers and the
 * keyboard; once shown, its first button takes the keyboard focus.
 */
export function GamePanel({
  testID,
  offset,
  shown = true,
  text,
  picture,
  info,
  smallPicture = false,
  fill = false,
  children,
}: {
  testID: string;
  offset: Animated.Value;
  shown?: boolean;
  text: string;
  picture: ImageSourcePropType;
  info?: ReactNode;
  /** The picture at half its height, to leave room for a longer `info`. */
  smallPicture?: boolean;
  fill?: boolean;
  children: ReactNode;
}) {
  const { column, styles } = useTheme();
  const panel = useRef<View>(null);
  usePanelFocus(shown, panel);
  return (
    <Animated.View
      ref={panel}
      testID={testID}
      style={[styles.gameWelcomePanel, slideStyle(offset, column.width)]}
      {...hiddenFromAssistiveTech(!shown)}
    >
      <View style={styles.welcomeTopPurbleArea} />
      {!fill && (
        <>
          <View style={styles.textBubble}>
            <Image source={bubble} style={styles.textBubbleImage} accessible={false} />
            <View style={styles.textBubbleTextContainer} testID="speech-bubble">
              <FittingText text={text} myStyle={styles.textBubbleText} stretch />
            </View>
          </View>
          <View style={styles.gameWelcomeImageContainer}>
            <Image
              source={picture}
              style={[styles.gameWelcomeImage, smallPicture && halfHeight(styles.gameWelcomeImage)]}
            />
          </View>
        </>
      )}
      {info}
      <View style={styles.gameOverButtonsContainer}>{children}</View>
    </Animated.View>
  );
}

function halfHeight(style: StyleProp<ImageStyle>): ImageStyle {
  const { height } = StyleSheet.flatten(style);
  return typeof height === 'number' ? { height: height / 2 } : {};
}
