import { ionicOverlays } from './overlays';
import type { ToastPort } from '../ports';

/**
 * The footer a bottom notice must stay above: the one of the topmost open
 * sheet, else the shown screen's. A notice over it would hide the button
 * the customer is about to tap.
 */
function footerOnTop(): HTMLElement | undefined {
  const sheets = [...document.querySelectorAll('ion-modal')].filter(
    (sheet) => !sheet.classList.contains('overlay-hidden'),
  );
  const scope: ParentNode = sheets.at(-1) ?? document;
  return [...scope.querySelectorAll<HTMLElement>('ion-footer')]
    .filter((footer) => !footer.closest('.ion-page-hidden') && footer.offsetHeight > 0)
    .at(-1);
}

export const ionicToast = {
  show(text, durationMs, position) {
    void ionicOverlays()
      .then(({ toastController }) =>
        toastController.create({
          message: text,
          duration: durationMs,
          position,
          positionAnchor: position === 'bottom' ? footerOnTop() : undefined,
          // Lets taps through to what lies beneath (overlays.css).
          cssClass: 'app-toast',
        }),
      )
      .then((toast) => toast.present());
  },
} satisfies ToastPort;
