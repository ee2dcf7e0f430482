import type { Translate } from '@/i18n';
import type { AlertOptions, OverlayEventDetail } from '@ionic/core';
import { ionicOverlays } from './overlays';
import type { PopupPort } from '../ports';
import { createPopupQueue } from '../popupQueue';
import { popupText } from '../popupText';

/**
 * The popups on Ionic's alerts; one per run of the app. One popup is on
 * screen at a time: a second raised meanwhile comes up when the first has
 * closed, so a reason given first is also read first. A popup raised as the
 * loading overlay is hidden comes up once that overlay has begun to leave,
 * so it is drawn above it and keeps the focus.
 */
export function ionicPopups(t: Translate, overlayLeaving: () => Promise<void>) {
  const queue = createPopupQueue();
  /** Popups raised and not yet closing: drawn, or waiting for their turn. */
  let raised = 0;

  /** Draws the popup in its turn; `closed` hears how it closed, `failed` that it could not be drawn. */
  function show(
    options: AlertOptions,
    closed: (detail: OverlayEventDetail) => void,
    failed: () => void = () => undefined,
  ): void {
    raised++;
    let counted = true;
    const release = () => {
      if (counted) raised--;
      counted = false;
    };
    queue.raise(async () => {
      try {
        await overlayLeaving();
        const { alertController } = await ionicOverlays();
        const alert = await alertController.create(options);
        void alert.onWillDismiss().then(release);
        await alert.present();
        closed(await alert.onDidDismiss());
      } catch {
        failed();
      } finally {
        release();
      }
    });
  }

  const port = {
    open({ title, message, look, buttons, onClose }) {
      show(
        {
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
        },
        () => onClose?.(),
      );
    },

    confirm({ title, message, warning }) {
      return new Promise<boolean>((answer) =>
        show(
          {
            header: title,
            message: popupText(message),
            cssClass: 'popup popup-confirm',
            backdropDismiss: false,
            buttons: [
              { text: t('common.cancel'), role: 'cancel' },
              {
                text: t('common.okUpper'),
                role: 'confirm',
                cssClass: warning ? 'popup-warning' : undefined,
              },
            ],
          },
          ({ role }) => answer(role === 'confirm'),
          // A popup that could not be drawn was not agreed to.
          () => answer(false),
        ),
      );
    },
  } satisfies PopupPort;
  return {
    port,
    /** Whether a popup is up or waiting; the back button then leaves them be. */
    isOpen: (): boolean => raised > 0,
  };
}
