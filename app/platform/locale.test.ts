import { I18nManager, Platform, Settings } from 'react-native';

import { deviceLocaleIdentifier } from './locale';

// The settings store has no native side under jest.
jest.mock('react-native/Libraries/Settings/Settings', () => ({ default: { get: jest.fn() } }));

afterEach(() => jest.restoreAllMocks());

function onPlatform(os: 'ios' | 'android', settings: Record<string, unknown>, android?: string) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Settings, 'get').mockImplementation((key: string) => settings[key]);
  jest
    .spyOn(I18nManager, 'getConstants')
    .mockReturnValue({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: android });
}

test.each([
  ['ios', { AppleLocale: 'en_GB', AppleLanguages: ['el-GR'] }, undefined, 'en_GB'],
  ['ios', { AppleLanguages: ['el-GR', 'en'] }, undefined, 'el-GR'],
  ['ios', {}, undefined, ''],
  ['android', { AppleLocale: 'en_GB' }, 'tr_TR', 'tr_TR'],
  ['android', {}, undefined, ''],
] as const)('%s with settings %j and locale %p reports %p', (os, settings, android, expected) => {
  onPlatform(os, settings, android);
  expect(deviceLocaleIdentifier()).toBe(expected);
});
