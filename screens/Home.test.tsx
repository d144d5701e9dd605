import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { hiddenFromScreenReaders } from '../test/hidden';

import type { AppContextValue } from '../app/AppContext';
import type { RootStackParamList, ScreenProps } from '../app/navigation';
import { getTextTable } from '../i18n';
import { disclaimerFor } from '../i18n/disclaimers';
import { sheetPresents } from '../test/bottomSheet';
import { createTestContext, WithContext, type TestContext } from '../test/context';
import { textsOffTheSystemSize } from '../test/fontScale';
import { columnFor } from '../ui/column';
import { shareJson } from '../app/platform/shareFile';
import { exportAccount, onSession, signIn, signUp } from '../services/accounts';
import { pointAppAt, withNodeFetch } from '../test/http';
import { startService, type RunningService } from '../test/service';
import { until } from '../test/until';
import { followRoomLink, takePendingRoom } from '../app/roomLinks';
import { Home } from './Home';
import { keepSeat } from './liveSeat';
import { Login } from './Login';

// Panels wait one column width out: the column of the window, as no frame sets another here.
const columnWidth = columnFor(Dimensions.get('window')).width;

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test/bottomSheet'));
jest.mock('../app/platform/shareFile', () => ({ shareJson: jest.fn(() => Promise.resolve()) }));

const Stack = createNativeStackNavigator<RootStackParamList>();

function ParamsOf({ route }: ScreenProps<'CategorySelect' | 'TriviaGame'>) {
  return <Text testID={route.name}>{JSON.stringify(route.params)}</Text>;
}

/** The root's part in this screen's life: language, music and user follow its operations. */
function App({
  context,
  navigation,
  params,
}: {
  context: TestContext;
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  params: RootStackParamList['Home'];
}) {
  const [language, setLanguage] = useState(context.language);
  const [musicToogle, setMusicToogle] = useState(context.musicToogle);
  const [userJson, setUserJson] = useState(context.userJson);
  const value: AppContextValue = {
    ...context,
    language,
    selectedLanguage: getTextTable(language),
    musicToogle,
    userJson,
    changeLanguage: (code) => {
      context.changeLanguage(code);
      setLanguage(code);
    },
    musicToggle: (on) => {
      context.musicToggle(on);
      setMusicToogle(on);
    },
    deleteUser: () => {
      setUserJson('');
      return context.deleteUser();
    },
  };
  return (
    <WithContext value={value}>
      <BottomSheetModalProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} initialParams={params} />
            <Stack.Screen name="Login" component={Login} />
            <Stack.Screen name="CategorySelect" component={ParamsOf} />
            <Stack.Screen name="TriviaGame" component={ParamsOf} />
          </Stack.Navigator>
        </NavigationContainer>
      </BottomSheetModalProvider>
    </WithContext>
  );
}

function renderHome(params?: RootStackParamList['Home'], overrides: Partial<AppContextValue> = {}) {
  const context = createTestContext(overrides);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(<App context={context} navigation={navigation} params={params} />);
  const routes = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { context, navigation, routes };
}

/** How far a panel stands from its place: 0 in, minus the window width out. */
function offsetOf(testID: string): number {
  const { transform } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const shift = (transform as { translateX: number }[])[0].translateX;
  // The panels from the right move by the opposite of their offset.
  return testID === 'infoPanel' || testID === 'welcomePanel' ? shift : -shift;
}

// The card comes first; the open panel repeats the word as its title.
const triviaCard = () => screen.getAllByText('Trivia')[0];
const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const settle = () => elapse(400);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('welcome panel', () => {
  test('after a sign-in it is in from 300 ms to 3000 ms and gone at 3300 ms', async () => {
    renderHome({ navigationLocation: 'login' });
    expect(offsetOf('welcomePanel')).toBe(-columnWidth);
    await elapse(150);
    expect(offsetOf('welcomePanel')).toBeGreaterThan(-columnWidth);
    expect(offsetOf('welcomePanel')).toBeLessThan(0);
    await elapse(150);
    expect(offsetOf('welcomePanel')).toBe(0);
    await elapse(2699);
    expect(offsetOf('welcomePanel')).toBe(0);
    await elapse(301);
    expect(offsetOf('welcomePanel')).toBeLessThan(0);
    await elapse(300);
    expect(offsetOf('welcomePanel')).toBe(-columnWidth);
    expect(
      within(screen.getByTestId('welcomePanel')).getByText('Welcome to Brenvolt'),
    ).toBeTruthy();
  });

  test.each([[{ navigationLocation: 'game' as const }], [undefined]])(
    'arriving with %p it stays out',
    async (params) => {
      renderHome(params);
      await elapse(1000);
      expect(offsetOf('welcomePanel')).toBe(-columnWidth);
    },
  );
});

