/** How long work put off until the browser is idle waits at most. */
const IDLE_WAIT_MS = 2000;

/** Runs `work` when the browser has nothing else to do (WebKit has no idle callback: a timer). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
  else setTimeout(work, IDLE_WAIT_MS / 4);
}
