import type { DeviceLocaleIdentifier } from './types';

// Browsers report BCP 47 tags ("tr-TR"); give them in the underscore form Android reports
// so the same cut at "_" yields the language.
export const deviceLocaleIdentifier = (() => {
  const tag = typeof navigator !== 'undefined' ? navigator.language : '';
  return (tag ?? '').replace(/-/g, '_');
}) satisfies DeviceLocaleIdentifier;
