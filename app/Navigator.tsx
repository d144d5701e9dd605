import {
  NavigationContainer,
  type DocumentTitleOptions,
  type InitialState,
  type NavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, Ref } from 'react';

import { CategorySelect } from '../screens/CategorySelect';
import { Home } from '../screens/Home';
import { Marathon } from '../screens/Marathon';
import { Survival } from '../screens/Survival';
import { TriviaGame } from '../screens/TriviaGame';
import { useAppContext } from './AppContext';
import { linking } from './linking';
import type { RootStackParamList, ScreenProps } from './navigation';
import { pageTitle, type FrontRoute } from './pageTitle';

const Stack = createNativeStackNavigator<RootStackParamList>();

interface Props {
  /** What the sign-in route draws. */
  login: ComponentType<ScreenProps<'Login'>>;
  initialState?: InitialState;
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
  onReady?: () => void;
  onStateChange?: (state: NavigationState | undefined) => void;
}

/** The six routes, starting at sign-in. */
export function Navigator({ login, navigationRef, ...container }: Props) {
  const { selectedLanguage: t } = useAppContext();
  // The browser's tab names the screen in front; the container's routes are this stack's.
  const documentTitle: DocumentTitleOptions = {
    formatter: (_options, route) => pageTitle(route as FrontRoute | undefined, t),
  };
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={documentTitle}
      {...container}
    >
      <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={login} />
        {/* Read when first opened: in the browser their modules then start only then. */}
        <Stack.Screen name="Home" getComponent={() => Home} />
        <Stack.Screen name="Marathon" getComponent={() => Marathon} />
        <Stack.Screen name="Survival" getComponent={() => Survival} />
        <Stack.Screen name="CategorySelect" getComponent={() => CategorySelect} />
        <Stack.Screen name="TriviaGame" getComponent={() => TriviaGame} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
