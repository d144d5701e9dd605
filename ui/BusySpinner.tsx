import { ActivityIndicator } from 'react-native';

import { color2 } from './theme';

const beside = { marginLeft: 10 };

// A file of its own: in the browser the spinner's module, with its animation's CSS, is then
// loaded when a request is first under way, not with every button.
export function BusySpinner() {
  return <ActivityIndicator testID="busy" color={color2} style={beside} />;
}
