import { Text, type NativeSyntheticEvent, type TextLayoutEventData } from 'react-native';

import { useQuestionTextSize } from './questionTextSize';
import { useTheme, type TextStyleList } from './theme';

export interface QuestionTextProps {
  text?: string | number | null;
  myStyle?: TextStyleList;
}

export function QuestionText({ text, myStyle }: QuestionTextProps) {
  const { styles } = useTheme();
  const [{ fontSize, lineLimit }, report] = useQuestionTextSize();
  const onTextLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) =>
    report(event.nativeEvent.lines.length);
  return (
    <Text
      numberOfLines={lineLimit}
      onTextLayout={onTextLayout}
      style={[styles.myText, myStyle, { fontSize }]}
    >
      {text == null ? '' : String(text)}
    </Text>
  );
}
