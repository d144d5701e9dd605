import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { getTextTable } from '../i18n';
import { useAppContext, type AppContextValue } from './AppContext';
import { AppProvider } from './AppProvider';
import { storage } from './platform/storage';
import { RecordingSound } from './testing';

const seen: { value?: AppContextValue } = {};
const current = () => seen.value!;

function Probe() {
  const value = useAppContext();
  useEffect(() => {
    seen.value = value;
  });
  return (
    <Text testID="probe">{`${value.language}|${value.selectedLanguage.signIn ?? ''}|${value.userJson}`}</Text>
  );
}

function sounds() {
  return {
    bg: new RecordingSound('bg'),
    clickSound: new RecordingSound('click'),
    correctSound: new RecordingSound('correct'),
    wrongSound: new RecordingSound('wrong'),
  };
}

async function startApp(deviceLanguage = 'de') {
  render(
    <AppProvider
      sounds={sounds()}
      storage={storage}
      deviceLanguage={deviceLanguage}
      hideSplash={jest.fn()}
    >
      <Probe />
    </AppProvider>,
  );
  await act(async () => {});
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('app context', () => {
  it('draws without texts until the stored language is read, then with the device language', async () => {
    render(
      <AppProvider sounds={sounds()} storage={storage} deviceLanguage="es" hideSplash={jest.fn()}>
        <Probe />
      </AppProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('en||');
    expect(current().selectedLanguage).toEqual({});
    await act(async () => {});
    expect(current().language).toBe('es');
    expect(current().selectedLanguage).toBe(getTextTable('es'));
    expect(await AsyncStorage.getItem('language')).toBeNull();
  });

  it('stores a changed language, which the next start restores over the device language', async () => {
    await startApp('de');
    act(() => current().changeLanguage('el'));
    expect(current().language).toBe('el');
    await act(async () => {});
    expect(await AsyncStorage.getItem('language')).toBe('el');

    await startApp('tr');
    expect(current().language).toBe('el');
  });

  it('clears the user in memory before the stored user is removed', async () => {
    await startApp();
    act(() => current().setUser('{"mail":"a@b.eu","nickName":"A"}'));
    await act(async () => {});
    expect(await AsyncStorage.getItem('user')).toBe('{"mail":"a@b.eu","nickName":"A"}');

    let removal: Promise<void> = Promise.resolve();
    act(() => {
      removal = current().deleteUser();
    });
    expect(current().userJson).toBe('');
    await act(async () => {
      await removal;
    });
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  it('records the music setting as JSON and leaves the music alone', async () => {
    await startApp();
    act(() => current().musicToggle(false));
    await act(async () => {});
    expect(current().musicToogle).toBe(false);
    expect(await AsyncStorage.getItem('music')).toBe('false');
  });
});
