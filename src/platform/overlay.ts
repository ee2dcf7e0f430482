import type { OverlayPort } from './ports';
import type { StandIn } from './standIn';

/** One on-screen overlay as the platform draws it. */
interface OverlayView {
  setText(text: string): void;
  dismiss(): Promise<unknown>;
}

/** The loading overlay with what the shell and the popups ask of it. */
interface Overlay extends OverlayPort {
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
export function createOverlay(
  present: (text: string) => Promise<OverlayView>,
  /** Shown at once, until the view is up: the view may first have to be fetched. */
  standIn?: StandIn,
): Overlay {
  let shown: Promise<OverlayView> | null = null;
  let leaving: Promise<void> = Promise.resolve();
  let text = '';
  /** The view shown last is not up yet: the stand-in holds its place. */
  let waiting = false;
  return {
    show(next) {
      text = next;
      if (waiting) standIn?.show(text);
      if (shown) {
        void shown.then((view) => view.setText(text));
        return;
      }
      waiting = true;
      standIn?.show(text);
      const current: Promise<OverlayView> = present(text).then((view) => {
        view.setText(text);
        if (shown === current) {
          waiting = false;
          standIn?.hide();
        }
        return view;
      });
      // A view that never came up is a hide's to settle; until then nobody waits on it.
      current.catch(() => undefined);
      shown = current;
    },
    hide() {
      waiting = false;
      standIn?.hide();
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
