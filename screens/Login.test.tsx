import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import type { AppContextValue } from '../app/AppContext';
import type { RootStackParamList, ScreenProps } from '../app/navigation';
import { signUp } from '../services/accounts';
import { createTestContext, WithContext, type TestContext } from '../test/context';
import {
  forgetTraffic,
  pointAppAt,
  startPeer,
  traffic,
  untilSettled,
  withNodeFetch,
} from '../test/http';
import { startService, type RunningService } from '../test/service';
import { turn } from '../test/until';
import { Login } from './Login';
import { textsOffTheSystemSize } from '../test/fontScale';

withNodeFetch();

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Prints its params as JSON, which lets a test compare them as text:
 * '{"navigationLocation":"login"}' after a sign-in, and 'null' when Home was given none.
 */
function HomeStandIn({ route }: ScreenProps<'Home'>) {
  return <Text testID="home">{JSON.stringify(route.params ?? null)}</Text>;
}

/** The app's user handling as the root does it: setUser changes userJson for every screen. */
function App({
  context,
  navigation,
  storedUser,
}: {
  /**
   * Supplies the starting user and the setUser that records its calls for the checks.
   */
  context: TestContext;
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** A user that the root has read from the store after the first drawing. */
  storedUser?: string;
}) {
  // Only the starting value comes from the context. From then on this state holds the user, as the
  // context object itself does not change.
  const [userJson, setUserJson] = useState(context.userJson);
  // The spread comes first, so the two entries after it replace those of the context. A storedUser
  // wins over the state. While it is undefined, the state decides.
  const value: AppContextValue = {
    ...context,
    userJson: storedUser ?? userJson,
    // The recording setUser is called first, so tests can count and compare the calls. The state
    // is set after it, which draws the screens again with the new user.
    setUser: (json, token) => {
      context.setUser(json, token);
      setUserJson(json);
    },
  };
  return (
    <WithContext value={value}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={Login} />
          <Stack.Screen name="Home" component={HomeStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </WithContext>
  );
}

/**
 * Filled before the first test and shared by the whole file. Tests that point the app at another
 * peer use its origin to come back.
 */
let service: RunningService;

// The order matters: registered uses the app's own account call, which finds the service only
// after pointAppAt. The address made here is the one a later sign-up case finds already in use.
beforeAll(async () => {
  service = await startService();
  pointAppAt(service.origin);
  await registered('First', 'open secret', 'taken@example.eu');
});

afterAll(() => service.close());

/**
 * The overrides come after the signed-out default, so a test can pass a userJson of its own and
 * start with a stored user.
 */
function renderLogin(overrides: Partial<AppContextValue> = {}) {
  const context = createTestContext({ userJson: '', ...overrides });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(<App context={context} navigation={navigation} />);
  // A function rather than a list, so each call reads the routes of that moment. There may be no
  // state before the navigator is ready, hence the optional chaining.
  const routes = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { context, navigation, routes, view };
}

/**
 * Written the way traffic.sent lists a request: the method, a space and the path.
 */
const SIGN_IN = 'POST /Brenvolt/php/usersignin.php';

/**
 * The keys are test IDs. The fields change one after another, as they would under typing, and an
 * ID that is not on the screen fails the test at once.
 */
function fill(fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(testID), text);
  }
}

/**
 * Begins at the sign-in form, as its first press opens the sign-up form. Without again the
 * password is repeated, so a test names it only when the two should differ.
 */
function signUpWith(fields: { email: string; nick: string; password: string; again?: string }) {
  fireEvent.press(screen.getByText('Sign Up!'));
  fill({
    signUpEmail: fields.email,
    signUpNickName: fields.nick,
    signUpPassword: fields.password,
    signUpPasswordAgain: fields.again ?? fields.password,
  });
  // Text is matched whole, so this finds the submit button and not the 'Sign Up!' link pressed
  // above.
  fireEvent.press(screen.getByText('Sign Up'));
}

