// The bench's figures. A probe measures one or more figures in one run; a
// figure whose screen is missing says so instead of giving a number. Adding
// a figure once its screen exists: a probe with its `once`, added to PROBES.
import { existsSync, readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  heapAfterGc,
  installSubmitWatch,
  newPhoneContext,
  openUntilUsable,
  serviceWorkerReady,
  STEP_TIMEOUT_MS,
  throttle,
  timeToFrame,
} from './browser';
import { heapFigures } from './heap';
import { slowFeedback } from './probes/feedback';
import { tapJourney } from './probes/journey';
import { secondVisits } from './probes/secondVisits';
import { signedInStart } from './probes/signedInStart';

export type TargetName = 'app' | 'baseline' | 'floor';

export interface Target {
  name: TargetName;
  origin: string;
  /** Where the login form is. */
  loginPath: string;
}

export interface FigureSpec {
  id: string;
  label: string;
  unit: 'bytes' | 'ms' | 'ratio';
}

export interface Probe {
  figures: FigureSpec[];
  targets: TargetName[];
  /** Why it cannot be measured in this tree; undefined when it can. */
  missing(root: string): string | undefined;
  once(browser: Browser, target: Target): Promise<Record<string, number>>;
}

export const DEMO_CUSTOMER = { number: '9876543210', password: 'Customer#1' };
export const DEMO_ENGINEER = { number: '9876543211', password: 'Engineer#1' };
export const AT = { latitude: 12.9352, longitude: 77.6245 };
const MAP_VISITS = 50;
/** Long enough for a map screen's idle fetches under the bench's network. */
const SETTLE_MS = 3000;

export const NOT_BUILT = 'not measured: screen not built yet';

/** Whether a state of the navigation table loads a real screen rather than the blank page. */
export function stateBuilt(root: string, name: string): boolean {
  const table = readFileSync(`${root}src/app/states.ts`, 'utf8');
  const at = table.indexOf(`'${name}'`);
  if (at < 0) return false;
  const load = /import\('([^']+)'\)/.exec(table.slice(at));
  return (
    load !== null &&
    !load[1]!.endsWith('/blank.vue') &&
    existsSync(load[1]!.replace('@/', `${root}src/`))
  );
}

/** Whether a sheet name has a template registered. */
export function sheetBuilt(root: string, name: string): boolean {
  return (
    new RegExp(`\\b${name}\\s*:`).test(readFileSync(`${root}src/app/sheets.ts`, 'utf8')) &&
    existsSync(`${root}src/templates/modal/${name}.vue`)
  );
}

const loginFigures: FigureSpec[] = [
  { id: 'loginBytes', label: 'login: bytes until usable (compressed)', unit: 'bytes' },
  { id: 'loginCold', label: 'login: "Submit" usable, cold', unit: 'ms' },
  { id: 'loginWarm', label: 'login: "Submit" usable, warm', unit: 'ms' },
];

/** Cold and warm visits of the login form, in a fresh context each run. */
const login: Probe = {
  figures: loginFigures,
  targets: ['app', 'baseline', 'floor'],
  missing: () => undefined,
  async once(browser, target) {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await installSubmitWatch(page);
      const { transfers } = await throttle(page);
      const url = target.origin + target.loginPath;
      const cold = await openUntilUsable(page, url);
      // A repeat visit comes after the first has settled: its service worker
      // (where it has one) in control, its HTTP cache written.
      await serviceWorkerReady(page);
      await page.waitForLoadState('networkidle', { timeout: STEP_TIMEOUT_MS });
      const warm = await openUntilUsable(page, url);
      return {
        loginBytes: transfers.bytesOf(cold.resources),
        loginCold: cold.ms,
        loginWarm: warm.ms,
      };
    } finally {
      await context.close();
    }
  },
};

export async function signIn(page: Page, origin: string, who = DEMO_CUSTOMER): Promise<void> {
  await page.goto(origin + '/login', { timeout: STEP_TIMEOUT_MS });
  await page.getByPlaceholder('Mobile No').fill(who.number);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.waitForURL(/\/app\/mapView$/, { timeout: STEP_TIMEOUT_MS });
}

export async function mapShown(page: Page): Promise<void> {
  await page.locator('.app-map[data-lat]').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="pickup-address"]')?.textContent ?? '').trim() !== '',
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
}

/**
 * Heap after 50 visits of the map screen against after the first round trip
 * (map, profile, map): by then every module of both screens has run once, so
 * what grows afterwards is what the visits keep. Retained data and compiled
 * code are apart: V8 keeps compiling and optimising hot library code over
 * many visits, which is not data the app holds on to, but it is shown. Heap
 * does not depend on the CPU, so this probe runs unthrottled to keep the 50
 * round trips short; the network is throttled as elsewhere.
 */
