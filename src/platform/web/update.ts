import type { UpdatePort } from '../ports';

/**
 * The service worker's newer build. The worker of a new deploy installs
 * beside the running one and waits (it never takes over an open page by
 * itself, so nothing reloads under a half-filled form); this port says so,
 * and moves the page to it only when asked. The browser looks for a new
 * worker at every page load; an open page also looks whenever it comes back
 * to the front.
 */
export function webUpdates(
  container = navigator.serviceWorker as ServiceWorkerContainer | undefined,
): UpdatePort {
  const listeners = new Set<() => void>();
  let ready = false;
  let asked = false;
  const announce = () => {
    if (ready) return;
    ready = true;
    for (const listener of listeners) listener();
  };
  // The registration of the page's worker, once one is active (never without workers).
  const registration = container ? container.ready : new Promise<never>(() => undefined);

  if (container) {
    void registration.then((reg) => {
      const waits = (worker: ServiceWorker | null) => {
        if (!worker) return;
        const settled = () => {
          // "installed" with a worker in charge: a newer build that waits.
          if (worker.state === 'installed' && container.controller) announce();
        };
        settled();
        worker.addEventListener('statechange', settled);
      };
      waits(reg.waiting);
      waits(reg.installing);
      reg.addEventListener('updatefound', () => waits(reg.installing));
      const look = () => {
        if (document.visibilityState === 'visible') void reg.update().catch(() => undefined);
      };
      document.addEventListener('visibilitychange', look);
      window.addEventListener('focus', look);
    });
    // The first visit's worker taking the page over is no newer build.
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      // This page asked for it: reload into the new build. Another tab's
      // choice only tells this one that its build is old.
      if (asked) location.reload();
      else if (controlled) announce();
      controlled = true;
    });
  }

  return {
    onReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    async apply() {
      if (!container?.controller) {
        location.reload();
        return true;
      }
      const reg = await registration;
      await reg.update().catch(() => undefined);
      const waiting = reg.waiting ?? (await installed(reg.installing));
      if (!waiting) {
        location.reload();
        return true;
      }
      asked = true;
      // The worker's own message for taking over at once (workbox's).
      waiting.postMessage({ type: 'SKIP_WAITING' });
      return true;
    },
  };
}

/** The worker once it has installed, or null when it fails or there is none. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const settled = () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(worker);
      else if (worker.state === 'redundant') resolve(null);
    };
    worker.addEventListener('statechange', settled);
    settled();
  });
}
