import type { OverlayPort } from './ports';

/** One on-screen overlay as the platform draws it. */
export interface OverlayView {
  setText(text: string): void;
  dismiss(): Promise<unknown>;
}

/** The loading overlay with what the shell and the popups ask of it. */
export interface Overlay extends OverlayPort {
  isShown(): boolean;
  /**
   * Resolves once the overlay last hidden has come up and begun to leave. A
   * hide can come while the view is still coming up (an answer faster than
   * its animation); a popup drawn before then would end up under it, and
   * lose the focus to it.
   */
  leaving(): Promise<void>;
}

/**
 * The overlay rules over a platform view: showing while shown replaces the
 * text, one hide removes it however often it was shown, hiding when nothing
 * shows does nothing. `present` resolves once the view is up, so a hide that
 * comes in meanwhile still removes it.
 */
export function createOverlay(present: (text: string) => Promise<OverlayView>): Overlay {
  let shown: Promise<OverlayView> | null = null;
  let leaving: Promise<void> = Promise.resolve();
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
      if (!current) return;
      leaving = current.then(
        (view) => void view.dismiss(),
        // A view that never came up has nothing to leave.
        () => undefined,
      );
    },
    isShown: () => shown !== null,
    leaving: () => leaving,
  };
}
