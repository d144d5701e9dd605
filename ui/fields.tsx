/*
 * Themed text input and error message for forms. The input keeps no text of its own: the caller
 * passes the value and gets each edit back through `onChangeText`.
 */
import { TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { MAX_FONT_SCALE } from './fontScale';
import { MyText } from './texts';
import { color1OnField, useTheme } from './theme';

export interface FieldProps {
  value: string;
  onChangeText(text: string): void;
  /**
   * Also read by screen readers as the field's name, so it still matters once typed text covers
   * it.
   */
  placeholder: string | undefined;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  testID: string;
  /** The form's last field: Enter (the keyboard's Go) sends the form. */
  onSubmitEditing?: () => void;
}

/**
 * The caller's props are spread first, so the fixed ones after them win; with `onSubmitEditing`
 * the return key reads "go", without it "next".
 */
export function Field({ keyboardType = 'default', ...props }: FieldProps) {
  const { styles } = useTheme();
  return (
    <View style={styles.inputShadow}>
      <TextInput
        {...props}
        accessibilityLabel={props.placeholder}
        style={styles.input}
        keyboardType={keyboardType}
        returnKeyType={props.onSubmitEditing ? 'go' : 'next'}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={color1OnField}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      />
    </View>
  );
}

export function ErrorArea({ text }: { text: string }) {
  const { styles } = useTheme();
  // With no message the whole box goes, leaving no empty alert in the form.
  if (text === '') return null;
  return (
    <View style={styles.errorArea} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      <MyText text={text} myStyle={styles.errorText} />
    </View>
  );
}
