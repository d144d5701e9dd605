import { Linking, Text } from 'react-native';

import { styles, windowWidth, type TextStyleList } from './theme';

export interface MyTextProps {
  text?: string | number | null;
  myStyle?: TextStyleList;
}

export function MyText({ text, myStyle }: MyTextProps) {
  return <Text style={[styles.myText, myStyle]}>{text == null ? '' : String(text)}</Text>;
}

/** Size of a one-line text: short texts share the largest size, longer ones shrink with their length. */
export function oneLineFontSize(text: string, width: number = windowWidth): number {
  return 1.8 * Math.min(width / text.length, width / 5);
}

export function OneLineText({ text, myStyle }: { text: string; myStyle?: TextStyleList }) {
  return (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[styles.myText, myStyle, { fontSize: oneLineFontSize(text) }]}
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
  // An address that cannot be opened leaves the press without effect.
  const open = () => {
    try {
      Linking.openURL(url).catch(() => undefined);
    } catch {
      // An empty address throws before any promise is made.
    }
  };
  return (
    <Text accessibilityRole="link" onPress={open} style={[styles.myText, myStyle]}>
      {text}
    </Text>
  );
}
