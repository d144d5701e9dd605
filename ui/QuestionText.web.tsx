// The browser reports no text lines, so an invisible, unclamped twin of the text is measured instead:
// its height over the line height is the number of lines the whole text takes at the current size.
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { QuestionTextComponent, QuestionTextProps } from './questionTextProps';
import { useQuestionTextSize } from './questionTextSize';
import { useTheme } from './theme';

export const QuestionText = (({ text, myStyle }: QuestionTextProps) => {
  const { styles } = useTheme();
  const [{ fontSize, lineLimit }, report] = useQuestionTextSize();
  const lineHeight = Math.round(fontSize * 1.25);
  const twin = useRef<Text>(null);
  const content = text == null ? '' : String(text);

  const reportHeight = (height: number) => report(Math.round(height / lineHeight));

  // A new text or size may leave the twin's height unchanged, which fires no layout event.
  useLayoutEffect(() => {
    const node = twin.current as unknown as HTMLElement | null;
    if (node && typeof node.getBoundingClientRect === 'function') {
      reportHeight(node.getBoundingClientRect().height);
    }
  });

  const onLayout = (event: LayoutChangeEvent) => reportHeight(event.nativeEvent.layout.height);
  const sized = [styles.myText, myStyle, { fontSize, lineHeight }];
  return (
    <View style={local.wrapper}>
      <Text numberOfLines={lineLimit} style={sized}>
        {content}
      </Text>
      <Text ref={twin} aria-hidden onLayout={onLayout} style={[sized, local.twin]}>
        {content}
      </Text>
    </View>
  );
}) satisfies QuestionTextComponent;

const local = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  twin: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0, pointerEvents: 'none' },
});