let accounts = 0;
/** A fresh address, so that tests do not meet each other's accounts. */
const newAddress = () => `player${++accounts}@example.eu`;

/** An account made straight through the account call, outside the screen under test. */
async function registered(nick: string, password: string, email = newAddress()) {
  // A failed preparation stops here, and not later as a puzzling refusal on the screen.
  expect((await signUp(nick, email, password)).outcome).toBe('signedUp');
  // Drops the request just made, so that traffic.sent afterwards holds only what the screen itself
  // sends.
  forgetTraffic();
  return email;
}

test('texts and fields follow the system text size up to the limit every box holds', () => {
  renderLogin();
  // Without this check the test would also pass on a screen where no fields were found, since the
  // list of offenders would then be empty too.
  expect(
    screen.UNSAFE_root.findAll((node) => (node.type as string) === 'TextInput').length,
  ).toBeGreaterThan(1);
  expect(textsOffTheSystemSize()).toEqual([]);
});

describe('sign-in form', () => {
  test('an empty field is caught on the device and nothing is sent', async () => {
    renderLogin();
    fill({ signInEmail: 'ada@example.eu' });
    fireEvent.press(screen.getByText('Sign In'));
    expect(screen.getByText('* Please fill all area!')).toBeTruthy();
    // Gives a request started by mistake the chance to show up before the list is compared.
    await turn();
    expect(traffic.sent).toEqual([]);
  });

  test.each([
    [
      'an address the service cannot take',
      'not-an-address',
      'open secret',
      '* Please enter a real e-mail address!',
    ],
    ['a wrong password', 'known', 'wrong', '* Email or password is wrong!'],
  ])('%s shows the refusal and keeps the fields', async (_case, email, password, message) => {
    // A nickname of its own each time: look-alike nicknames cannot both be taken.
    const known = await registered(`Grace ${accounts}`, 'open secret');
    renderLogin();
    // 'known' in the table is a marker, because the address is made only when the test runs. It is
    // replaced here by that address, while any other entry is typed as it stands.
    fill({ signInEmail: email === 'known' ? known : email, signInPassword: password });
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('signInPassword').props.value).toBe(password);
  });

  test('a sign-in keeps the mail the service gives, before the nickname, and says "login"', async () => {
    await registered('Ada Lovelace', 'open secret', 'Ada@Example.EU');
    const { context, routes } = renderLogin();
    fill({ signInEmail: 'ada@example.eu', signInPassword: 'open secret' });
    fireEvent.press(screen.getByText('Sign In'));
    expect((await screen.findByTestId('home')).props.children).toBe(
      '{"navigationLocation":"login"}',
    );
    expect(context.setUser).toHaveBeenCalledTimes(1);
    expect(context.setUser).toHaveBeenCalledWith(
      '{"mail":"Ada@Example.EU","nickName":"Ada Lovelace"}',
      expect.stringMatching(/^[\w-]{43}$/),
    );
    // Home is the only route left, so Login was replaced and going back cannot lead to the form.
    expect(routes()).toEqual(['Home']);
  });

  test('of two presses that both succeed, the reply after the move to Home is dropped', async () => {
    await registered('Hedy', 'open secret', 'twice@example.eu');
    const { context, routes } = renderLogin();
    fill({ signInEmail: 'twice@example.eu', signInPassword: 'open secret' });
    fireEvent.press(screen.getByText('Sign In'));
    fireEvent.press(screen.getByText('Sign In'));
    // Waits for both replies. Counting after the first one would pass even if the second still
    // stored the user again.
    await untilSettled(2);
    expect(traffic.sent).toEqual([SIGN_IN, SIGN_IN]);
    expect(context.setUser).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['Home']);
  });

  // Spaces are not trimmed on the device, so the service decides about them. The two requests are
  // expected right after the presses, without waiting for a reply to the first.
  test('fields of spaces count as filled and every press sends its own request', async () => {
    renderLogin();
    fill({ signInEmail: '   ', signInPassword: ' ' });
    fireEvent.press(screen.getByText('Sign In'));
    fireEvent.press(screen.getByText('Sign In'));
    expect(traffic.sent).toEqual([SIGN_IN, SIGN_IN]);
    expect(screen.queryByText('* Please fill all area!')).toBeNull();
  });

  const UNREACHABLE = '* The game service cannot be reached. Check your connection and try again.';
  // The status picks the kind of failure: null points the app at an address where the connection
  // fails, and 503 at a peer that answers with an error. Both must end in the same message.
  test.each([
    ['a port nobody listens on', null],
    ['a service that answers 503', 503],
  ])('%s is said in both forms, which keep their fields', async (_case, status) => {
    const peer = await startPeer();
    if (status) peer.answer(status, '{"error":"unavailable"}');
    pointAppAt(status ? peer.origin : 'http://127.0.0.1:1');
    // The finally block points the app back at the shared service even when a check fails.
    // Otherwise every later test that needs the service would fail as well.
    try {
      const { context } = renderLogin();
      fill({ signInEmail: 'ada@example.eu', signInPassword: 'open secret' });
      fireEvent.press(screen.getByText('Sign In'));
      expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
      expect(screen.getByTestId('signInPassword').props.value).toBe('open secret');
      signUpWith({ email: 'ada@example.eu', nick: 'Ada', password: 'open secret' });
      // The count covers both forms: one request from the sign-in and one from the sign-up.
      await untilSettled(2);
      // The sign-in form has received the same text before, so the search is limited to the
      // sign-up form to prove that it shows the message itself.
      expect(within(screen.getByTestId('signUpForm')).getByText(UNREACHABLE)).toBeTruthy();
      expect(context.setUser).not.toHaveBeenCalled();
    } finally {
      pointAppAt(service.origin);
      await peer.close();
    }
  });

  test('a reply that says nothing shows nothing and changes nothing', async () => {
    const peer = await startPeer();
    // The status reports success but the body is not JSON, so the app can read neither a user nor
    // a refusal from it.
    peer.answer(200, '<html>maintenance</html>');
    pointAppAt(peer.origin);
    try {
      const { context } = renderLogin();
      fill({ signInEmail: 'ada@example.eu', signInPassword: 'open secret' });
      fireEvent.press(screen.getByText('Sign In'));
      await untilSettled(1);
      expect(screen.getByTestId('signInForm')).toBeTruthy();
      // The messages of both forms start with an asterisk and a space, so this pattern finds any
      // of them.
      expect(screen.queryByText(/^\* /)).toBeNull();
      expect(context.setUser).not.toHaveBeenCalled();
    } finally {
      pointAppAt(service.origin);
      await peer.close();
    }
  });

  test('e-mail keyboard and hidden password', () => {
    renderLogin();
    expect(screen.getByTestId('signInEmail').props.keyboardType).toBe('email-address');
    expect(screen.getByTestId('signInEmail').props.placeholder).toBe('E-mail');
    expect(screen.getByTestId('signInPassword').props.secureTextEntry).toBe(true);
  });
});

