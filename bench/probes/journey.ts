// A customer's and an engineer's day in taps, on the bench's 5,000 orders:
// each interaction's duration as the browser's Event Timing reports it (the
// longest event of the interaction, from the input to the next paint).
// Interactions under the 16 ms threshold are not reported; they count as 16.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { STEP_TIMEOUT_MS } from '../browser';
import { type CpuProfile, drawFlameChart } from '../flame';
import {
  DEMO_ENGINEER,
  NOT_BUILT,
  onMap,
  type Probe,
  sheetBuilt,
  stateBuilt,
  type Target,
} from '../figures';

/**
 * One step of a journey. Both locators are functions of the page, so the tables below are plain
 * data that can run in whichever phone the journey opens.
 */
interface Tap {
  name: string;
  target: (page: Page) => Locator;
  /** What is on screen once the tap has done its work. */
  then: (page: Page) => Locator;
}

/**
 * Curried like the helpers after it: the text is fixed when the table is built, the page is
 * supplied when the step runs, so the result fits either `target` or `then`.
 */
const menuEntry = (text: string) => (page: Page) =>
  page.locator('ion-menu.show-menu').getByText(text, { exact: true });
/**
 * Ionic keeps earlier screens in the DOM and marks them `ion-page-hidden`. Without that filter a
 * "Back" of a covered screen would match too, and a click on several matches is an error in
 * Playwright.
 */
const button = (name: string) => (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name, exact: true });
const back = button('Back');
const tab = (name: string) => (page: Page) => page.getByRole('tab', { name });
const panel = (name: string) => (page: Page) =>
  page.locator(`[role=tabpanel][aria-label="${name}"]`);
/**
 * If more than one modal of that class is in the DOM, the last in document order is taken, so a
 * tap still has a single target.
 */
const sheet = (name: string) => (page: Page) => page.locator(`ion-modal.sheet-${name}`).last();
const openMenu: Tap = {
  name: 'menu',
  target: (page) => page.getByRole('button', { name: 'Menu' }).last(),
  then: (page) => page.locator('ion-menu.show-menu'),
};
const category = sheet('service_left_modal');
const confirm = sheet('confirm_service_request_modal');
const vehicleSheet = sheet('update_vehicle_modal');
/**
 * Serves twice: as the sign that the map is back after a "Back" or "Close", and as the target of
 * the "Minor Services" tap.
 */
const mapScreen = (page: Page) => page.locator('.map-footer-entry[data-category="MINOR"]');

/**
 * Order matters: each step starts on the screen the one before it left, and the last "Back" ends
 * on the map again. Names may repeat ("menu" occurs three times, "requests tab CLOSED" twice);
 * timings stay separate per tap, but a lookup by name finds the first.
 */
