import type { Page, Request, Route } from '@playwright/test';
import { expect } from './harness';

// Faults put between the app and one back-end operation, and what a user then sees.

/** The faults each operation meets in turn. */
export const FAULTS = [
  'connection refused',
  'no answer past the time-out',
  'a 3 s delay',
  '500 with an HTML body',
  '200 with malformed JSON',
  '200 without data',
  '401 invalid_token',
  '417 with a message',
] as const;

export type Fault = (typeof FAULTS)[number];

/** The `message` of the injected 417. */
export const REFUSAL = 'Refused: the garage is closed today';

/** The app's request time-out (src/service/http.ts), passed on the page's clock rather than waited for. */
const TIMEOUT_MS = 30_000;
export const DELAY_MS = 3_000;

/** An operation as its request shows on the wire. */
export interface Operation {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Matched against the path of the request's address. */
  path: RegExp;
}

const json = (status: number, body: unknown) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

const answers: Partial<Record<Fault, Parameters<Route['fulfill']>[0]>> = {
  '500 with an HTML body': {
    status: 500,
    contentType: 'text/html',
    body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
  },
  '200 with malformed JSON': {
    status: 200,
    contentType: 'application/json',
    body: '{"status":"OK","data":[{"id":',
  },
  '200 without data': json(200, { status: 'OK', message: 'Done' }),
  '401 invalid_token': json(401, {
    error: 'invalid_token',
    error_description: 'Access token expired',
  }),
  '417 with a message': json(417, { status: 'EXPECTATION_FAILED', message: REFUSAL }),
};

interface Injection {
  /** Resolves once the operation's request reached the fault. */
  hit: Promise<Request>;
  /** Resolves once no other request of the page is on its way. */
  othersSettled(): Promise<void>;
  /** Lifts the fault: later requests reach the back end. */
  lift(): Promise<void>;
}

/** Puts `fault` on every request of `operation` until lifted. */
export async function inject(page: Page, operation: Operation, fault: Fault): Promise<Injection> {
  let reached!: (request: Request) => void;
  const hit = new Promise<Request>((resolve) => (reached = resolve));
  const matches = (request: Request) =>
    request.method() === operation.method && operation.path.test(new URL(request.url()).pathname);
  const handler = async (route: Route) => {
    if (!matches(route.request())) return route.fallback();
    reached(route.request());
    if (fault === 'connection refused') return route.abort('connectionrefused');
    // Never answered: the app's own time-out has to end the call.
    if (fault === 'no answer past the time-out') return;
    if (fault === 'a 3 s delay') {
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      return route.fallback().catch(() => undefined);
    }
    return route.fulfill(answers[fault]);
  };
  await page.route('**/*', handler);
  // Requests other than the faulty one still on their way: a jump of the
  // clock would time them out too.
  const others = new Set<Request>();
  page.on('request', (request) => {
    if (!matches(request)) others.add(request);
  });
  page.on('requestfinished', (request) => others.delete(request));
  page.on('requestfailed', (request) => others.delete(request));
  return {
    hit,
    othersSettled: () => expect.poll(() => others.size, { timeout: 10_000 }).toBe(0),
    lift: () => page.unrouteAll({ behavior: 'ignoreErrors' }),
  };
}

/** Lets the page's clock pass the request time-out once the stalled request was sent. */
export async function passTimeout(page: Page, injection: Injection): Promise<void> {
  await injection.hit;
  await injection.othersSettled();
  await page.clock.fastForward(TIMEOUT_MS + 1_000);
}

/** The popups on screen, oldest first, as "title / message". */
export async function popupTexts(page: Page): Promise<string[]> {
  const dialogs = page.getByRole('alertdialog');
  const texts: string[] = [];
  for (let i = 0; i < (await dialogs.count()); i++) {
    const dialog = dialogs.nth(i);
    const title = (await dialog.locator('.alert-title').textContent()) ?? '';
    const message = (await dialog.locator('.alert-message').textContent()) ?? '';
    texts.push(`${title} / ${message}`);
  }
  return texts;
}

/**
 * Reads `count` popups as a user meets them: only one is up at a time; each
 * is read as "title / message" and closed with its last button, and the
 * next comes up only then.
 */
export async function popupsInTurn(page: Page, count: number): Promise<string[]> {
  const dialogs = page.getByRole('alertdialog');
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    await expect(dialogs).toHaveCount(1, { timeout: 10_000 });
    texts.push(...(await popupTexts(page)));
    const shown = await dialogs.elementHandle();
    await dialogs.locator('.alert-button').last().click();
    await shown?.waitForElementState('hidden');
  }
  return texts;
}

/** Closes every popup, the top one first. */
export async function closePopups(page: Page): Promise<void> {
  const dialogs = page.getByRole('alertdialog');
  for (let left = await dialogs.count(); left > 0; left--) {
    await dialogs.last().locator('.alert-button').last().click();
    await expect(dialogs).toHaveCount(left - 1);
  }
}

/** Waits until the loading overlay is gone. */
export const overlayGone = (page: Page, timeout?: number) =>
  expect(page.locator('ion-loading')).toHaveCount(0, { timeout });

/** Records uncaught errors and unhandled rejections of the page, from its first script on. */
export async function watchRejections(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { rejections: string[] }).rejections = seen;
    window.addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
  });
  return () =>
    page.evaluate(() => (window as unknown as { rejections?: string[] }).rejections ?? []);
}