test('choosing a language relabels Home and the open settings panel at once', async () => {
  const { context } = renderHome();
  fireEvent.press(screen.getByLabelText('Settings'));
  await settle();
  fireEvent.press(screen.getByText('Select Language'));
  await settle();
  expect(offsetOf('languagePanel')).toBe(0);

  fireEvent.press(screen.getByText('Greek'));
  expect(context.changeLanguage).toHaveBeenCalledWith('el');
  const greek = getTextTable('el');
  expect(screen.getByText(greek.settings)).toBeTruthy();
  expect(screen.getByText(greek.marathon)).toBeTruthy();
  expect(screen.getByText(greek.logout)).toBeTruthy();
  await settle();
  // Only the language panel leaves.
  expect(offsetOf('languagePanel')).toBe(-columnWidth);
  expect(offsetOf('settingsPanel')).toBe(0);
});

test('the eight language buttons, in order, labelled in the current language', () => {
  const { context } = renderHome(undefined, { language: 'pt' });
  const panel = within(screen.getByTestId('languagePanel'));
  const buttons = () => panel.getAllByRole('button').slice(1);
  const pt = getTextTable('pt');
  expect(buttons().map((button) => within(button).getByText(/./).props.children)).toEqual([
    pt.english,
    pt.turkish,
    pt.greek,
    pt.spanish,
    pt.italian,
    pt.macedonian,
    pt.romanian,
    pt.portuguese,
  ]);
  for (let index = 0; index < 8; index++) fireEvent.press(buttons()[index]);
  expect(jest.mocked(context.changeLanguage).mock.calls.flat()).toEqual([
    'en',
    'tr',
    'el',
    'es',
    'it',
    'mk',
    'ro',
    'pt',
  ]);
});

test.each([
  ['en', 'en'],
  ['el', 'el'],
  ['es', 'es'],
  ['it', 'it'],
  ['mk', 'mk'],
  ['ro', 'ro'],
  ['tr', 'tr'],
  ['pt', 'en'],
  ['de', 'en'],
])('language %s shows the %s disclaimer', (language, picture) => {
  const pictures: Record<string, unknown> = {
    en: require('../assets/imgs/disclamer_en.jpg'),
    el: require('../assets/imgs/disclamer_el.jpg'),
    es: require('../assets/imgs/disclamer_es.jpg'),
    it: require('../assets/imgs/disclamer_it.jpg'),
    mk: require('../assets/imgs/disclamer_mk.jpg'),
    ro: require('../assets/imgs/disclamer_ro.jpg'),
    tr: require('../assets/imgs/disclamer_tr.jpg'),
  };
  renderHome(undefined, { language });
  expect(screen.getByTestId('disclaimer').props.source).toEqual(pictures[picture]);
});

test('a language change swaps the disclaimer at once', async () => {
  renderHome();
  fireEvent.press(screen.getByText('Turkish'));
  expect(screen.getByTestId('disclaimer').props.source).toEqual(
    require('../assets/imgs/disclamer_tr.jpg'),
  );
});

describe('music switch', () => {
  test.each([
    [true, true],
    [false, false],
  ])('a setting of %p shows %p', (setting, shown) => {
    renderHome(undefined, { musicToogle: setting });
    expect(screen.getByTestId('musicSwitch').props.value).toBe(shown);
  });

  test('off stops the music, on plays it at 0.3; neither clicks', () => {
    const { context } = renderHome();
    fireEvent(screen.getByTestId('musicSwitch'), 'valueChange', false);
    expect(screen.getByTestId('musicSwitch').props.value).toBe(false);
    expect(context.bg.calls).toEqual(['stop']);
    fireEvent(screen.getByTestId('musicSwitch'), 'valueChange', true);
    expect(jest.mocked(context.musicToggle).mock.calls.flat()).toEqual([false, true]);
    expect(context.bg.calls).toEqual(['stop', 'volume 0.3', 'play']);
    expect(context.clickSound.calls).toEqual([]);
  });

  test('a touch beside the switch flips it too, through an area of at least 44 × 44', () => {
    const { context } = renderHome();
    const area = screen.getByTestId('musicSwitchArea');
    const { padding, margin } = StyleSheet.flatten(area.props.style);
    // The platform's switch is 20 units tall on the web; its area adds the padding on each side.
    expect(20 + 2 * Number(padding)).toBeGreaterThanOrEqual(44);
    expect(margin).toBe(-Number(padding));
    expect(screen.getByTestId('musicSwitch').props.pointerEvents).toBe('none');
    fireEvent.press(area);
    expect(screen.getByTestId('musicSwitch').props.value).toBe(false);
    expect(context.bg.calls).toEqual(['stop']);
  });
});