const CUSTOMER: Tap[] = [
  openMenu,
  {
    name: 'menu "My Request"',
    target: menuEntry('My Request'),
    then: (page) => page.locator('[role=tabpanel] .request-row').first(),
  },
  ...['FUTURE', 'CLOSED', 'CANCELLED', 'LIVE', 'CLOSED'].map((name) => ({
    name: `requests tab ${name}`,
    target: tab(name),
    then: panel(name),
  })),
  {
    name: 'request row to details',
    // Relies on CLOSED being the last tab tapped above; moving the tabs around means changing this
    // panel as well.
    target: (page) => page.locator('[role=tabpanel][aria-label=CLOSED] .request-row').first(),
    then: sheet('request_details_modal'),
  },
  {
    name: 'details "Close"',
    target: (page) => sheet('request_details_modal')(page).getByRole('button', { name: 'Close' }),
    then: button('Refresh'),
  },
  { name: 'requests "Back"', target: back, then: mapScreen },
  {
    name: 'map "My Cart"',
    target: (page) => page.getByRole('button', { name: 'My Cart' }),
    then: tab('WISH LIST'),
  },
  { name: 'cart tab ADD ONS', target: tab('ADD ONS'), then: panel('ADD ONS') },
  { name: 'cart tab WISH LIST', target: tab('WISH LIST'), then: panel('WISH LIST') },
  { name: 'cart "Back"', target: back, then: mapScreen },
  {
    name: 'footer "Minor Services"',
    target: mapScreen,
    then: (page) => category(page).getByText('Engine Oil Change', { exact: true }),
  },
  ...(
    [
      ['Exterior Wash & Vacuum', 'on'],
      ['Engine Oil Change', 'on'],
      ['Brake Pad Replacement', 'on'],
      ['Exterior Wash & Vacuum', 'off'],
    ] as const
  ).map(([service, state]) => ({
    name: `switch "${service}" ${state}`,
    // A click toggles the switch, so "on" and "off" in the name are labels that hold only in this
    // order: the fourth tap undoes the first.
    target: (page: Page) => category(page).getByRole('switch', { name: service }),
    // The switch is on screen before the tap, so this wait ends at once; it is `settle` that lets
    // the change finish.
    then: (page: Page) => category(page).getByRole('switch', { name: service }),
  })),
  {
    name: 'sheet "Next"',
    target: (page) => category(page).getByRole('button', { name: 'Next' }),
    then: (page) => confirm(page).getByText('Confirm Request'),
  },
  {
    name: 'vehicle choice',
    target: (page) => confirm(page).locator('ion-radio').first(),
    then: (page) => confirm(page).locator('ion-radio').first(),
  },
  {
    name: 'service date field',
    target: (page) => confirm(page).locator('.picker-field'),
    then: (page) => page.locator('.date-picker'),
  },
  {
    name: 'date picker next month',
    target: (page) => page.locator('.date-picker').getByRole('button', { name: 'Next month' }),
    // An enabled day has to be present before the next step, which picks among the enabled days.
    then: (page) => page.locator('.date-picker-day:not([disabled])').first(),
  },
  {
    name: 'date picker day',
    // Counts from 0 among the enabled days, so this is the fourth one that can be chosen.
    target: (page) => page.locator('.date-picker-day:not([disabled])').nth(3),
    then: (page) => page.locator('.date-picker-day.selected'),
  },
  {
    name: 'date picker "Set"',
    target: (page) => page.locator('.date-picker').getByRole('button', { name: 'Set' }),
    then: (page) => confirm(page).locator('.picker-value'),
  },
  {
    name: 'confirmation "Close"',
    target: (page) => confirm(page).getByRole('button', { name: 'Close' }).first(),
    // The confirmation was opened from the catalogue sheet, which is expected to be on screen
    // still; the next step closes it.
    then: (page) => category(page),
  },
  {
    name: 'catalogue "Close"',
    target: (page) => category(page).getByRole('button', { name: 'Close' }).first(),
    then: mapScreen,
  },
  openMenu,
  {
    name: 'menu "My Vehicles"',
    target: menuEntry('My Vehicles'),
    then: (page) => page.getByTestId('vehicle-row').first(),
  },
  {
    name: 'vehicle row',
    target: (page) => page.getByTestId('vehicle-row').first().getByRole('button').first(),
    then: (page) => page.getByTestId('vehicle-row').first().getByRole('button', { name: 'Update' }),
  },
  {
    name: 'vehicle "Update"',
    target: (page) =>
      page.getByTestId('vehicle-row').first().getByRole('button', { name: 'Update' }),
    then: (page) => vehicleSheet(page).locator('ion-select').first(),
  },
  {
    name: 'choice list',
    target: (page) => vehicleSheet(page).locator('ion-select').first(),
    then: (page) => page.locator('ion-popover.choice-popover ion-radio').first(),
  },
  {
    name: 'choice',
    target: (page) => page.locator('ion-popover.choice-popover ion-radio').first(),
    // The sheet lies under the choice list and may already count as visible, so this confirms the
    // sheet is there, not that the list has gone.
    then: (page) => vehicleSheet(page),
  },
  {
    name: 'vehicle sheet "Close"',
    target: (page) => vehicleSheet(page).getByRole('button', { name: 'Close' }).first(),
    then: (page) => page.getByTestId('vehicle-row').first(),
  },
  { name: 'vehicles "Back"', target: back, then: mapScreen },
  openMenu,
  {
    name: 'menu "My Profile"',
    target: menuEntry('My Profile'),
    then: back,
  },
  { name: 'profile "Back"', target: back, then: mapScreen },
];

const tile = (group: string) => (page: Page) => page.locator(`.desk-tile[data-group="${group}"]`);
/**
 * Here too each step depends on the one before. The `flatMap` turns a group into two steps, out
 * and back, so NEW, WIP and RESOLVED add six taps and leave the dashboard showing for the last
 * menu tap.
 */
