/** The longest a start waits for the stand-in to be drawn (a hidden tab draws nothing). */
const STAND_IN_WAIT_MS = 200;

/**
 * Resolves once the browser has drawn the page's own stand-in (its logo)
 * and counted it as the page's largest paint, so that the app does not
 * replace it unseen. A phone draws it while the script loads: then at once.
 * Browsers that report no largest paint do not wait.
 */
export function afterStandIn(): Promise<void> {
  if (
    !document.querySelector('#app img') ||
    !PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')
  )
    return Promise.resolve();
  return new Promise((done) => {
    const observer = new PerformanceObserver(() => finish());
    const timer = setTimeout(() => finish(), STAND_IN_WAIT_MS);
    function finish(): void {
      observer.disconnect();
      clearTimeout(timer);
      done();
    }
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}