describe('sign-up form', () => {
  // The first case breaks two rules at once, an empty nickname and differing passwords, and so
  // fixes the order of the checks: the empty field is reported first.
  test.each([
    [
      'one field empty and the passwords differing',
      { nick: '', again: 'other' },
      '* Please fill all area!',
    ],
    [
      'every field filled and the passwords differing in case',
      { again: 'Secret' },
      '* Passwords do not match!',
    ],
  ])('%s is caught on the device', async (_case, change, message) => {
    renderLogin();
    // The change is spread last and replaces the valid values before it. The first case turns nick
    // into an empty text and adds an again that differs.
    signUpWith({ email: 'ada@example.eu', nick: 'Ada', password: 'open secret', ...change });
    expect(screen.getByText(message)).toBeTruthy();
    await turn();
    expect(traffic.sent).toEqual([]);
  });

  // The fields are functions, so a fresh address is taken when the case runs and not while the
  // table is built. The nickname of three spaces counts as filled on the device. It is the service
  // that refuses it, with the same words the device uses for an empty field.
  test.each([
    [
      '450, a nickname the service finds empty',
      () => ({ email: newAddress(), nick: '   ' }),
      '* Please fill all area!',
    ],
    [
      '451',
      () => ({ email: 'ada at example', nick: 'Ada' }),
      '* Please enter a real e-mail address!',
    ],
    [
      '452, an address in use',
      () => ({ email: 'taken@example.eu', nick: 'Ada' }),
      '* This email already in use!',
    ],
  ])('the reply %s shows its message', async (_case, fields, message) => {
    renderLogin();
    signUpWith({ ...fields(), password: 'open secret' });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('signUpForm')).toBeTruthy();
  });

  test('a sign-up keeps what was typed, as typed, and leads to Home without a welcome', async () => {
    const { context, routes } = renderLogin();
    const email = newAddress();
    signUpWith({ email, nick: ' Ada ', password: ' pass word ' });
    // No params reach Home after a sign-up, which is what keeps the welcome away. A sign-in passes
    // navigationLocation here.
    expect((await screen.findByTestId('home')).props.children).toBe('null');
    // The spaces around the nickname are kept, and the address is the typed one, whereas a sign-in
    // stores the spelling the service returns.
    expect(context.setUser).toHaveBeenCalledWith(
      JSON.stringify({ mail: email, nickName: ' Ada ' }),
      expect.stringMatching(/^[\w-]{43}$/),
    );
    expect(routes()).toEqual(['Home']);
    expect(screen.queryByTestId('Login')).toBeNull();
  });

  test('a password under 8 characters is caught on the device, and nothing is sent', async () => {
    renderLogin();
    // 'sesame!' has 7 characters, one short of the limit, and is typed the same in both fields, so
    // only the length can be at fault.
    signUpWith({ email: newAddress(), nick: 'Ada', password: 'sesame!' });
    expect(screen.getByText('* The password needs at least 8 characters!')).toBeTruthy();
    await turn();
    expect(traffic.sent).toEqual([]);
  });

  test('the nickname field stops at 20 characters as a person counts them', () => {
    renderLogin();
    fireEvent.press(screen.getByText('Sign Up!'));
    // Z, o, ë, the space, the unicorn and the flag count as 6, though the flag alone takes four
    // UTF-16 units. With 20 more unicorns the text has 26 characters, and 14 of them fit before
    // the limit of 20. Counting by string length would stop much earlier and could cut an emoji in
    // half.
    fill({ signUpNickName: `Zoë 🦄🇪🇺${'🦄'.repeat(20)}` });
    expect(screen.getByTestId('signUpNickName').props.value).toBe(`Zoë 🦄🇪🇺${'🦄'.repeat(14)}`);
  });

  test('ordinary keyboards and hidden passwords', () => {
    renderLogin();
    fireEvent.press(screen.getByText('Sign Up!'));
    // Unlike the address field of the sign-in form, which asks for the e-mail keyboard.
    expect(screen.getByTestId('signUpEmail').props.keyboardType).toBe('default');
    expect(screen.getByTestId('signUpNickName').props.keyboardType).toBe('default');
    expect(screen.getByTestId('signUpPassword').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('signUpPasswordAgain').props.secureTextEntry).toBe(true);
  });
});

