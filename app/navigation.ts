import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

export type NavigationLocation = 'login' | 'game';

// The six routes in registration order, with the parameters each screen reads.
export type RootStackParamList = {
  Login: undefined;
  Home: { navigationLocation?: NavigationLocation } | undefined;
  Marathon: { category: number; difficulty: number };
  Survival: { category: number; difficulty: number };
  CategorySelect: { gameName: string };
  TriviaGame: { vs: number };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** All the sign-in screen asks of the navigation: to give its place to Home. */
export interface LoginNavigation {
  replace(name: 'Home', params?: RootStackParamList['Home']): void;
}

/** What the root draws its screens with: the navigator on phones, the form first in the browser. */
export type ScreensComponent = () => ReactNode;
