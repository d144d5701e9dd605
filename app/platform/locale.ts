import { NativeModules, Platform, Settings } from 'react-native';

/** The platform's own locale identifier, such as "tr_TR" on Android or "en_GB" on iOS. */
export function deviceLocaleIdentifier(): string {
  if (Platform.OS === 'ios') {
    const locale: unknown = Settings.get('AppleLocale');
    if (typeof locale === 'string' && locale !== '') return locale;
    const languages: unknown = Settings.get('AppleLanguages');
    return Array.isArray(languages) && typeof languages[0] === 'string' ? languages[0] : '';
  }
  const identifier: unknown = NativeModules.I18nManager?.localeIdentifier;
  return typeof identifier === 'string' ? identifier : '';
}
