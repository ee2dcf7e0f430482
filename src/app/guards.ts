import type { LocalStore } from '@/models/store';
import type { NavigatorPort } from '@/platform/ports';
import type { Guard } from './states';

interface GuardContext {
  store: LocalStore;
  navigator: NavigatorPort;
}

const hasToken = (store: LocalStore): boolean => Boolean(store.get('user_token'));

/**
 * Public screens: a device holding a token moves on to the map 100 ms after
 * entry; without one, the empty token is written down and the screen stays.
 * The timer is never cancelled, so it may follow a move made meanwhile.
 */
export function checkLoggedin({ store, navigator }: GuardContext): void {
  const signedIn = hasToken(store);
  setTimeout(() => {
    if (signedIn) navigator.go('app.mapView');
    else store.set('user_token', '');
  }, 100);
}

/** Signed-in screens: without a token, back to `login` 200 ms after entry. */
export function checkLoggedout({ store, navigator }: GuardContext): void {
  if (hasToken(store)) return;
  setTimeout(() => navigator.go('login'), 200);
}

export const GUARDS: Record<Guard, (ctx: GuardContext) => void> = { checkLoggedin, checkLoggedout };
