import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createTestContext, WithContext, type TestContext } from '../test/context';
import type { AppContextValue } from './AppContext';
import { Navigator } from './Navigator';
import { Screens } from './Screens.web';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test/bottomSheet'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The root's user handling: `storedUser` is a user read from the store after the first drawing. */
function Root({ context, storedUser }: { context: TestContext; storedUser?: string }) {
  const value: AppContextValue = { ...context, userJson: storedUser ?? context.userJson };
  return (
    <WithContext value={value}>
      <BottomSheetModalProvider>
        <Screens />
      </BottomSheetModalProvider>
    </WithContext>
  );
}

const navigatorUp = () => screen.UNSAFE_queryByType(Navigator) !== null;
const idle = () => act(() => jest.advanceTimersByTime(100));

function welcomeOffset(): number {
  const { transform } = StyleSheet.flatten(screen.getByTestId('welcomePanel').props.style);
  return (transform as { translateX: number }[])[0].translateX;
}

test('the form is drawn first, and what is typed in it stays when the navigator comes up', async () => {
  const context = createTestContext({ userJson: '' });
  const view = render(<Root context={context} />);
  expect(navigatorUp()).toBe(false);
  const email = screen.getByTestId('signInEmail');
  fireEvent.changeText(email, 'ada@example.eu');

  await idle();
  expect(navigatorUp()).toBe(true);
  expect(screen.getByTestId('signInEmail')).toBe(email);
  expect(email.props.value).toBe('ada@example.eu');

  // The sign-in now goes through the navigator: Home with its welcome, and the form is gone.
  view.rerender(<Root context={context} storedUser='{"mail":"ada@example.eu","nickName":"Ada"}' />);
  await act(async () => undefined);
  expect(screen.getByTestId('Home')).toBeTruthy();
  expect(screen.queryByTestId('Login')).toBeNull();
  await act(() => jest.advanceTimersByTime(300));
  expect(welcomeOffset()).toBe(0);
});

test('a user stored before the navigator is up is taken to Home, with the welcome, once it is', async () => {
  render(<Root context={createTestContext()} />);
  await act(async () => undefined);
  expect(navigatorUp()).toBe(true);
  expect(screen.getByTestId('Home')).toBeTruthy();
  expect(screen.queryByTestId('Login')).toBeNull();
  await act(() => jest.advanceTimersByTime(300));
  expect(welcomeOffset()).toBe(0);
});

test('logout from Home brings an empty form back', async () => {
  const context = createTestContext({ userJson: '' });
  const view = render(<Root context={context} />);
  fireEvent.changeText(screen.getByTestId('signInEmail'), 'ada@example.eu');
  await idle();
  view.rerender(<Root context={context} storedUser='{"mail":"ada@example.eu","nickName":"Ada"}' />);
  await act(async () => undefined);
  fireEvent.press(screen.getByLabelText('Settings'));
  await act(() => jest.advanceTimersByTime(400));
  // The root's deleteUser empties the user before the stack is reset.
  view.rerender(<Root context={context} storedUser="" />);
  fireEvent.press(screen.getByText('Log Out'));
  await act(async () => undefined);
  expect(screen.queryByTestId('Home')).toBeNull();
  expect(screen.getByTestId('signInEmail').props.value).toBe('');
});
