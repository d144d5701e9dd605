import { Alert } from 'react-native';

/** A message box with the platform's single dismiss button. */
export function showAlert(message: string): void {
  Alert.alert(message);
}