test('texts follow the system text size up to the limit every box holds, icons keep theirs', () => {
  renderHome();
  expect(
    screen.UNSAFE_root.findAll((node) => (node.type as string) === 'Text').length,
  ).toBeGreaterThan(20);
  expect(textsOffTheSystemSize()).toEqual([]);
});

describe('panels', () => {
  test.each([
    ['Settings', 'settingsPanel', 'Close'],
    ['Information', 'infoPanel', 'Close'],
  ])(
    'the %s button slides its panel in, the close button out without a sound',
    async (button, panel, close) => {
      const { context } = renderHome();
      fireEvent.press(screen.getByLabelText(button));
      await settle();
      expect(offsetOf(panel)).toBe(0);
      expect(context.clickSound.calls).toEqual(['play']);
      fireEvent.press(within(screen.getByTestId(panel)).getByLabelText(close));
      await settle();
      expect(offsetOf(panel)).toBe(-columnWidth);
      expect(context.clickSound.calls).toEqual(['play']);
    },
  );
});

describe('moves', () => {
  test.each([
    ['Marathon', 'Marathon'],
    ['Survival', 'Survival'],
  ])('the %s card pushes the category choice', (card, gameName) => {
    const { routes } = renderHome();
    fireEvent.press(screen.getByText(card));
    expect(screen.getByTestId('CategorySelect').props.children).toBe(JSON.stringify({ gameName }));
    expect(routes()).toEqual(['Home', 'CategorySelect']);
  });

  test.each([
    ['1 vs 1', 1],
    ['2 vs 2', 2],
    ['3 vs 3', 3],
  ])('%s pushes the Trivia match and leaves its panel open', (label, vs) => {
    const { routes } = renderHome();
    fireEvent.press(screen.getByText('Trivia'));
    fireEvent.press(screen.getByText(label));
    expect(screen.getByTestId('TriviaGame').props.children).toBe(JSON.stringify({ vs }));
    expect(routes()).toEqual(['Home', 'TriviaGame']);
    expect(screen.getByTestId('triviaPanel', { includeHiddenElements: true })).toBeTruthy();
  });

  test('logout waits for the user to be removed, then shows an empty sign-in form', async () => {
    let removed: () => void = () => undefined;
    const { routes, context } = renderHome(undefined, {
      deleteUser: () => new Promise<void>((done) => (removed = done)),
    });
    fireEvent.press(screen.getByLabelText('Settings'));
    await settle();
    fireEvent.press(screen.getByText('Log Out'));
    await act(async () => undefined);
    expect(routes()).toEqual(['Home']);
    // Nothing else happens first: the panel stays in and the music plays on.
    expect(offsetOf('settingsPanel')).toBe(0);
    expect(context.bg.calls).toEqual([]);
    await act(async () => removed());
    expect(routes()).toEqual(['Login']);
    expect(screen.getByTestId('signInEmail').props.value).toBe('');
    expect(screen.queryByText(/^\* /)).toBeNull();
  });

  test('logout after games leaves only the sign-in screen, with no way back', async () => {
    const { routes, navigation } = renderHome();
    // Each game that ends replaces itself with a new Home over the old ones.
    await act(async () =>
      navigation.reset({
        index: 2,
        routes: [{ name: 'Home' }, { name: 'Home' }, { name: 'Home' }],
      }),
    );
    fireEvent.press(screen.getAllByText('Log Out').at(-1)!);
    await act(async () => undefined);
    expect(routes()).toEqual(['Login']);
    expect(navigation.canGoBack()).toBe(false);
  });

  test('a removal that fails leaves the player on Home', async () => {
    const { routes } = renderHome(undefined, {
      deleteUser: () => Promise.reject(new Error('store unavailable')),
    });
    fireEvent.press(screen.getByText('Log Out'));
    await act(async () => undefined);
    expect(routes()).toEqual(['Home']);
  });
});

