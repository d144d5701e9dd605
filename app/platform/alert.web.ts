import type { ShowAlert } from './types';

// react-native-web's Alert does nothing; the browser's own box has the one dismiss button.
export const showAlert = ((message) => window.alert(message)) satisfies ShowAlert;
