/*
 * Offers a list of choices on an Ionic action sheet and resolves the text of the one tapped, or
 * null when none was.
 */
import { ionicOverlays } from './overlays';
import type { ActionSheetPort } from '../ports';

export const ionicActionSheet = {
  async open({ title, buttons, cancelText }) {
    const { actionSheetController } = await ionicOverlays();
    const sheet = await actionSheetController.create({
      header: title,
      cssClass: 'app-action-sheet',
      buttons: [
        ...buttons.map((button) => ({
          text: button.text,
          cssClass: button.bold ? 'action-bold' : undefined,
          data: button.text,
        })),
        { text: cancelText, role: 'cancel' },
      ],
    });
    await sheet.present();
    // `data` is the text stored on the tapped button, so two buttons with equal texts give the
    // same answer.
    const { data, role } = await sheet.onDidDismiss<string>();
    // Whatever closed the sheet other than a choice (cancel, backdrop, back press) is no choice.
    return role === 'cancel' || role === 'backdrop' || typeof data !== 'string' ? null : data;
  },
} satisfies ActionSheetPort;
