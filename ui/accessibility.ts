// What assistive technology is told about panels: a panel out of view, or a screen covered by
// one, is taken out of its reach. The browser's form is accessibility.web.ts.
import { AccessibilityInfo, Platform, type View } from 'react-native';
import type { RefObject } from 'react';

export interface HiddenProps {
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'no-hide-descendants';
  'aria-hidden'?: boolean;
  inert?: boolean;
}

/** Hides a view and all inside it from VoiceOver (iOS) and TalkBack (Android) while `hidden`. */
export function hiddenFromAssistiveTech(hidden: boolean): HiddenProps {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}

/**
 * Focus for a panel while `open`. A phone's screen reader finds its way into what is not hidden;
 * only the browser moves and gives back the keyboard focus, and closes the panel on Esc.
 */
export function usePanelFocus(
  _open: boolean,
  _panel: RefObject<View | null>,
  _onEscape?: () => void,
): void {}

/** Says `text` aloud where the platform has no live regions (iOS); Android reads the region. */
export function announce(text: string): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
}

/** Gives keyboard users a visible focus ring; phones draw their own. */
export function installFocusRing(): void {}
