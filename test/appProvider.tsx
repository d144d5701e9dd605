// Test helpers for the app root's provider: started on the real stores, with a probe of what it
// hands to the screens.
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { AppContextValue } from '../app/AppContext';
import { useAppContext } from '../app/AppContext';
import { AppProvider } from '../app/AppProvider';
import { secrets } from '../app/platform/secrets';
import { storage } from '../app/platform/storage';
import { RecordingSound } from './context';

const seen: { value?: AppContextValue } = {};
/** What the provider handed to its screens at their last drawing. */
export const current = () => seen.value!;

function Probe() {
  const value = useAppContext();
  useEffect(() => {
    seen.value = value;
  });
  return (
    <Text testID="probe">{`${value.language}|${value.selectedLanguage.signIn ?? ''}|${value.userJson}`}</Text>
  );
}

export function recordingSounds() {
  return {
    bg: new RecordingSound('bg'),
    clickSound: new RecordingSound('click'),
    correctSound: new RecordingSound('correct'),
    wrongSound: new RecordingSound('wrong'),
  };
}

/** The provider around the probe (testID "probe": language|sign-in text|user), not yet started. */
export function renderProvider(deviceLanguage: string, sounds = recordingSounds()) {
  render(
    <AppProvider
      sounds={sounds}
      storage={storage}
      secrets={secrets}
      deviceLanguage={deviceLanguage}
      hideSplash={jest.fn()}
    >
      <Probe />
    </AppProvider>,
  );
  return sounds;
}
