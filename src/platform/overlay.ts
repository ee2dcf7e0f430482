import type { OverlayPort } from './ports';

/** One on-screen overlay as the platform draws it. */
export interface OverlayView {
  setText(text: string): void;
  dismiss(): Promise<unknown>;
}

/**
 * The overlay rules over a platform view: showing while shown replaces the
 * text, one hide removes it however often it was shown, hiding when nothing
 * shows does nothing. `present` resolves once the view is up, so a hide that
 * comes in meanwhile still removes it.
 */
export function createOverlay(
  present: (text: string) => Promise<OverlayView>,
): OverlayPort & { isShown(): boolean } {
  let shown: Promise<OverlayView> | null = null;
  let text = '';
  return {
    show(next) {
      text = next;
      if (shown) {
        void shown.then((view) => view.setText(text));
        return;
      }
      shown = present(text).then((view) => {
        view.setText(text);
        return view;
      });
    },
    hide() {
      const current = shown;
      shown = null;
      void current?.then((view) => view.dismiss());
    },
    isShown: () => shown !== null,
  };
}