const ENGINEER: Tap[] = [
  openMenu,
  { name: 'menu "Dashboard"', target: menuEntry('Dashboard'), then: tile('CLOSED') },
  {
    name: 'tile completed',
    target: tile('CLOSED'),
    then: (page) => page.getByTestId('ticket-row').first(),
  },
  {
    name: 'ticket row to details',
    target: (page) => page.getByTestId('ticket-row').first(),
    then: (page) => page.getByTestId('ticket-status'),
  },
  { name: 'ticket "Back"', target: back, then: (page) => page.getByTestId('ticket-row').first() },
  { name: 'tickets "Back"', target: back, then: tile('NEW') },
  ...['NEW', 'WIP', 'RESOLVED'].flatMap((group): Tap[] => [
    { name: `tile ${group}`, target: tile(group), then: back },
    { name: `${group} tickets "Back"`, target: back, then: tile(group) },
  ]),
  openMenu,
  { name: 'menu "Home"', target: menuEntry('Home'), then: tile('NEW') },
];

/**
 * The result for one tap. `ms` is never below 16, the floor set in `timings`.
 */
interface Timed {
  name: string;
  ms: number;
}

/** Page source: Event Timing entries of interactions, each under the tap named last before it. */
const RECORD = `(() => {
  const w = window;
  w.benchTaps ??= [];
  w.benchEvents ??= [];
  if (w.benchObserver) return;
  w.benchObserver = new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) w.benchEvents.push({ id: e.interactionId, at: e.startTime, ms: e.duration });
  });
  w.benchObserver.observe({ type: 'event', durationThreshold: 16, buffered: true });
})()`;

/** Waits until nothing moves: no overlay, no sheet or screen on its way, a quiet frame or two. */
async function settle(page: Page): Promise<void> {
  // Animations that repeat without end are let through: they stay "running" for as long as they
  // exist, and waiting for them would run into the timeout.
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-loading') &&
      [...document.querySelectorAll<HTMLElement>('.stand-in')].every((el) => el.hidden) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  // A fixed pause after the condition has held, so that work which starts a moment later does not
  // run into the next tap. The condition is not checked again.
  await page.waitForTimeout(300);
}

/** Runs `act` (the tap and its wait); a profiler may wrap it. */
type Around = (name: string, act: () => Promise<void>) => Promise<void>;

/**
 * Runs the steps in order and stops at the first failure, since later steps need the screen it
 * should have reached. Without `around` the tap simply runs.
 */
async function walk(page: Page, taps: Tap[], around: Around = (_, act) => act()): Promise<void> {
  // Has to come before the first tap. The marks and events live on `window`, so a full page load
  // during the walk would lose them.
  await page.evaluate(RECORD);
  await settle(page);
  for (const step of taps) {
    const target = step.target(page);
    // Waiting here, before the mark is set, keeps the wait for the target out of the tap's window.
    // The error says "before" to tell this case from a tap that failed.
    await target.waitFor({ timeout: STEP_TIMEOUT_MS }).catch((err: Error) => {
      throw new Error(`before ${step.name}: ${err.message}`);
    });
    // The mark uses `performance.now()`, the same clock as the `startTime` of the events, so the
    // two can be compared in `timings`.
    await page.evaluate((name) => {
      (window as unknown as { benchTaps: { name: string; at: number }[] }).benchTaps.push({
        name,
        at: performance.now(),
      });
    }, step.name);
    try {
      // Only the tap and its result go through `around`; `settle` stays outside, so a profile does
      // not include the quiet time after it.
      await around(step.name, async () => {
        await target.click({ timeout: STEP_TIMEOUT_MS });
        // `first()` because some results match several elements, and waiting on more than one
        // match is an error.
        await step.then(page).first().waitFor({ timeout: STEP_TIMEOUT_MS });
      });
      await settle(page);
    } catch (err) {
      throw new Error(`at ${step.name}: ${(err as Error).message}`, { cause: err });
    }
  }
}

/**
 * Call it while the page is still open: marks and events are read out of it.
 */
async function timings(page: Page): Promise<Timed[]> {
  // The last entries come after their paint: give the observer a frame.
  await page.waitForTimeout(500);
  const { taps, events } = await page.evaluate(() => {
    const w = window as unknown as {
      benchTaps: { name: string; at: number }[];
      benchEvents: { id: number; at: number; ms: number }[];
    };
    return { taps: w.benchTaps, events: w.benchEvents };
  });
  return taps.map((tap, i) => {
    // A tap owns the events from its mark up to, not including, the next mark; the last tap's
    // window is open-ended. With marks at 1000 and 1900, events at 1012 (40 ms) and 1090 (72 ms)
    // go to the first tap, which yields 72, and one at 1900 goes to the second.
    const until = taps[i + 1]?.at ?? Infinity;
    const own = events.filter((e) => e.at >= tap.at && e.at < until).map((e) => e.ms);
    // With no events of its own the tap yields 16, as the spread is then empty.
    return { name: tap.name, ms: Math.max(16, ...own) };
  });
}

