import { ionicOverlays } from './overlays';
import type { PopupPort } from '../ports';
import { popupText } from '../popupText';

let openPopups = 0;

/** Counts a popup as open from its presentation until it starts to close. */
async function track(alert: HTMLIonAlertElement): Promise<void> {
  openPopups++;
  void alert.onWillDismiss().then(() => openPopups--);
  await alert.present();
}

/** Whether a popup waits for its button; the back button then leaves it be. */
export const popupOpen = (): boolean => openPopups > 0;

export const ionicPopups = {
  open({ title, message, look, buttons, onClose }) {
    void ionicOverlays()
      .then(({ alertController }) =>
        alertController.create({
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
        }),
      )
      .then((alert) => {
        if (onClose) void alert.onDidDismiss().then(() => onClose());
        return track(alert);
      });
  },

  async confirm({ title, message, warning }) {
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
    await track(alert);
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  },
} satisfies PopupPort;
