// Browsers report BCP 47 tags ("tr-TR"); give them in the underscore form Android reports
// so the same cut at "_" yields the language.
export function deviceLocaleIdentifier(): string {
  const tag = typeof navigator !== 'undefined' ? navigator.language : '';
  return (tag ?? '').replace(/-/g, '_');
}