/** The 98th percentile, interpolated between the two nearest ranks. */
function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's array keeps its order. `p` is a fraction from 0 to 1, and
  // `values` must not be empty.
  const sorted = [...values].sort((a, b) => a - b);
  // The two journeys have 38 and 14 taps, 52 in all: 51 × 0.98 = 49.98, so the result lies 98% of
  // the way from index 49 to index 50, almost exactly the second-slowest tap.
  const at = (sorted.length - 1) * p;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/** Both journeys once: the customer's, then the engineer's in a phone of their own. */
async function journey(
  browser: Parameters<Probe['once']>[0],
  target: Target,
  around?: (cdp: CDPSession) => Around,
): Promise<Timed[]> {
  const all: Timed[] = [];
  for (const [who, taps] of [
    [undefined, CUSTOMER],
    [DEMO_ENGINEER, ENGINEER],
  ] as const) {
    const { context, page, cdp } = await onMap(browser, target, who);
    try {
      // `around` is built anew for each phone, because a CDP session belongs to one page.
      await walk(page, taps, around?.(cdp));
      all.push(...(await timings(page)));
    } finally {
      await context.close();
    }
  }
  return all;
}

/**
 * With BENCH_PROFILE=<dir>: the journey once more, with a CPU profile of the
 * tap that was slowest (or the one BENCH_PROFILE_TAP names), kept as <dir>/journey-slowest.cpuprofile and drawn
 * as a flame chart, <dir>/journey-slowest.png.
 */
async function profileSlowest(
  browser: Parameters<Probe['once']>[0],
  target: Target,
  slowest: Timed,
  dir: string,
): Promise<void> {
  let profile: CpuProfile | undefined;
  await journey(browser, target, (cdp) => async (name, act) => {
    // Every other tap runs unprofiled. Once a profile exists, later taps of the same name do too,
    // so a repeated name is profiled at its first occurrence.
    if (name !== slowest.name || profile) return act();
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every 0.1 ms; it must be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await act();
    profile = (await cdp.send('Profiler.stop')).profile as CpuProfile;
  });
  if (!profile) throw new Error(`no profile of ${slowest.name}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'journey-slowest.cpuprofile'), JSON.stringify(profile));
  // The milliseconds in the title come from the measuring run, while the chart shows the repeat,
  // so the two need not agree exactly.
  await drawFlameChart(
    browser,
    profile,
    `${slowest.name}: ${Math.round(slowest.ms)} ms (Event Timing, 4× CPU), its main thread from the tap to its result`,
    join(dir, 'journey-slowest.png'),
  );
}

export const tapJourney: Probe = {
  figures: [
    { id: 'journeyP98', label: 'journey (5,000 orders): interaction p98', unit: 'ms' },
    { id: 'journeyWorst', label: 'journey (5,000 orders): slowest interaction', unit: 'ms' },
  ],
  targets: ['app'],
  missing: (root) =>
    stateBuilt(root, 'app.requests') &&
    stateBuilt(root, 'app.ticketList') &&
    sheetBuilt(root, 'confirm_service_request_modal')
      ? undefined
      : NOT_BUILT,
  async once(browser, target) {
    const timed = await journey(browser, target);
    // Sorted as a copy: `timed` stays in tap order, which the lookup by name below depends on to
    // find the first match.
    const slowest = [...timed].sort((a, b) => b.ms - a.ms).slice(0, 5);
    console.log(
      `\n  journey of ${timed.length} taps, the five slowest: ${slowest.map((t) => `${t.name} ${Math.round(t.ms)} ms`).join(', ')}`,
    );
    const dir = process.env.BENCH_PROFILE;
    // A BENCH_PROFILE_TAP that is unset or matches no tap falls back to the slowest one.
    if (dir)
      await profileSlowest(
        browser,
        target,
        timed.find((t) => t.name === process.env.BENCH_PROFILE_TAP) ?? slowest[0]!,
        dir,
      );
    // Both figures use the first run, so switching profiling on does not feed the profiled taps
    // into them.
    const ms = timed.map((t) => t.ms);
    return { journeyP98: percentile(ms, 0.98), journeyWorst: Math.max(...ms) };
  },
};
