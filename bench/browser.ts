// The bench's browser side: Debian's chromium through playwright-core, with
// the network and CPU throttled over CDP, and in-page clocks so that a figure
// is the page's own time, not the round trip of a remote-control call.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

/** `--smoke`: runs every probe without throttling, to see that it works; not figures to quote. */
export const UNTHROTTLED = process.argv.includes('--smoke');

export const CONDITIONS = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downKbit: 1600,
  upKbit: 750,
} as const;

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** No single wait in the bench runs longer than this. */
export const STEP_TIMEOUT_MS = 60_000;
/** How long an interaction may take before the run counts as failed. */
export const INTERACTION_TIMEOUT_MS = 120_000;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const newPhoneContext = (
  browser: Browser,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> => browser.newContext({ ...PHONE, ...extra });

/** Bytes of the responses the page finished (compressed, as on the wire). */
interface Transfers {
  /**
   * What the loads named cost, in the order they finished: a URL named once
   * is its first load. A later fetch of the same URL (the browser's own
   * fetch of a favicon that is also the page's logo) was not needed by then.
   */
  bytesOf(urls: readonly string[]): number;
}

/** Throttles the page as the bench's conditions say and records what it transfers. */
export async function throttle(
  page: Page,
  opts: { cpu?: boolean } = {},
): Promise<{ cdp: CDPSession; transfers: Transfers }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (UNTHROTTLED) return { cdp, transfers: record(cdp) };
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: CONDITIONS.latencyMs,
    downloadThroughput: (CONDITIONS.downKbit * 1000) / 8,
    uploadThroughput: (CONDITIONS.upKbit * 1000) / 8,
  });
  if (opts.cpu !== false)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown });
  return { cdp, transfers: record(cdp) };
}

function record(cdp: CDPSession): Transfers {
  const urlOf = new Map<string, string>();
  const loads = new Map<string, number[]>();
  cdp.on('Network.responseReceived', (e) => urlOf.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => {
    const url = urlOf.get(e.requestId);
    if (url) loads.set(url, [...(loads.get(url) ?? []), e.encodedDataLength]);
  });
  return {
    bytesOf(urls) {
      const named = new Map<string, number>();
      for (const url of urls) named.set(url, (named.get(url) ?? 0) + 1);
      let sum = 0;
      for (const [url, times] of named)
        for (const bytes of (loads.get(url) ?? []).slice(0, times)) sum += bytes;
      return sum;
    },
  };
}

/**
 * Runs in the page from its first script on: each frame it checks whether a
 * "Submit" button can be used (shown, enabled, not covered, not mid
 * transition) and notes the time and the resources finished by then.
 * Page scripts are plain text: the bench's own compiler would wrap
 * functions in helpers that do not exist in the page.
 */
const WATCH_SUBMIT = `(() => {
  const usable = (el) => {
    if (el.matches(':disabled') || el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true') return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const check = () => {
    const found = [...document.querySelectorAll('button, ion-button')].some(
      (el) => el.textContent.trim() === 'Submit' && usable(el),
    );
    if (!found) return void requestAnimationFrame(check);
    window.benchUsable = {
      at: performance.now(),
      resources: [location.href, ...performance.getEntriesByType('resource').map((e) => e.name)],
    };
  };
  requestAnimationFrame(check);
})();`;

interface Usable {
  /** Milliseconds from the start of the navigation. */
  ms: number;
  /** The document and the resources finished by then. */
  resources: string[];
}

export async function installSubmitWatch(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCH_SUBMIT });
}

/**
 * Navigates and waits until the watch saw a usable "Submit". It asks over a
 * bare DevTools session: Playwright's own waiting would first put its 300 kB
 * helper script into the new page, on the main thread of the very start it
 * times (60–80 ms at 4× CPU, before any script of the page can run).
 */
export async function openUntilUsable(page: Page, url: string, what = '"Submit"'): Promise<Usable> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    const until = Date.now() + STEP_TIMEOUT_MS;
    while (Date.now() < until) {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: 'window.benchUsable && JSON.stringify(window.benchUsable)',
        returnByValue: true,
      });
      if (typeof result.value === 'string') {
        const seen = JSON.parse(result.value) as { at: number; resources: string[] };
        return { ms: seen.at, resources: seen.resources };
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`${what} not usable within ${STEP_TIMEOUT_MS} ms at ${url}`);
  } finally {
    await cdp.detach();
  }
}

/**
 * Milliseconds from the input event `act` causes (its own time stamp) to the
 * first frame where `done` holds; `done` is a function source run in the page.
 * With `self`, `act` marks the start itself (window.benchMark.start).
 */
export async function timeToFrame(
  page: Page,
  trigger: 'keydown' | 'click' | 'self',
  done: string,
  act: () => Promise<void>,
): Promise<number> {
  await page.evaluate(`(() => {
    const mark = {};
    window.benchMark = mark;
    const holds = ${done};
    if (${JSON.stringify(trigger)} !== 'self')
      addEventListener(${JSON.stringify(trigger)}, (e) => (mark.start ??= e.timeStamp), { capture: true, once: true });
    const frame = () => {
      if (mark.start !== undefined && holds()) mark.end = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await act();
  const handle = await page.waitForFunction(
    () => {
      const mark = (window as unknown as { benchMark?: { start?: number; end?: number } })
        .benchMark;
      return mark?.end !== undefined && mark.start !== undefined
        ? mark.end - mark.start
        : undefined;
    },
    undefined,
    { timeout: INTERACTION_TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Waits (bounded) until a service worker controls the page; false when the page registers none. */
export async function serviceWorkerReady(page: Page): Promise<boolean> {
  await page.waitForLoadState('load', { timeout: STEP_TIMEOUT_MS });
  return page.evaluate(async (limit) => {
    if (!('serviceWorker' in navigator)) return false;
    // The registration script runs at "load"; give it a moment to ask.
    await new Promise((done) => setTimeout(done, 500));
    if (!(await navigator.serviceWorker.getRegistration())) return false;
    const controlled = new Promise<boolean>((done) => {
      if (navigator.serviceWorker.controller) done(true);
      navigator.serviceWorker.addEventListener('controllerchange', () => done(true), {
        once: true,
      });
    });
    return Promise.race([
      controlled,
      new Promise<boolean>((done) => setTimeout(() => done(false), limit)),
    ]);
  }, STEP_TIMEOUT_MS - 1000);
}

/** Used JavaScript heap in bytes after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
