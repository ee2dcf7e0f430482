import type { BackButtonEvent } from '@ionic/vue';
import type { BackButtonPort } from '../ports';

// Below the menu (99) and the dismissable overlays (100), so an open menu,
// sheet or action sheet takes the press first.
const APP_BACK_PRIORITY = 10;

/**
 * Listens to Ionic's hardware back event; the newest installed action acts.
 * While `blocked` says an open popup waits for its button or the loading
 * overlay for its work, the press ends there.
 */
export function ionicBackButton(blocked: () => boolean): BackButtonPort {
  const actions: Array<() => void> = [];
  document.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(APP_BACK_PRIORITY, () => {
      if (blocked()) return;
      actions.at(-1)?.();
    });
  });
  return {
    install(action) {
      actions.push(action);
    },
  };
}
