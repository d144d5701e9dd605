import type { RootStackParamList } from '../app/navigation';

interface ResettingNavigation {
  reset(state: { index: number; routes: { name: keyof RootStackParamList }[] }): void;
}

/**
 * The session is over (logged out, lapsed, revoked, deleted): the user record goes, then the
 * whole stack, so that no screen left below the sign-in form can be gone back to. A failed
 * removal leaves the player where they are.
 */
export function leaveForSignIn(
  deleteUser: () => Promise<void>,
  navigation: ResettingNavigation,
): void {
  deleteUser().then(
    () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
    () => undefined,
  );
}
