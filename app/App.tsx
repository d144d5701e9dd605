import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { ColumnFrame } from '../ui/ColumnFrame';
import { AppProvider, type AppSounds } from './AppProvider';
import { installFocusRing } from '../ui/accessibility';
import { followReducedMotion } from '../ui/reducedMotion';
import { loadFonts } from './fonts';
import { loadSound, setPlaybackCategory } from './platform/audio';
import { GestureRoot } from './platform/gestureRoot';
import { incomingLinks } from './platform/links';
import { deviceLocaleIdentifier } from './platform/locale';
import { backgroundMusic } from './platform/music';
import { startOffline } from './platform/offline';
import { firstScreenDrawn, hideSplash, keepSplashVisible } from './platform/splash';
import { secrets } from './platform/secrets';
import { storage } from './platform/storage';
import { Screens } from './Screens';
import { followRoomLink } from './roomLinks';
import { prepareRoot } from './startup';

keepSplashVisible();
installFocusRing();
followReducedMotion();
startOffline();

// The fonts, the sound category and the device language are worked out as the root is first
// loaded, before anything is drawn: when they are ready by the root's first drawing, as in a
// browser, that drawing is already the app's first screen.
let preparedLanguage: string | null = null;
const preparation = prepareRoot({ loadFonts, setPlaybackCategory, deviceLocaleIdentifier }).then(
  (language) => (preparedLanguage = language),
);

function loadSounds(): AppSounds {
  return {
    bg: loadSound(backgroundMusic),
    clickSound: loadSound(require('../assets/sounds/click.wav')),
    correctSound: loadSound(require('../assets/sounds/correct.wav')),
    wrongSound: loadSound(require('../assets/sounds/wrong.wav')),
  };
}

export default function App() {
  const [sounds] = useState(loadSounds);
  const [deviceLanguage, setDeviceLanguage] = useState(preparedLanguage);

  useEffect(() => {
    void preparation.then(setDeviceLanguage);
  }, []);

  // A room link waits for the player to be signed in and on Home.
  useEffect(() => incomingLinks.watch(followRoomLink), []);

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
          secrets={secrets}
          deviceLanguage={deviceLanguage}
          hideSplash={hideSplash}
        >
          <Screens />
        </AppProvider>
      </ColumnFrame>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
