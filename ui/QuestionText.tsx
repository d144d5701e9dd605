/*
 * Draws a question at a size that depends on how many lines it takes. Each layout reports its line
 * count to `useQuestionTextSize`, whose new size and limit are drawn next and may lead to another
 * layout and report.
 */
import { Text, type NativeSyntheticEvent, type TextLayoutEventData } from 'react-native';

import type { QuestionTextComponent, QuestionTextProps } from './questionTextProps';
import { useQuestionTextSize } from './questionTextSize';
import { MAX_FONT_SCALE } from './fontScale';
import { useTheme } from './theme';

export const QuestionText = (({ text, myStyle }: QuestionTextProps) => {
  const { styles } = useTheme();
  const [{ fontSize, lineLimit }, report] = useQuestionTextSize();
  const onTextLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) =>
    report(event.nativeEvent.lines.length);
  // `fontSize` stands last in the style list so that it wins over any size in `myStyle`.
  return (
    <Text
      numberOfLines={lineLimit}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      onTextLayout={onTextLayout}
      style={[styles.myText, myStyle, { fontSize }]}
    >
      {text == null ? '' : String(text)}
    </Text>
  );
}) satisfies QuestionTextComponent;
