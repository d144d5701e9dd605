/*
 * Holds the app's plain pressable buttons, all styled from the current theme. Two of them are thin
 * wrappers round `ActionButton` and differ only in the style they lay over its face; the category
 * button draws its own face inside a shadowed box. Each passes its handler through
 * `useClickPress`, and the result is what `Pressable` calls.
 */
import { Pressable, View } from 'react-native';

import { BusySpinner } from './BusySpinner';
import { FittingText, MyText } from './texts';
import { color5Text, color6, dropShadow, useTheme, type ViewStyleList } from './theme';
import { useClickPress } from './useClickPress';

export interface ButtonGradientProps {
  text?: string;
  /**
   * A reserved word cannot name a variable, so the components take this prop apart as `handler`.
   */
  function: () => void;
  disabled?: boolean;
  /** A request of this button is under way: a spinner beside the text; pressing still works. */
  busy?: boolean;
  customStyle1?: ViewStyleList;
}

const categoryShadow = dropShadow(10);
const busyRow = { flexDirection: 'row', alignItems: 'center' } as const;
/**
 * Lets a long text shrink within the row instead of pushing the spinner out.
 */
const busyText = { flexShrink: 1 };

/** The flat action face shared by ButtonGradient and ButtonCanBeDisable. */
function ActionButton({
  text,
  function: handler,
  disabled,
  busy,
  faceStyle,
}: Omit<ButtonGradientProps, 'customStyle1'> & { faceStyle: ViewStyleList }) {
  const { styles, buttonStyle } = useTheme();
  // `Pressable` is not given `disabled`; the hook alone holds back a disabled press, so the flag
  // must be passed here.
  const onPress = useClickPress(handler, disabled);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      aria-busy={!!busy}
      onPress={onPress}
      style={[buttonStyle.buttonGradient, faceStyle]}
    >
      {busy ? (
        <View style={busyRow}>
          <MyText text={text} myStyle={[styles.normalButtonText, busyText]} />
          <BusySpinner />
        </View>
      ) : (
        <MyText text={text} myStyle={styles.normalButtonText} />
      )}
    </Pressable>
  );
}

/** A disabled ButtonGradient looks the same as an enabled one. */
export function ButtonGradient({ customStyle1, ...props }: ButtonGradientProps) {
  return <ActionButton {...props} faceStyle={customStyle1} />;
}

/** Its colour tells whether it is enabled, over any background in `customStyle1`. */
export function ButtonCanBeDisable({ customStyle1, ...props }: ButtonGradientProps) {
  const colour = { backgroundColor: props.disabled ? color6 : color5Text };
  // The colour comes last so that it beats a background in `customStyle1`; other keys there, such
  // as margins, still apply.
  return <ActionButton {...props} faceStyle={[customStyle1, colour]} />;
}

export interface SelectCategoryButtonProps {
  text?: string;
  function: () => void;
  customStyle?: ViewStyleList;
}

export function SelectCategoryButton({
  text,
  function: handler,
  customStyle,
}: SelectCategoryButtonProps) {
  const { styles, buttonStyle } = useTheme();
  const onPress = useClickPress(handler);
  // The caller's style goes on the outer box, before the shadow, so it can place the button but
  // not replace the shadow's keys.
  return (
    <View style={[buttonStyle.buttonSelectCategoryShadow, customStyle, categoryShadow]}>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={buttonStyle.buttonSelectCategory}
      >
        <FittingText text={text} myStyle={styles.selectCategoryText} />
      </Pressable>
    </View>
  );
}
