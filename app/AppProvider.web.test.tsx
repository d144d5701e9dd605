import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { el } from '../i18n/el';
import { en } from '../i18n/en';
import { tr } from '../i18n/tr';
import { current, renderProvider } from '../test/appProvider';

// The browser's tables: English at hand, each other one a file fetched when first asked for.
// The tables loaded stay for the whole file: each test asks for languages of its own.
jest.mock('../i18n/tables', () => jest.requireActual('../i18n/tables.web'));
// The Macedonian file cannot be had, as with the network gone before the worker kept it.
jest.mock('../i18n/mk', () => {
  throw new Error('Loading module mk failed');
});

async function startApp(deviceLanguage: string) {
  renderProvider(deviceLanguage);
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

test('a start in a language with a file of its own shows its table once the file is in', async () => {
  await startApp('el');
  expect(current()).toMatchObject({ language: 'el', selectedLanguage: el });
});

test('a start in a language whose file cannot be had is in English, and keeps the choice stored', async () => {
  await AsyncStorage.setItem('language', 'mk');
  await startApp('el');
  expect(current()).toMatchObject({ language: 'en', selectedLanguage: en });
  expect(await AsyncStorage.getItem('language')).toBe('mk');
});

test('a change to a table that cannot be had leaves the language shown, and stores nothing', async () => {
  await startApp('en');
  await act(async () => current().changeLanguage('mk'));
  expect(current()).toMatchObject({ language: 'en', selectedLanguage: en });
  expect(await AsyncStorage.getItem('language')).toBeNull();
});

test('the language asked for last is shown and stored, over one whose table came after it', async () => {
  await startApp('tr');
  expect(current().selectedLanguage).toBe(tr);
  await act(async () => {
    current().changeLanguage('it');
    // Turkish is at hand: shown at once, before the Italian file is in.
    current().changeLanguage('tr');
  });
  expect(current()).toMatchObject({ language: 'tr', selectedLanguage: tr });
  expect(await AsyncStorage.getItem('language')).toBe('tr');
});
