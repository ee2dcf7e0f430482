// Coming back to a big list that has not changed: My Requests and the
// engineer's ticket list, each left after a first visit and opened again.
// The time is the tap to the rows; the bytes what the list's request
// transferred on the way back (headers included, as on the wire).
import type { Browser, Page, Response } from 'playwright-core';
import { STEP_TIMEOUT_MS, timeToFrame } from '../browser';
import {
  closedTicketsTile,
  DEMO_ENGINEER,
  mapShown,
  onMap,
  type Probe,
  type Target,
} from '../figures';

const LIST = /\/oxa\/api\/orders\/(user\/\d+|\d+\/assigned)$/;

/**
 * Bytes of the big lists' answers to requests made while `act` runs: their
 * headers and (compressed) body as the headers give its length, wherever the
 * page asked (its answer worker included, whose loads report no sizes).
 */
async function listBytes(page: Page, act: () => Promise<void>): Promise<number> {
  const sizes: Promise<number>[] = [];
  const answered = (response: Response) => {
    if (!LIST.test(new URL(response.url()).pathname)) return;
    sizes.push(
      response.headersArray().then((headers) => {
        let bytes = `HTTP/1.1 ${response.status()} ${response.statusText()}\r\n\r\n`.length;
        for (const { name, value } of headers) {
          bytes += name.length + value.length + 4;
          if (name.toLowerCase() === 'content-length') bytes += Number(value);
        }
        return bytes;
      }),
    );
  };
  page.context().on('response', answered);
  try {
    await act();
  } finally {
    page.context().off('response', answered);
  }
  if (sizes.length === 0) throw new Error('no list was asked for');
  return (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
}

/** Waits until the loading overlay has gone: while it shows, taps do not reach the screen. */
const overlayGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, {
    timeout: STEP_TIMEOUT_MS,
  });

async function openRequests(page: Page): Promise<() => Promise<void>> {
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: STEP_TIMEOUT_MS });
  const entry = page.locator('ion-menu.show-menu').getByText('My Request', { exact: true });
  await entry.waitFor({ timeout: STEP_TIMEOUT_MS });
  return () => entry.click({ timeout: STEP_TIMEOUT_MS });
}

const REQUEST_ROWS = `() => !!document.querySelector('[role=tabpanel] .request-row')`;
const TICKET_ROWS = `() => !!document.querySelector('[data-testid="ticket-row"]')`;

export const secondVisits: Probe = {
  figures: [
    {
      id: 'requestsAgain',
      label: 'My Requests (5,000): second visit, tap to rows',
      unit: 'ms',
    },
    {
      id: 'requestsAgainBytes',
      label: 'My Requests (5,000): second visit, list bytes',
      unit: 'bytes',
    },
    {
      id: 'ticketsAgain',
      label: "engineer's tickets (5,000): second visit, tap to rows",
      unit: 'ms',
    },
    {
      id: 'ticketsAgainBytes',
      label: "engineer's tickets (5,000): second visit, list bytes",
      unit: 'bytes',
    },
  ],
  targets: ['app'],
  missing: () => undefined,
  async once(browser, target) {
    return { ...(await requestsTwice(browser, target)), ...(await ticketsTwice(browser, target)) };
  },
};

async function requestsTwice(browser: Browser, target: Target) {
  const { context, page } = await onMap(browser, target);
  try {
    await (
      await openRequests(page)
    )();
    await page.waitForFunction(REQUEST_ROWS, undefined, { timeout: STEP_TIMEOUT_MS });
    await overlayGone(page);
    await page.getByRole('button', { name: 'Back' }).click({ timeout: STEP_TIMEOUT_MS });
    await mapShown(page);
    const tap = await openRequests(page);
    let requestsAgain = 0;
    const requestsAgainBytes = await listBytes(page, async () => {
      requestsAgain = await timeToFrame(page, 'click', REQUEST_ROWS, tap);
    });
    return { requestsAgain, requestsAgainBytes };
  } finally {
    await context.close();
  }
}

async function ticketsTwice(browser: Browser, target: Target) {
  const { context, page } = await onMap(browser, target, DEMO_ENGINEER);
  try {
    const { tile, counted } = await closedTicketsTile(page);
    await tile.click({ timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(TICKET_ROWS, undefined, { timeout: STEP_TIMEOUT_MS });
    await overlayGone(page);
    await page.getByRole('button', { name: 'Back' }).click({ timeout: STEP_TIMEOUT_MS });
    await counted();
    await overlayGone(page);
    let ticketsAgain = 0;
    const ticketsAgainBytes = await listBytes(page, async () => {
      ticketsAgain = await timeToFrame(page, 'click', TICKET_ROWS, () =>
        tile.click({ timeout: STEP_TIMEOUT_MS }),
      );
    });
    return { ticketsAgain, ticketsAgainBytes };
  } finally {
    await context.close();
  }
}
