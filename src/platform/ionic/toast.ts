/*
 * Shows a brief notice through Ionic's toast controller; `show` returns at once, before the toast
 * is created or presented.
 */
import { ionicOverlays } from './overlays';
import type { ToastPort } from '../ports';

export const ionicToast = {
  show(text, durationMs, position) {
    void ionicOverlays()
      .then(({ toastController }) =>
        toastController.create({
          message: text,
          duration: durationMs,
          position,
          cssClass: 'app-toast',
        }),
      )
      .then((toast) => toast.present());
  },
} satisfies ToastPort;
