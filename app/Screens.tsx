import { Login } from '../screens/Login';
import { Navigator } from './Navigator';
import type { ScreensComponent } from './navigation';

/** The screens under the root: the navigator, its sign-in route drawing the form. */
export const Screens = (() => <Navigator login={Login} />) satisfies ScreensComponent;
