// react-native-web's Alert does nothing; the browser's own box has the one dismiss button.
export function showAlert(message: string): void {
  window.alert(message);
}
