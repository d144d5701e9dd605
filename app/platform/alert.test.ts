import { Alert } from 'react-native';

// Two files: jest takes the phone's alert.ts, while the linter resolves both paths to the web one.
// eslint-disable-next-line import/no-duplicates
import { showAlert } from './alert';
// eslint-disable-next-line import/no-duplicates
import { showAlert as showBrowserAlert } from './alert.web';

afterEach(() => jest.restoreAllMocks());

it('shows the message in the platform alert with its single default button', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  showAlert("There's no question in this sector!");
  expect(alert.mock.calls).toEqual([["There's no question in this sector!"]]);
});

it("uses the browser's own alert box on the web, where Alert does nothing", () => {
  const browserAlert = jest.fn();
  Object.assign(window, { alert: browserAlert });
  showBrowserAlert("There's no question in this sector!");
  expect(browserAlert.mock.calls).toEqual([["There's no question in this sector!"]]);
});
