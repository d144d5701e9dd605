import { screen } from '@testing-library/react-native';

/**
 * Whether VoiceOver and TalkBack are kept out of the view with `testID` and all inside it; the
 * two platforms' props must agree.
 */
export function hiddenFromScreenReaders(testID: string): boolean {
  const { accessibilityElementsHidden, importantForAccessibility } =
    screen.getByTestId(testID).props;
  expect(importantForAccessibility).toBe(
    accessibilityElementsHidden ? 'no-hide-descendants' : 'auto',
  );
  return accessibilityElementsHidden as boolean;
}
