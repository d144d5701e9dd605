import { View } from 'react-native';

import type { GestureRootComponent } from './types';

// The browser's bottom panels read pointer events themselves: a plain view holds the app, and the
// gesture library stays out of the page.
export const GestureRoot = ((props) => <View {...props} />) satisfies GestureRootComponent;
