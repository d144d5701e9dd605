import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './app/App';

AppRegistry.registerComponent('Brenvolt', () => App);
// Expo's hosts (Expo Go, development builds, the web page) start the root registered as "main".
registerRootComponent(App);
