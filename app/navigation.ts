import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import type { RoomRefusal } from '../services/liveMatchProtocol';

export type NavigationLocation = 'login' | 'game';

// The six routes in registration order, with the parameters each screen reads.
export type RootStackParamList = {
  Login: undefined;
  Home:
    | {
        navigationLocation?: NavigationLocation;
        /** Back from a private room that would not seat the player: why, and the code tried. */
        roomRefusal?: { reason: RoomRefusal; code: string };
      }
    | undefined;
  Marathon: { category: number; difficulty: number };
  Survival: { category: number; difficulty: number };
  CategorySelect: { gameName: string };
  /** A public room of `vs` a side; with `openRoom` a new private one; with `roomCode`, that one. */
  TriviaGame: { vs: number; openRoom?: boolean; roomCode?: string };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** All the sign-in screen asks of the navigation: to give its place to Home. */
export interface LoginNavigation {
  replace(name: 'Home', params?: RootStackParamList['Home']): void;
}

/** What the root draws its screens with: the navigator on phones, the form first in the browser. */
export type ScreensComponent = () => ReactNode;
