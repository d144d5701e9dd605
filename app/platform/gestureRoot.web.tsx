import { View, type ViewProps } from 'react-native';

// The browser's bottom panels read pointer events themselves: a plain view holds the app, and the
// gesture library stays out of the page.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
