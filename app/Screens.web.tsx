import {
  StackActions,
  type NavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Login } from '../screens/Login';
import type { LoginNavigation, RootStackParamList } from './navigation';
import { Navigator } from './Navigator';

type FirstRoute =
  { name: 'Login'; key: string } | { name: 'Home'; params: RootStackParamList['Home'] };

const FIRST_FORM = { name: 'Login', key: 'Login-first' } as const;

// The navigator's sign-in route stays empty: the form is drawn over it (below).
const FormPlace = () => null;

/**
 * In the browser the sign-in form is drawn before the navigator and the other screens have
 * started, which would hold its first drawing back. The form stands over the navigator's sign-in
 * route, beside the navigator rather than inside it, so a form already being filled in keeps its
 * text and focus when the navigator comes up under it; a new sign-in route brings a new form.
 */
export function Screens() {
  const navigationRef = useRef<NavigationContainerRef<RootStackParamList>>(null);
  const [navigatorUp, setNavigatorUp] = useState(false);
  const [firstRoute, setFirstRoute] = useState<FirstRoute>(FIRST_FORM);
  const [formKey, setFormKey] = useState<string | null>(FIRST_FORM.key);

  // Started once the page is idle, after the form has been painted; at the latest after a second.
  useEffect(() => {
    const up = () => setNavigatorUp(true);
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(up, { timeout: 1000 });
      return () => cancelIdleCallback(idle);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(up);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const navigation = useMemo<LoginNavigation>(
    () => ({
      replace(name, params) {
        const container = navigationRef.current;
        if (container?.isReady()) {
          container.dispatch(StackActions.replace(name, params));
          return;
        }
        // Signed in before the navigator is up: it starts at Home, and the form stays until then.
        setFirstRoute({ name, params });
        setNavigatorUp(true);
      },
    }),
    [],
  );

  const followFocus = useCallback((state: NavigationState | undefined) => {
    const route = state?.routes[state.index];
    setFormKey(route?.name === 'Login' ? route.key : null);
  }, []);

  return (
    <View style={styles.fill}>
      {navigatorUp && (
        <Navigator
          login={FormPlace}
          navigationRef={navigationRef}
          initialState={{ routes: [firstRoute] }}
          onReady={() => followFocus(navigationRef.current?.getRootState())}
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
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