const mapHeap: Probe = {
  figures: [
    { id: 'heapFirst', label: 'map: JS heap after the first round trip', unit: 'bytes' },
    { id: 'heapAfter50', label: `map: JS heap after ${MAP_VISITS} visits`, unit: 'bytes' },
    {
      id: 'heapRatio',
      label: `map: JS heap ${MAP_VISITS} visits / first round trip`,
      unit: 'ratio',
    },
    {
      id: 'heapDataRatio',
      label: `map: retained data (no code) ${MAP_VISITS} visits / first round trip`,
      unit: 'ratio',
    },
    {
      id: 'heapCodeGrowth',
      label: `map: compiled code grown over ${MAP_VISITS} visits`,
      unit: 'bytes',
    },
  ],
  targets: ['app'],
  missing: (root) => (stateBuilt(root, 'app.mapView') ? undefined : NOT_BUILT),
  async once(browser, target) {
    const context = await newPhoneContext(browser);
    try {
      await locate(context, target.origin);
      const page = await context.newPage();
      const { cdp } = await throttle(page, { cpu: false });
      await signIn(page, target.origin);
      await mapShown(page);
      const menu = page.getByRole('button', { name: 'Menu' });
      const roundTrip = async () => {
        await menu.click({ timeout: STEP_TIMEOUT_MS });
        await page
          .locator('ion-menu.show-menu')
          .getByText('My Profile')
          .click({ timeout: STEP_TIMEOUT_MS });
        await page.waitForURL(/\/app\/profile$/, { timeout: STEP_TIMEOUT_MS });
        await page.getByRole('button', { name: 'Back' }).click({ timeout: STEP_TIMEOUT_MS });
        await page.waitForURL(/\/app\/mapView$/, { timeout: STEP_TIMEOUT_MS });
        await mapShown(page);
      };
      // Each snapshot is of a settled map screen: what it fetches once idle
      // (the service catalogue) is held at both, not at one by chance.
      const settled = () => page.waitForTimeout(SETTLE_MS);
      await roundTrip();
      await settled();
      const heapFirst = await heapAfterGc(cdp);
      const first = await heapFigures(cdp);
      for (let visit = 2; visit < MAP_VISITS; visit++) await roundTrip();
      await settled();
      const heapAfter50 = await heapAfterGc(cdp);
      const after = await heapFigures(cdp);
      return {
        heapFirst,
        heapAfter50,
        heapRatio: heapAfter50 / heapFirst,
        heapDataRatio: after.dataBytes / first.dataBytes,
        heapCodeGrowth: after.codeBytes - first.codeBytes,
      };
    } finally {
      await context.close();
    }
  },
};

/** "My Requests" with the bench's 5,000 requests: opening it, then switching tabs. */
const myRequests: Probe = {
  figures: [
    { id: 'requestsOpen', label: 'My Requests (5,000): tap to first rows', unit: 'ms' },
    { id: 'requestsTab', label: 'My Requests (5,000): tab switch', unit: 'ms' },
  ],
  targets: ['app'],
  missing: (root) => (stateBuilt(root, 'app.requests') ? undefined : NOT_BUILT),
  async once(browser, target) {
    const { context, page } = await onMap(browser, target);
    try {
      await page.getByRole('button', { name: 'Menu' }).click({ timeout: STEP_TIMEOUT_MS });
      const entry = page.locator('ion-menu.show-menu').getByText('My Request', { exact: true });
      await entry.waitFor({ timeout: STEP_TIMEOUT_MS });
      const requestsOpen = await timeToFrame(
        page,
        'click',
        `() => !!document.querySelector('[role=tabpanel] .request-row')`,
        () => entry.click({ timeout: STEP_TIMEOUT_MS }),
      );
      const tab = page.getByRole('tab', { name: 'CLOSED' });
      const requestsTab = await timeToFrame(
        page,
        'click',
        `() => !!document.querySelector('[role=tabpanel][aria-label=CLOSED] .request-row')`,
        () => tab.click({ timeout: STEP_TIMEOUT_MS }),
      );
      return { requestsOpen, requestsTab };
    } finally {
      await context.close();
    }
  },
};

/** A fresh phone, signed in and on the map, throttled from here on. */
/** The phone stands at the bench's place, and `origin` may read it. */
export async function locate(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation(AT);
}

export async function onMap(browser: Browser, target: Target, who = DEMO_CUSTOMER) {
  const context = await newPhoneContext(browser);
  await locate(context, target.origin);
  const page = await context.newPage();
  await signIn(page, target.origin, who);
  await mapShown(page);
  const { cdp } = await throttle(page);
  return { context, page, cdp };
}

/** Rows of the open sheet's service list are on screen (source run in the page). */
const SHEET_ROWS = `() => [...document.querySelectorAll('ion-modal .service-list .service-label')].some((el) => el.checkVisibility({ opacityProperty: true }))`;

