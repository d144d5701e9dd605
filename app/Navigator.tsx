import {
  NavigationContainer,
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
import { linking } from './linking';
import type { RootStackParamList, ScreenProps } from './navigation';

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
  return (
    <NavigationContainer ref={navigationRef} linking={linking} {...container}>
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