test('the Trivia card does nothing while its panel is open, and opens it again once closed', () => {
  sheetPresents.count = 0;
  renderHome();
  expect(screen.queryByText('2 vs 2')).toBeNull();
  fireEvent.press(triviaCard());
  expect(screen.getByText('2 vs 2')).toBeTruthy();
  fireEvent.press(triviaCard());
  expect(sheetPresents.count).toBe(1);
  fireEvent.press(within(screen.getByTestId('panel')).getByLabelText('Close'));
  expect(screen.queryByText('2 vs 2')).toBeNull();
  fireEvent.press(triviaCard());
  expect(screen.getByText('2 vs 2')).toBeTruthy();
  expect(sheetPresents.count).toBe(2);
});

describe('screen readers and the keyboard', () => {
  const hidden = hiddenFromScreenReaders;
  const panels = ['homeBody', 'settingsPanel', 'languagePanel', 'infoPanel', 'welcomePanel'];
  const hiddenOnes = () => panels.filter(hidden);
  const closeOf = (panel: string, name = 'Close') =>
    within(screen.getByTestId(panel)).getByLabelText(name);

  it('reach only the panel on top, and Home once every panel has gone', async () => {
    renderHome();
    expect(hiddenOnes()).toEqual(['settingsPanel', 'languagePanel', 'infoPanel', 'welcomePanel']);
    fireEvent.press(screen.getByLabelText('Settings'));
    expect(hiddenOnes()).toEqual(['homeBody', 'languagePanel', 'infoPanel', 'welcomePanel']);
    fireEvent.press(screen.getByText('Select Language'));
    expect(hiddenOnes()).toEqual(['homeBody', 'settingsPanel', 'infoPanel', 'welcomePanel']);
    fireEvent.press(closeOf('languagePanel'));
    expect(hiddenOnes()).toEqual(['homeBody', 'languagePanel', 'infoPanel', 'welcomePanel']);
    fireEvent.press(closeOf('settingsPanel'));
    fireEvent.press(screen.getByLabelText('Information'));
    expect(hiddenOnes()).toEqual(['homeBody', 'settingsPanel', 'languagePanel', 'welcomePanel']);
    fireEvent.press(closeOf('infoPanel'));
    expect(hiddenOnes()).toEqual(['settingsPanel', 'languagePanel', 'infoPanel', 'welcomePanel']);
    fireEvent.press(triviaCard());
    expect(hiddenOnes()).toContain('homeBody');
    // The match pushed on top covers all of Home, the panel left open included.
    expect(hidden('Home')).toBe(false);
    fireEvent.press(screen.getByText('2 vs 2'));
    expect(hidden('Home')).toBe(true);
  });

  it('after a sign-in, meet the welcome panel alone until it leaves', async () => {
    renderHome({ navigationLocation: 'login' });
    expect(hiddenOnes()).toEqual(['homeBody', 'settingsPanel', 'languagePanel', 'infoPanel']);
    await elapse(3000);
    expect(hiddenOnes()).toEqual(['settingsPanel', 'languagePanel', 'infoPanel', 'welcomePanel']);
  });

  test.each(['en', 'el', 'mk', 'tr'])(
    'in %s hear the controls named from the table, and the disclaimer as its own words',
    (language) => {
      const t = getTextTable(language);
      renderHome(undefined, { language, selectedLanguage: t });
      for (const name of [t.information, t.settings]) {
        expect(screen.getByLabelText(name).props.accessibilityRole).toBe('button');
      }
      expect(screen.getByTestId('musicSwitch').props.accessibilityLabel).toBe(t.music);
      for (const panel of ['settingsPanel', 'languagePanel', 'infoPanel']) {
        expect(closeOf(panel, t.close).props.accessibilityRole).toBe('button');
      }
      const words = disclaimerFor(language);
      expect(screen.getByTestId('disclaimer').props.accessibilityLabel).toBe(
        [words.title, ...words.paragraphs].join('\n'),
      );
    },
  );
});

