import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

// The free icon set has no "light" style (its entry points at the regular file), so only the
// brand, regular and solid styles are loaded, then the second icon font.
const iconStyles = ['FontAwesome5Free-Brand', 'FontAwesome5Free-Regular', 'FontAwesome5Free-Solid'];

const faces = {
  'Roboto-Medium': require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf'),
  'Roboto-Regular': require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
  'Roboto-Bold': require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
};

export async function loadFonts(): Promise<void> {
  const iconFonts: Record<string, Font.FontSource> = FontAwesome5.font;
  for (const style of iconStyles) {
    if (iconFonts[style]) await Font.loadAsync({ [style]: iconFonts[style] });
  }
  await Font.loadAsync(MaterialIcons.font);
  await Font.loadAsync(faces);
}
