import { Image, Pressable, View, type ImageSourcePropType } from 'react-native';

import { MyText } from './texts';
import { dropShadow, useTheme, type ViewStyleList } from './theme';
import { useClickPress } from './useClickPress';

// A file of its own, away from the sign-in form's buttons: in the browser its picture component
// then loads with Home, not with the first screen.
export interface HomeCardButtonProps {
  text?: string;
  function: () => void;
  imageUri: ImageSourcePropType;
  customStyle?: ViewStyleList;
}

export function HomeCardButton({
  text,
  function: handler,
  imageUri,
  customStyle,
}: HomeCardButtonProps) {
  const { styles, buttonStyle, moderateInCode, column } = useTheme();
  const onPress = useClickPress(handler);
  const homeCardText = [styles.gradientButtonText, { fontSize: column.width / 16, marginTop: 10 }];
  return (
    <View style={[buttonStyle.buttonHomeCardShadow, customStyle, dropShadow(moderateInCode(10))]}>
      <Pressable accessibilityRole="button" onPress={onPress} style={buttonStyle.buttonHomeCard}>
        <Image source={imageUri} style={styles.cardImage} resizeMode="contain" />
        <MyText text={text} myStyle={homeCardText} />
      </Pressable>
    </View>
  );
}