/** The map footer's "Minor" with the bench's catalogue: tap to the sheet's rows. */
const minorSheet: Probe = {
  figures: [{ id: 'minorSheet', label: 'map footer "Minor" tap to catalogue sheet', unit: 'ms' }],
  targets: ['app'],
  missing: (root) => (sheetBuilt(root, 'service_left_modal') ? undefined : NOT_BUILT),
  async once(browser, target) {
    const { context, page } = await onMap(browser, target);
    try {
      const minor = page.locator('.map-footer-entry[data-category="MINOR"]');
      const minorSheet = await timeToFrame(page, 'click', SHEET_ROWS, () =>
        minor.click({ timeout: STEP_TIMEOUT_MS }),
      );
      return { minorSheet };
    } finally {
      await context.close();
    }
  },
};

/** The service search over the bench's 2,000 extra entries: one keystroke to the filtered list. */
const serviceSearch: Probe = {
  figures: [
    { id: 'serviceSearch', label: 'service search (2,000): keystroke to list', unit: 'ms' },
  ],
  targets: ['app'],
  missing: (root) => (sheetBuilt(root, 'service_search_modal') ? undefined : NOT_BUILT),
  async once(browser, target) {
    const { context, page } = await onMap(browser, target);
    try {
      await page
        .getByRole('button', { name: 'Search services' })
        .click({ timeout: STEP_TIMEOUT_MS });
      const field = page.locator('ion-modal ion-searchbar input');
      await field.waitFor({ timeout: STEP_TIMEOUT_MS });
      // Typed once the catalogue is listed and the overlay gone: a keystroke
      // before the answer came would time the network, not the search.
      await page.waitForFunction(SHEET_ROWS, undefined, { timeout: STEP_TIMEOUT_MS });
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      await field.focus();
      await page.waitForTimeout(500);
      // Updated: rows are shown and every one matches the letter typed.
      const filtered = `() => { const names = [...document.querySelectorAll('ion-modal .service-list .service-label')]; return names.length > 0 && names.every((el) => /w/i.test(el.textContent)); }`;
      const serviceSearch = await timeToFrame(page, 'keydown', filtered, () => field.press('w'));
      return { serviceSearch };
    } finally {
      await context.close();
    }
  },
};

/**
 * The engineer's dashboard, entered from the menu, with its closed-tickets
 * tile once that counts the bench's 5,000; `counted` waits for that again.
 */
export async function closedTicketsTile(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: STEP_TIMEOUT_MS });
  await page
    .locator('ion-menu.show-menu')
    .getByText('Dashboard')
    .click({ timeout: STEP_TIMEOUT_MS });
  const counted = () =>
    page.waitForFunction(
      () =>
        Number(
          document.querySelector('.desk-tile[data-group="CLOSED"] [data-testid="tile-count"]')
            ?.textContent,
        ) >= 5000,
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
  await counted();
  return { tile: page.locator('.desk-tile[data-group="CLOSED"]'), counted };
}

/** The engineer's 5,000 completed tickets: tap on the tile to rows, then a long scroll to new rows. */
const engineerTickets: Probe = {
  figures: [
    { id: 'ticketsOpen', label: "engineer's tickets (5,000): tap to rows", unit: 'ms' },
    { id: 'ticketsScroll', label: "engineer's tickets (5,000): scroll to new rows", unit: 'ms' },
  ],
  targets: ['app'],
  missing: (root) =>
    stateBuilt(root, 'app.dashboard') && stateBuilt(root, 'app.ticketList') ? undefined : NOT_BUILT,
  async once(browser, target) {
    const { context, page } = await onMap(browser, target, DEMO_ENGINEER);
    try {
      const { tile } = await closedTicketsTile(page);
      const ticketsOpen = await timeToFrame(
        page,
        'click',
        `() => !!document.querySelector('[data-testid="ticket-row"]')`,
        () => tile.click({ timeout: STEP_TIMEOUT_MS }),
      );
      // A long fling: the list's scroll element jumps 20,000 px; timed from
      // the jump to the first frame with the rows there drawn. (Its scroll
      // event stays inside ion-content's shadow root, so the jump marks itself.)
      const far = `() => [...document.querySelectorAll('.desk-row-position')].some((el) => Number(el.textContent) > 100 && el.getBoundingClientRect().top > 0 && el.getBoundingClientRect().top < innerHeight)`;
      const ticketsScroll = await timeToFrame(page, 'self', far, () =>
        page.evaluate(async () => {
          const content = document.querySelector('.desk-list-page') as unknown as {
            getScrollElement(): Promise<HTMLElement>;
          };
          const scroller = await content.getScrollElement();
          (window as unknown as { benchMark: { start?: number } }).benchMark.start =
            performance.now();
          scroller.scrollBy(0, 20_000);
        }),
      );
      return { ticketsOpen, ticketsScroll };
    } finally {
      await context.close();
    }
  },
};

export const PROBES: Probe[] = [
  login,
  mapHeap,
  minorSheet,
  serviceSearch,
  myRequests,
  engineerTickets,
  secondVisits,
  slowFeedback,
  tapJourney,
  signedInStart,
];
