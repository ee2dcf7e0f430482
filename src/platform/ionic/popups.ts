import { ionicOverlays } from './overlays';
import type { PopupPort } from '../ports';
import { createPopupQueue } from '../popupQueue';
import { popupText } from '../popupText';

/**
 * The popups on Ionic's alerts; one per run of the app. One popup is on
 * screen at a time: a second raised meanwhile comes up when the first has
 * closed, so a reason given first is also read first.
 */
export function ionicPopups() {
  const queue = createPopupQueue();
  const port = {
    open({ title, message, look, buttons, onClose }) {
      queue.raise(async () => {
        const { alertController } = await ionicOverlays();
        const alert = await alertController.create({
          header: title,
          message: popupText(message),
          cssClass: `popup popup-${look}`,
          // Only a button closes a popup, so its closing step always runs.
          backdropDismiss: false,
          buttons: buttons.map((button) => ({
            text: button.text,
            role: button.role === 'cancel' ? 'cancel' : undefined,
            cssClass: button.role === 'cancel' ? undefined : button.role && `popup-${button.role}`,
            handler: () => {
              button.handler?.();
            },
          })),
        });
        await alert.present();
        await alert.onDidDismiss();
        onClose?.();
      });
    },

    confirm({ title, message, warning }) {
      return new Promise<boolean>((answer) => {
        queue.raise(async () => {
          try {
            const { alertController } = await ionicOverlays();
            const alert = await alertController.create({
              header: title,
              message: popupText(message),
              cssClass: 'popup popup-confirm',
              backdropDismiss: false,
              buttons: [
                { text: 'Cancel', role: 'cancel' },
                { text: 'OK', role: 'confirm', cssClass: warning ? 'popup-warning' : undefined },
              ],
            });
            await alert.present();
            const { role } = await alert.onDidDismiss();
            answer(role === 'confirm');
          } catch {
            // A popup that could not be drawn was not agreed to.
            answer(false);
          }
        });
      });
    },
  } satisfies PopupPort;
  return {
    port,
    /** Whether a popup is up or waiting; the back button then leaves them be. */
    isOpen: (): boolean => queue.busy(),
  };
}
