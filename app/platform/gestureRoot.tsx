// The phones' bottom panels take their swipes through the gesture library, which needs its root.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
