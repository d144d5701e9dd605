import { Login } from '../screens/Login';
import { Navigator } from './Navigator';

/** The screens under the root: the navigator, its sign-in route drawing the form. */
export function Screens() {
  return <Navigator login={Login} />;
}