test.each([
  ['sign-in', 'Sign In', 'signInEmail', 'signInPassword'],
  ['sign-up', 'Sign Up', 'signUpNickName', 'signUpPasswordAgain'],
])('a %s message goes when a field of its form is edited', (_form, submit, first, last) => {
  renderLogin();
  if (submit === 'Sign Up') fireEvent.press(screen.getByText('Sign Up!'));
  // Each round brings the message up and clears it through one field. In the second round the
  // first field already holds 'a', but others are still empty, so the press is refused with the
  // same message.
  for (const field of [first, last]) {
    fireEvent.press(screen.getByText(submit));
    expect(screen.getByText('* Please fill all area!')).toBeTruthy();
    fill({ [field]: 'a' });
    expect(screen.queryByText(/^\* /)).toBeNull();
  }
});

test('Enter in the last field sends the form; the button is busy until the reply, and enabled', async () => {
  renderLogin();
  fill({ signInEmail: 'nobody@example.eu', signInPassword: 'open secret' });
  expect(screen.queryByTestId('busy')).toBeNull();
  // The event a keyboard's Enter key raises in a text field. No button is pressed in this test.
  fireEvent(screen.getByTestId('signInPassword'), 'submitEditing');
  expect(screen.getByTestId('busy')).toBeTruthy();
  const button = screen.getByRole('button', { name: 'Sign In' });
  // Busy is only announced. The button stays enabled, which fits the tests above where a second
  // press sends a second request.
  expect(button.props.accessibilityState).toMatchObject({ disabled: false, busy: true });
  expect(await screen.findByText('* Email or password is wrong!')).toBeTruthy();
  expect(screen.queryByTestId('busy')).toBeNull();
  expect(traffic.sent).toEqual([SIGN_IN]);
});

