// Kept apart from the other buttons: it moves, and the sign-in form, which has none of these,
// is drawn without the animation library having started.
import { Animated, Image, Pressable, View } from 'react-native';

import { MyText } from './texts';
import { dropShadow, useTheme, type TextStyleList, type ViewStyleList } from './theme';
import { useClickPress } from './useClickPress';

export interface AnswerButtonProps {
  text?: string | number | null;
  imageUri?: string | null;
  function: () => void;
  disabled?: boolean;
  /** View properties driven by an animated value (the answer glow), or false. */
  animatedStyle?: Animated.WithAnimatedValue<ViewStyleList> | false;
  changeTextColorStyle?: TextStyleList;
  /** What screen readers call the picture, in the current language. */
  pictureLabel?: string;
}

export function AnswerButton({
  text,
  imageUri,
  function: handler,
  disabled,
  animatedStyle,
  changeTextColorStyle,
  pictureLabel,
}: AnswerButtonProps) {
  const { styles, buttonStyle, moderateInCode } = useTheme();
  const onPress = useClickPress(handler, disabled);
  const hasPicture = typeof imageUri === 'string' && imageUri !== '';
  // The choice's text names the button; a choice drawn only as a picture is named by the picture.
  const label =
    text != null && String(text).trim() !== '' ? String(text) : hasPicture ? pictureLabel : '';
  return (
    <View style={[buttonStyle.answerButtonShadow, dropShadow(moderateInCode(6))]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !!disabled }}
        accessibilityLabel={label}
        onPress={onPress}
        style={buttonStyle.answerButton}
      >
        <Animated.View testID="answer-face" style={[buttonStyle.answerButton, animatedStyle]}>
          {text != null && (
            <MyText text={String(text)} myStyle={[styles.answerButtonText, changeTextColorStyle]} />
          )}
          {hasPicture && (
            <Image
              testID="answer-picture"
              accessibilityRole="image"
              accessibilityLabel={pictureLabel}
              source={{ uri: imageUri }}
              style={styles.answerImage}
              resizeMode="contain"
            />
          )}
        </Animated.View>
      </Pressable>
    </View>
  );
}
