import { useLayoutEffect, useRef, useState } from 'react';
import {
  Linking,
  StyleSheet,
  Text,
  View,
  type LayoutRectangle,
  type TextStyle,
} from 'react-native';

import { MAX_FONT_SCALE } from './fontScale';
import { useTheme, type TextStyleList } from './theme';

export interface MyTextProps {
  text?: string | number | null;
  myStyle?: TextStyleList;
  /** What screen readers read instead of the text, for a sign. */
  accessibilityLabel?: string;
}

export function MyText({ text, myStyle, accessibilityLabel }: MyTextProps) {
  const { styles } = useTheme();
  return (
    <Text
      style={[styles.myText, myStyle]}
      accessibilityLabel={accessibilityLabel}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
    >
      {text == null ? '' : String(text)}
    </Text>
  );
}

const FITTING_MIN_SIZE = 10;

/**
 * A MyText that fills the box it stands in and shrinks a unit at a time, from the size its style
 * gives, until it fits that box: long words of some languages are wider than a tile, and long
 * sentences taller than a speech bubble. A new text starts again from the style's size.
 */
export function FittingText({
  text,
  myStyle,
  stretch,
}: MyTextProps & {
  /** Lines take the room's whole width (left-aligned texts); else the text is centred in it. */
  stretch?: boolean;
}) {
  const { styles } = useTheme();
  const content = text == null ? '' : String(text);
  const styleSize = StyleSheet.flatten<TextStyle>([styles.myText, myStyle]).fontSize ?? 14;
  const [fit, setFit] = useState({ content, size: styleSize });
  const size = fit.content === content ? fit.size : styleSize;
  // The platform may hold on to the first layout handlers: they read the latest values here.
  const latest = useRef({ content, size });
  useLayoutEffect(() => {
    latest.current = { content, size };
  });
  const room = useRef<LayoutRectangle | null>(null);
  const taken = useRef<LayoutRectangle | null>(null);

  const shrinkIfNeeded = () => {
    const box = room.current;
    const used = taken.current;
    const now = latest.current;
    if (!box || !used || now.size - 1 < FITTING_MIN_SIZE) return;
    if (used.width > box.width + 0.5 || used.height > box.height + 0.5) {
      setFit({ content: now.content, size: now.size - 1 });
    }
  };

  return (
    <View
      style={[fitting.room, stretch && fitting.stretch]}
      onLayout={(event) => {
        room.current = event.nativeEvent.layout;
        shrinkIfNeeded();
      }}
    >
      <Text
        style={[styles.myText, myStyle, { fontSize: size }]}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        onLayout={(event) => {
          taken.current = event.nativeEvent.layout;
          shrinkIfNeeded();
        }}
      >
        {content}
      </Text>
    </View>
  );
}

// The text is as wide as its longest word or line, so a word wider than the room shows in its width.
const fitting = StyleSheet.create({
  room: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center' },
  stretch: { alignItems: 'stretch' },
});

/** Size of a one-line text: short texts share the largest size, longer ones shrink with their length. */
export function oneLineFontSize(text: string, width: number): number {
  return 1.8 * Math.min(width / text.length, width / 5);
}

export function OneLineText({ text, myStyle }: { text: string; myStyle?: TextStyleList }) {
  const { styles, column } = useTheme();
  return (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      style={[styles.myText, myStyle, { fontSize: oneLineFontSize(text, column.width) }]}
    >
      {text}
    </Text>
  );
}

export function LinkingText({
  text,
  url,
  myStyle,
}: {
  text: string;
  url: string;
  myStyle?: TextStyleList;
}) {
  const { styles } = useTheme();
  // An address that cannot be opened leaves the press without effect.
  const open = () => {
    try {
      Linking.openURL(url).catch(() => undefined);
    } catch {
      // An empty address throws before any promise is made.
    }
  };
  return (
    <Text
      accessibilityRole="link"
      onPress={open}
      style={[styles.myText, myStyle]}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
    >
      {text}
    </Text>
  );
}
