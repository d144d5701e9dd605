import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootComponent } from './types';

// The phones' bottom panels take their swipes through the gesture library, which needs its root.
export const GestureRoot = GestureHandlerRootView satisfies GestureRootComponent;