test('switching forms keeps each form its fields and its message', () => {
  renderLogin();
  fill({ signInEmail: 'ada@example.eu' });
  fireEvent.press(screen.getByText('Sign In'));
  // 'a' and 'b' are also too short, yet the message expected is the one about the mismatch, so
  // that check comes before the one on length.
  signUpWith({ email: 'bob@example.eu', nick: 'Bob', password: 'a', again: 'b' });
  expect(screen.getByText('* Passwords do not match!')).toBeTruthy();

  fireEvent.press(screen.getByTestId('signUpBack'));
  expect(screen.getByTestId('signInEmail').props.value).toBe('ada@example.eu');
  expect(screen.getByText('* Please fill all area!')).toBeTruthy();
  // The message belongs to the sign-up form and must not show over the sign-in form, though it has
  // to be there again after switching back.
  expect(screen.queryByText('* Passwords do not match!')).toBeNull();

  fireEvent.press(screen.getByText('Sign Up!'));
  expect(screen.getByTestId('signUpNickName').props.value).toBe('Bob');
  expect(screen.getByTestId('signUpPasswordAgain').props.value).toBe('b');
  expect(screen.getByText('* Passwords do not match!')).toBeTruthy();
});

test('the form links play no sound; the submit buttons click', () => {
  const { context } = renderLogin();
  fireEvent.press(screen.getByText('Sign Up!'));
  fireEvent.press(screen.getByTestId('signUpBack'));
  expect(context.clickSound.calls).toEqual([]);
  // Both fields are empty, so the device refuses the form, and the click is heard all the same: it
  // belongs to the press, not to a successful sign-in.
  fireEvent.press(screen.getByText('Sign In'));
  expect(context.clickSound.calls).toEqual(['play']);
});

describe('automatic skip', () => {
  test('a user read after the first drawing passes straight on, with the welcome', async () => {
    const { context, routes, view, navigation } = renderLogin();
    expect(screen.getByTestId('signInForm')).toBeTruthy();
    // Draws the same tree again with only storedUser added, as when the root has finished reading
    // its store. The same context and navigation are passed, so the navigator carries on and Login
    // sees the user change while it is mounted.
    view.rerender(
      <App context={context} navigation={navigation} storedUser={createTestContext().userJson} />,
    );
    expect((await screen.findByTestId('home')).props.children).toBe(
      '{"navigationLocation":"login"}',
    );
    expect(routes()).toEqual(['Home']);
  });

  test('a stored user never sees the forms', async () => {
    // Here the user is in the context from the first drawing, unlike the test above, where it
    // arrives later.
    const { routes } = renderLogin({ userJson: '{"mail":"ada@example.eu","nickName":"Ada"}' });
    await screen.findByTestId('home');
    expect(routes()).toEqual(['Home']);
  });
});
