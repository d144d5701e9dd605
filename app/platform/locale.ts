import { I18nManager, Platform, Settings } from 'react-native';

import type { DeviceLocaleIdentifier } from './types';

/** The platform's own locale identifier, such as "tr_TR" on Android or "en_GB" on iOS. */
export const deviceLocaleIdentifier = (() => {
  if (Platform.OS === 'ios') {
    const locale: unknown = Settings.get('AppleLocale');
    if (typeof locale === 'string' && locale !== '') return locale;
    const languages: unknown = Settings.get('AppleLanguages');
    return Array.isArray(languages) && typeof languages[0] === 'string' ? languages[0] : '';
  }
  // Read through the module's constants: under the new architecture the native module object
  // carries methods only, so a constant read off it directly is always missing.
  const identifier: unknown = I18nManager.getConstants().localeIdentifier;
  return typeof identifier === 'string' ? identifier : '';
}) satisfies DeviceLocaleIdentifier;
