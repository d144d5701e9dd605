import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { columnFor } from './column';
import { FrameScroll } from './FrameScroll';
import { color3, dropShadow, ThemeProvider, themeFor } from './theme';

/**
 * Draws the app in its column: the whole window on a phone, a phone-shaped column centred on a
 * calm background in a wider window, scrolled when the window is too short for it. The column
 * follows every resize and turn, and its users are drawn again, not mounted again.
 */
export function ColumnFrame({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const { width, height } = columnFor(window);
  const theme = useMemo(() => themeFor({ width, height }), [width, height]);
  return (
    <FrameScroll
      style={frame.outside}
      contentContainerStyle={frame.centred}
      scrollEnabled={height > window.height}
    >
      <View
        testID="column"
        style={[frame.column, width < window.width && frame.raised, { width, height }]}
      >
        <ThemeProvider value={theme}>{children}</ThemeProvider>
      </View>
    </FrameScroll>
  );
}

const frame = StyleSheet.create({
  outside: { flex: 1, backgroundColor: color3 },
  centred: { flexGrow: 1, alignItems: 'center' },
  // Screens and their panels waiting outside stay inside the column.
  column: { overflow: 'hidden' },
  raised: dropShadow(24, '#632dc433'),
});
