import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { CategorySelect } from '../screens/CategorySelect';
import { Home } from '../screens/Home';
import { Login } from '../screens/Login';
import { Marathon } from '../screens/Marathon';
import { Survival } from '../screens/Survival';
import { TriviaGame } from '../screens/TriviaGame';
import { ColumnFrame } from '../ui/ColumnFrame';
import { AppProvider, type AppSounds } from './AppProvider';
import { installFocusRing } from '../ui/accessibility';
import { followReducedMotion } from '../ui/animations';
import { loadFonts } from './fonts';
import type { RootStackParamList } from './navigation';
import { loadSound, setPlaybackCategory } from './platform/audio';
import { GestureRoot } from './platform/gestureRoot';
import { deviceLocaleIdentifier } from './platform/locale';
import { firstScreenDrawn, hideSplash, keepSplashVisible } from './platform/splash';
import { storage } from './platform/storage';
import { prepareRoot } from './startup';

keepSplashVisible();
installFocusRing();
followReducedMotion();

const Stack = createNativeStackNavigator<RootStackParamList>();

function loadSounds(): AppSounds {
  return {
    bg: loadSound(require('../assets/sounds/bg_brenvolt.wav')),
    clickSound: loadSound(require('../assets/sounds/click.wav')),
    correctSound: loadSound(require('../assets/sounds/correct.wav')),
    wrongSound: loadSound(require('../assets/sounds/wrong.wav')),
  };
}

export default function App() {
  const [sounds] = useState(loadSounds);
  const [deviceLanguage, setDeviceLanguage] = useState<string | null>(null);

  useEffect(() => {
    void prepareRoot({ loadFonts, setPlaybackCategory, deviceLocaleIdentifier }).then(
      setDeviceLanguage,
    );
  }, []);

  useEffect(() => {
    if (deviceLanguage !== null) firstScreenDrawn();
  }, [deviceLanguage]);

  if (deviceLanguage === null) return null;

  return (
    <GestureRoot style={styles.root}>
      <ColumnFrame>
        <AppProvider
          sounds={sounds}
          storage={storage}
          deviceLanguage={deviceLanguage}
          hideSplash={hideSplash}
        >
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Login" component={Login} />
              {/* Read when first opened: in the browser their modules then start only then. */}
              <Stack.Screen name="Home" getComponent={() => Home} />
              <Stack.Screen name="Marathon" getComponent={() => Marathon} />
              <Stack.Screen name="Survival" getComponent={() => Survival} />
              <Stack.Screen name="CategorySelect" getComponent={() => CategorySelect} />
              <Stack.Screen name="TriviaGame" getComponent={() => TriviaGame} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppProvider>
      </ColumnFrame>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
