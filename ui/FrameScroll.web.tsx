import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { FrameScrollProps } from './FrameScroll';

/**
 * The browser's own scrolling box, drawn as the toolkit's scroll view draws it, without that
 * view's touch and scroll-event handling: the frame listens to neither, and the page starts
 * sooner without them.
 */
export function FrameScroll({
  style,
  contentContainerStyle,
  scrollEnabled,
  children,
}: FrameScrollProps) {
  return (
    <View style={[box.scrolling, style, !scrollEnabled && box.still]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

// Browser-only style keys, which the toolkit passes on to the page's CSS.
const box = StyleSheet.create({
  scrolling: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    transform: 'translateZ(0)',
    overflowX: 'hidden',
    overflowY: 'auto',
  } as ViewStyle,
  still: { overflowX: 'hidden', overflowY: 'hidden', touchAction: 'none' } as ViewStyle,
});