describe('the account in the settings panel, against the real service', () => {
  withNodeFetch();
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
    pointAppAt(service.origin);
  });
  afterAll(() => service.close());
  // Real replies: the panels' slides run on the real clock here.
  beforeEach(() => jest.useRealTimers());

  let made = 0;
  async function signedUp() {
    const email = `home${++made}@example.eu`;
    // A nickname of its own each time: look-alike nicknames cannot both be taken.
    const nickName = `Ada ${made}`;
    const up = await signUp(nickName, email, 'first secret');
    if (up.outcome !== 'signedUp') throw new Error('sign-up refused');
    const again = await signIn(email, 'first secret');
    if (again.outcome !== 'signedIn') throw new Error('sign-in refused');
    const userJson = JSON.stringify({ mail: email, nickName });
    return { email, userJson, token: up.sessionToken, other: again.sessionToken };
  }
  const openSettings = () => fireEvent.press(screen.getByLabelText('Settings'));

  test('Log Out goes to sign-in without waiting, and the session ends on the service', async () => {
    const { userJson, token } = await signedUp();
    const { routes } = renderHome(undefined, { userJson, sessionToken: token });
    openSettings();
    fireEvent.press(screen.getByText('Log Out'));
    await act(async () => undefined);
    expect(routes()).toEqual(['Login']);
    // The sign-out went out unwaited: its answer lands a moment later.
    const gone = async () => (await exportAccount(token)).outcome === 'sessionGone';
    for (let tries = 0; tries < 50 && !(await gone()); tries++) {
      await new Promise((next) => setTimeout(next, 20));
    }
    expect(await gone()).toBe(true);
  });

  test('a password change says what is wrong, then changes it and ends the other session', async () => {
    const { userJson, token, other } = await signedUp();
    renderHome(undefined, { userJson, sessionToken: token });
    openSettings();
    fireEvent.press(within(screen.getByTestId('settingsPanel')).getByText('Change password'));
    const fill = (current: string, next: string, again: string) => {
      fireEvent.changeText(screen.getByTestId('passwordCurrent'), current);
      fireEvent.changeText(screen.getByTestId('passwordNew'), next);
      fireEvent.changeText(screen.getByTestId('passwordNewAgain'), again);
      fireEvent.press(
        within(screen.getByTestId('passwordPanel')).getAllByText('Change password')[1],
      );
    };
    fill('first secret', 'second secret', 'other secret');
    expect(screen.getByText('* Passwords do not match!')).toBeTruthy();
    fill('wrong secret', 'second secret', 'second secret');
    expect(await screen.findByText('* The password is wrong!')).toBeTruthy();
    fill('first secret', 'second secret', 'second secret');
    expect(await screen.findByText('Your password has been changed.')).toBeTruthy();
    expect((await exportAccount(other)).outcome).toBe('sessionGone');
    expect((await exportAccount(token)).outcome).toBe('done');
  });

  test('My data hands the whole export, without the token, to the platform', async () => {
    const { email, userJson, token } = await signedUp();
    renderHome(undefined, { userJson, sessionToken: token });
    openSettings();
    fireEvent.press(screen.getByText('My data'));
    await until(() => expect(shareJson).toHaveBeenCalled());
    const [name, text] = jest.mocked(shareJson).mock.calls.at(-1)!;
    expect(name).toBe('brenvolt-my-data.json');
    expect(JSON.parse(text)).toMatchObject({ account: { email }, sessions: [{}, {}] });
    expect(text).not.toContain(token);
  });

  test('deleting the account asks for the password, then leaves for sign-in; a session gone too', async () => {
    const { email, userJson, token } = await signedUp();
    const { routes } = renderHome(undefined, { userJson, sessionToken: token });
    openSettings();
    fireEvent.press(screen.getByText('Delete account'));
    fireEvent.press(screen.getByText('Delete for good'));
    expect(screen.getByText('* Please fill all area!')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('deleteCurrent'), 'first secret');
    fireEvent.press(screen.getByText('Delete for good'));
    await until(() => expect(routes()).toEqual(['Login']));
    expect(await signIn(email, 'first secret')).toEqual({ outcome: 'refused', code: 452 });

    // The same session on another device finds itself signed out at its next request.
    renderHome(undefined, { userJson, sessionToken: token });
    fireEvent.press(screen.getAllByLabelText('Settings').at(-1)!);
    fireEvent.press(screen.getAllByText('My data').at(-1)!);
    await until(() => expect(screen.getAllByTestId('signInEmail').length).toBeGreaterThan(0));
  });

  test('My record shows the solo best kept; the standings beside it; a lapsed session signs out', async () => {
    const { userJson, token } = await signedUp();
    const kept = await onSession('soloresult.php', [
      ['sessionToken', token],
      ['mode', 'marathon'],
      ['category', '2'],
      ['difficulty', '1'],
      ['score', '10'],
    ]);
    expect(kept.outcome).toBe('done');
    renderHome(undefined, { userJson, sessionToken: token });
    openSettings();
    fireEvent.press(within(screen.getByTestId('settingsPanel')).getByText('My record'));
    const panel = () => within(screen.getByTestId('recordPanel'));
    expect(await panel().findByText('Marathon · Currency · Normal')).toBeTruthy();
    expect(panel().getByText('No games yet')).toBeTruthy();
    fireEvent.press(panel().getByText('Standings'));
    expect(await panel().findByText('No Trivia points this week yet')).toBeTruthy();

    const { routes } = renderHome(undefined, { userJson, sessionToken: 'x'.repeat(43) });
    fireEvent.press(screen.getAllByLabelText('Settings').at(-1)!);
    fireEvent.press(within(screen.getAllByTestId('settingsPanel').at(-1)!).getByText('My record'));
    await until(() => expect(routes()).toEqual(['Login']));
  });

  test('a seat held from before a reload is shown on Home and taken back from the sign-in', async () => {
    const { userJson, token } = await signedUp();
    keepSeat(userJson, 3, 'seat-1');
    const { routes } = renderHome(
      { navigationLocation: 'login' },
      { userJson, sessionToken: token },
    );
    await until(() => expect(routes()).toEqual(['Home', 'TriviaGame']));
    expect(screen.getByTestId('TriviaGame').props.children).toBe(JSON.stringify({ vs: 3 }));
    expect(screen.getByText('Back to your match', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('play with friends', () => {
  const openFriends = () => {
    fireEvent.press(triviaCard());
    fireEvent.press(screen.getByText('Play With Friends'));
  };

  test('makes a room of a team size, or joins one by a code typed any way', () => {
    const { routes, navigation } = renderHome();
    openFriends();
    fireEvent.press(screen.getByText('2 vs 2'));
    expect(screen.getByTestId('TriviaGame').props.children).toBe(
      JSON.stringify({ vs: 2, openRoom: true }),
    );
    act(() => navigation.goBack());
    const field = screen.getByTestId('roomCodeField');
    // Lower case, spaces and look-alikes outside the alphabet are set aside as typed.
    fireEvent.changeText(field, ' k7m o p2');
    expect(field.props.value).toBe('K7MP2');
    fireEvent.press(screen.getByText('Join'));
    expect(routes()).toEqual(['Home']);
    fireEvent.changeText(field, 'k7m p2q9');
    expect(field.props.value).toBe('K7MP2Q');
    fireEvent.press(screen.getByText('Join'));
    expect(screen.getByTestId('TriviaGame').props.children).toBe(
      JSON.stringify({ vs: 1, roomCode: 'K7MP2Q' }),
    );
  });

  test.each([
    ['unknown', '* No room has this code. Check it and try again.'],
    ['full', '* This room is full.'],
    ['started', '* The game in this room has already started.'],
  ] as const)('back from a room refused as %s, the friends view says so', (reason, text) => {
    renderHome({ roomRefusal: { reason, code: 'K7MP2Q' } });
    const panel = within(screen.getByTestId('friendsPanel'));
    expect(panel.getByText(text)).toBeTruthy();
    expect(panel.getByTestId('roomCodeField').props.value).toBe('K7MP2Q');
    // Editing the code clears the message.
    fireEvent.changeText(panel.getByTestId('roomCodeField'), 'K7MP2');
    expect(panel.queryByText(text)).toBeNull();
  });

  test('a room link followed before sign-in opens that room once Home is shown, once', () => {
    followRoomLink('https://brenvolt.example/?room=k7mp2q');
    const { routes } = renderHome();
    expect(screen.getByTestId('TriviaGame').props.children).toBe(
      JSON.stringify({ vs: 1, roomCode: 'K7MP2Q' }),
    );
    expect(routes()).toEqual(['Home', 'TriviaGame']);
    expect(takePendingRoom()).toBeNull();
  });
});
