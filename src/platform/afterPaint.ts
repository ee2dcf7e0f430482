/** Longest the work waits should the page stop drawing frames (hidden meanwhile). */
const HIDDEN_WAIT_MS = 250;

/**
 * Resolves once the browser has drawn the frame after the current input:
 * work that builds a screen or a sheet then comes after the tap's own
 * feedback is on screen, not before it.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') {
      setTimeout(resolve, 0);
      return;
    }
    // A frame's callbacks run before its paint; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, HIDDEN_WAIT_MS);
  });
}
