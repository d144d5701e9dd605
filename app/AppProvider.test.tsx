import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getTextTable } from '../i18n';
import { current, recordingSounds, renderProvider } from '../test/appProvider';
import { ButtonGradient } from '../ui/buttons';
import { AppProvider } from './AppProvider';
import { secrets } from './platform/secrets';
import { storage } from './platform/storage';

async function startApp(deviceLanguage = 'de') {
  const playing = renderProvider(deviceLanguage);
  await act(async () => {});
  return playing;
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('app context', () => {
  it('draws without texts until the stored language is read, then with the device language', async () => {
    renderProvider('es');
    expect(screen.getByTestId('probe')).toHaveTextContent('en||');
    expect(current().selectedLanguage).toEqual({});
    await act(async () => {});
    expect(current().language).toBe('es');
    expect(current().selectedLanguage).toBe(getTextTable('es'));
    // Neither the device language nor the default music setting is written.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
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
    act(() => current().setUser('{"mail":"a@b.eu","nickName":"A"}', 'token-of-a'));
    await act(async () => {});
    expect(await AsyncStorage.getItem('user')).toBe('{"mail":"a@b.eu","nickName":"A"}');
    expect(await secrets.getItem('sessionToken')).toBe('token-of-a');
    expect(await AsyncStorage.getItem('sessionToken')).toBeNull();

    // The removal is held until the user in memory has been seen cleared.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const remove = storage.removeItem;
    jest.spyOn(storage, 'removeItem').mockImplementation((key) => held.then(() => remove(key)));
    let removal: Promise<void> = Promise.resolve();
    act(() => {
      removal = current().deleteUser();
    });
    expect(current().userJson).toBe('');
    expect(await AsyncStorage.getItem('user')).not.toBeNull();
    release();
    await act(async () => {
      await removal;
    });
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(await secrets.getItem('sessionToken')).toBeNull();
    expect(current().sessionToken).toBe('');
  });

  it('restores a stored user with its token, and signs out one stored without', async () => {
    await secrets.removeItem('sessionToken');
    await AsyncStorage.setItem('user', '{"mail":"a@b.eu","nickName":"A"}');
    await startApp();
    expect(current().userJson).toBe('');
    expect(await AsyncStorage.getItem('user')).toBeNull();
    act(() => current().setUser('{"mail":"a@b.eu","nickName":"A"}', 'token-of-a'));
    await act(async () => {});
    await startApp();
    expect(current()).toMatchObject({
      userJson: '{"mail":"a@b.eu","nickName":"A"}',
      sessionToken: 'token-of-a',
    });
  });

  it('records the music setting as JSON and leaves the music alone', async () => {
    const { bg } = await startApp();
    expect(bg.calls).toEqual(['loop -1', 'volume 0.3', 'play']);
    act(() => current().musicToggle(false));
    await act(async () => {});
    expect(current().musicToogle).toBe(false);
    expect(await AsyncStorage.getItem('music')).toBe('false');
    expect(bg.calls).toEqual(['loop -1', 'volume 0.3', 'play']);
  });

  it("gives the shared buttons the root's click sound", async () => {
    const playing = recordingSounds();
    render(
      <AppProvider
        sounds={playing}
        storage={storage}
        secrets={secrets}
        deviceLanguage="en"
        hideSplash={jest.fn()}
      >
        <ButtonGradient text="Go" function={() => undefined} />
      </AppProvider>,
    );
    await act(async () => {});
    fireEvent.press(screen.getByText('Go'));
    expect(playing.clickSound.calls).toEqual(['play']);
  });
});
