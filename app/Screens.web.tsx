import type { NavigationContainerRef, NavigationState } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Login } from '../screens/Login';
import { useAppContext } from './AppContext';
import { routesOf, startLinkOf, type StartLink } from './links';
import type { Navigator } from './Navigator';
import type { LoginNavigation, RootStackParamList, ScreensComponent } from './navigation';
import { whenIdle } from './platform/whenIdle';

type HomeRoute = Parameters<LoginNavigation['replace']>;

const FIRST_FORM = { name: 'Login', key: 'Login-first' } as const;

/** Waits before fetching the navigator's file again, growing to the last one. */
export const NAVIGATOR_RETRY_MS = [500, 1000, 2000, 5000] as const;

// The navigator's sign-in route stays empty: the form is drawn over it (below).
const FormPlace = () => null;

/**
 * In the browser the sign-in form is drawn before the navigator and the other screens have
 * started: they come as a file of their own, fetched once the page is idle, so the page's
 * script holds only what the form needs. The form stands over the navigator's sign-in route,
 * beside the navigator rather than inside it, so a form already being filled in keeps its text
 * and focus when the navigator comes up under it; a new sign-in route brings a new form.
 */
export const Screens = function Screens() {
  const navigationRef = useRef<NavigationContainerRef<RootStackParamList>>(null);
  const [wanted, setWanted] = useState(false);
  const [LoadedNavigator, setLoadedNavigator] = useState<typeof Navigator | null>(null);
  const [formKey, setFormKey] = useState<string | null>(FIRST_FORM.key);
  // A move to Home asked for before the navigator was ready; made as soon as it is.
  const pending = useRef<HomeRoute | null>(null);
  // Where the address the page was opened at leads, taken with the first move to Home.
  const startLink = useRef<StartLink | null>(
    typeof location === 'undefined' ? null : startLinkOf(location.href),
  );

  // Until the root has read the stored language the table is empty, and the form is drawn again
  // with its texts; the navigator waits for that drawing, then for the page to be idle (at the
  // latest a second).
  const { selectedLanguage } = useAppContext();
  const textsIn = Object.keys(selectedLanguage).length > 0;
  useEffect(() => {
    if (!textsIn) return;
    return whenIdle(() => setWanted(true));
  }, [textsIn]);

  // A fetch that fails (the network gone for a moment) is tried again until the file is here;
  // the form stays usable meanwhile.
  useEffect(() => {
    if (!wanted || LoadedNavigator) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (failures: number) => {
      import('./Navigator').then(
        (file) => {
          if (!stopped) setLoadedNavigator(() => file.Navigator);
        },
        () => {
          if (stopped) return;
          const wait = NAVIGATOR_RETRY_MS[Math.min(failures, NAVIGATOR_RETRY_MS.length - 1)];
          timer = setTimeout(() => attempt(failures + 1), wait);
        },
      );
    };
    attempt(0);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [wanted, LoadedNavigator]);

  const replace = useCallback((...route: HomeRoute) => {
    const [name, params] = route;
    // The stack's own actions, written out: this file keeps the navigator's code out.
    navigationRef.current?.dispatch({ type: 'REPLACE', payload: { name, params } });
    const [, ...above] = routesOf(startLink.current);
    startLink.current = null;
    for (const screen of above) navigationRef.current?.dispatch({ type: 'PUSH', payload: screen });
  }, []);

  const navigation = useMemo<LoginNavigation>(
    () => ({
      replace(...route) {
        if (navigationRef.current?.isReady()) {
          replace(...route);
          return;
        }
        pending.current = route;
        setWanted(true);
      },
    }),
    [replace],
  );

  const followFocus = useCallback((state: NavigationState | undefined) => {
    const route = state?.routes[state.index];
    setFormKey(route?.name === 'Login' ? route.key : null);
  }, []);

  const onReady = useCallback(() => {
    const route = pending.current;
    pending.current = null;
    if (route) replace(...route);
    else followFocus(navigationRef.current?.getRootState());
  }, [replace, followFocus]);

  return (
    <View style={styles.fill}>
      {LoadedNavigator && (
        <LoadedNavigator
          login={FormPlace}
          navigationRef={navigationRef}
          initialState={{ routes: [FIRST_FORM] }}
          onReady={onReady}
          onStateChange={followFocus}
        />
      )}
      {formKey !== null && (
        <View style={StyleSheet.absoluteFill}>
          <Login key={formKey} navigation={navigation} />
        </View>
      )}
    </View>
  );
} satisfies ScreensComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
