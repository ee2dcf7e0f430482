/*
 * Playwright tests that tap the app's buttons twice in quick succession, slow its network or CPU,
 * and check that one request, one sheet or one list results. Server log lines pass through a
 * stream into a shared array, which is emptied before each test and counted by pattern after the
 * taps. Taps go straight to the browser over a DevTools session, because a locator's own click
 * waits between steps and could not land two clicks milliseconds apart. Helpers leave marks on the
 * page's `window` and elements, such as click times, presented sheets and the first frame of a
 * wait, and the tests read these back. A navigation wipes the `window` marks, so helpers that set
 * them run once the page under test is loaded.
 */
import { Writable } from 'node:stream';
import type { Locator, Page } from '@playwright/test';
import { ENGINEER, expect, signIn, signInDirectly, test } from './harness';
import {
  addOnSheet,
  captureItem,
  cashSheet,
  openDashboard,
  openTicket,
  serviceTicketsIn,
} from './desk';
import {
  SWIFT,
  categorySheet,
  checkoutSheet,
  confirmSheet,
  openCategory,
  openMap,
  switchOn,
} from './services';

// A finger that bounces: every tap does one thing, however soon a second one follows.

/** The requests the test's back end received, as "METHOD /path", in order. */
const received: string[] = [];
/**
 * Splits the server's JSON log into lines and keeps those that announce a request. Other lines,
 * including the empty piece after a final newline, are skipped before `JSON.parse` sees them.
 * Parsing relies on a log line arriving whole within one chunk.
 */
const requestLog = new Writable({
  write(chunk: Buffer, _encoding, done) {
    for (const line of String(chunk).split('\n')) {
      if (!line.includes('"incoming request"')) continue;
      const { req } = JSON.parse(line) as { req: { method: string; url: string } };
      // The query is cut off so that patterns ending in `$` can match the path: "GET /a?b=1" is
      // stored as "GET /a".
      received.push(`${req.method} ${req.url.split('?')[0]}`);
    }
    // Without this call the stream would hold back later chunks and the counts would stop growing.
    done();
  },
});
test.use({ serverOptions: { logger: true, logStream: requestLog } });
test.beforeEach(async ({ page }) => {
  // Emptied in place, since the stream's `write` pushes into this same array. Requests of an
  // earlier test would otherwise be counted in the next one.
  received.length = 0;
  // Marks each sheet once it has come all the way in.
  await page.addInitScript(() =>
    document.addEventListener('ionModalDidPresent', (event) => {
      // Shows up in the DOM as the attribute `data-presented`, which lets a selector such as
      // `ion-modal:not([data-presented])` find sheets still sliding in.
      (event.target as HTMLElement).dataset.presented = '';
    }),
  );
});

/**
 * Patterns must not carry the `g` flag: `test` would then remember its position between lines and
 * miss matches.
 */
const count = (pattern: RegExp) => received.filter((line) => pattern.test(line)).length;
const popup = (page: Page) => page.getByRole('alertdialog');

/** Records the time of every click the page takes. */
async function recordClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { clicks?: number[] };
    // A second `clicker` on the same page must not add a second listener. Each click would then be
    // stored twice, and the gap between the last two entries would be 0.
    if (w.clicks) return;
    w.clicks = [];
    // Listening in the capture phase on the document records a click even if a handler further
    // down stops it from propagating.
    document.addEventListener('click', (event) => w.clicks!.push(event.timeStamp), true);
  });
}

/** Clicks at the middle of `target`, sent straight to the browser's input; each group of clicks together. */
async function clicker(page: Page, target: Locator) {
  await recordClicks(page);
  // Measured once, before the first click, so later clicks hit the same spot even if a sheet has
  // covered or moved the target by then. The target has to be visible, as `boundingBox` gives null
  // otherwise.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await page.context().newCDPSession(page);
  const press = (type: 'mousePressed' | 'mouseReleased') =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  const click = async (times: number) => {
    // The messages go out without waiting for an answer in between, so no round trip separates the
    // clicks. `click(2)` queues press, release, press, release in that order on the one session,
    // then waits for all four.
    const sent: Promise<unknown>[] = [];
    for (let i = 0; i < times; i++) sent.push(press('mousePressed'), press('mouseReleased'));
    await Promise.all(sent);
  };
  /** The time between the last two clicks the page took. */
  const gap = async () => {
    // The browser can accept the input before the page's listener has run, so this waits until two
    // clicks are on record.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { clicks: number[] }).clicks.length))
      .toBeGreaterThanOrEqual(2);
    // The list also holds earlier clicks on this page, so the gap is taken from its end: times
    // 500, 900 and 903 give 3.
    const clicks = await page.evaluate(() => (window as unknown as { clicks: number[] }).clicks);
    // Ends the session, so `click` can't be used after `gap`; a further tap needs a new `clicker`.
    await cdp.detach();
    return clicks.at(-1)! - clicks.at(-2)!;
  };
  return { click, gap };
}

/** Two clicks on the middle of `target` as fast as they come; returns the time between them. */
async function doubleTap(page: Page, target: Locator): Promise<number> {
  // Raw input skips the checks a locator click would make, so readiness is awaited here, before
  // the position is measured.
  await expect(target).toBeEnabled();
  // A sheet on its way in takes no tap at all.
  await expect(page.locator('ion-modal:not([data-presented])')).toHaveCount(0);
  const { click, gap } = await clicker(page, target);
  await click(2);
  return gap();
}

/** A tap on `target`, then a second one on the same spot about `ms` later, as a bouncing finger does. */
async function bounce(page: Page, target: Locator, ms = 80): Promise<number> {
  // Unlike `doubleTap`, this doesn't wait for sheets before the second tap, which is meant to fall
  // while one is arriving. The pause starts only after the first click has been acknowledged, so
  // the measured gap can exceed `ms`; callers accept anything under 200.
  const { click, gap } = await clicker(page, target);
  await click(1);
  await new Promise((resolve) => setTimeout(resolve, ms));
  await click(1);
  return gap();
}

/** Waits until the back end has had time to take a second request, had one been sent. */
const quiet = (page: Page) => page.waitForTimeout(800);

test.describe('two clicks 0–6 ms apart send one request', () => {
  test('"Rate" and "Mail Invoice" on a closed request', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.goto(backend.origin + '/app/myRequests');
    await page.getByRole('tab', { name: 'CLOSED' }).click();
    const row = page.getByTestId('request-row').filter({ hasText: 'SERVICE' }).first();
    await expect(row).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await row.click();
    const details = page.locator('ion-modal.sheet-request_details_modal');
    await details.getByRole('button', { name: 'Rate us' }).click();
    const rating = page.locator('ion-modal.sheet-rating_modal');
    await rating.getByRole('radio', { name: '4 hearts' }).click();
    // Checks the gap as well: had the clicks come further apart, a single request would prove
    // nothing about taps this close together.
    expect(
      await doubleTap(page, rating.getByRole('button', { name: 'Rate', exact: true })),
    ).toBeLessThan(7);
    await expect(popup(page).getByText('Rated Successfully')).toBeVisible();
    // One request is already in the log by now. Counting at once could give 1 while a second was
    // still on its way.
    await quiet(page);
    expect(count(/^POST \/oxa\/api\/feedback\//)).toBe(1);
    await popup(page).getByRole('button', { name: 'Ok' }).click();
    // The popup has to be gone before the next part, because `popup` searches the whole page and
    // would find the old one.
    await expect(popup(page)).toHaveCount(0);

    await doubleTap(page, details.getByRole('button', { name: 'Mail Invoice' }));
    await expect(
      popup(page).getByText('Invoice is successfully mailed to your email id'),
    ).toBeVisible();
    await quiet(page);
    expect(count(/^GET \/oxa\/api\/report\//)).toBe(1);
  });

  test('the cart\'s "CONTINUE" and checkout\'s "PAY NOW"', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.getByRole('button', { name: 'My Cart' }).click();
    await page.getByRole('tab', { name: 'WISH LIST' }).click();
    await page
      .getByTestId('cart-entry')
      .filter({ hasText: 'SCHEME NAME' })
      .getByRole('radio')
      .click();
    await doubleTap(page, page.getByRole('button', { name: 'CONTINUE' }));
    const checkout = checkoutSheet(page);
    await expect(checkout.getByText('Check Out')).toBeVisible();
    await quiet(page);
    // Both numeric segments and the end are required, so other requests below `/cart/` don't add
    // to the count.
    expect(count(/^GET \/oxa\/api\/cart\/\d+\/\d+$/)).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Catches a second checkout sheet stacked on the first, which the request count alone would
    // not show.
    await expect(checkout).toHaveCount(1);
  });

  test('"Request", then "PAY NOW" by cash on delivery', async ({ page, context, backend }) => {
    await openMap(page, context, backend);
    await openCategory(page, 'Minor Services', 'Engine Oil Change');
    await switchOn(categorySheet(page), 'Engine Oil Change', 'Bulb Replacement');
    await categorySheet(page).getByRole('button', { name: 'Next' }).click();
    await confirmSheet(page).locator('ion-radio', { hasText: SWIFT }).click();
    await doubleTap(page, confirmSheet(page).getByRole('button', { name: 'Request' }));
    const checkout = checkoutSheet(page);
    await expect(checkout.getByText('Check Out')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(count(/^POST \/oxa\/api\/orders$/)).toBe(1);
    await checkout.locator('ion-radio', { hasText: 'COD' }).click();
    await doubleTap(page, checkout.getByRole('button', { name: 'PAY NOW' }));
    await expect(
      popup(page).getByText('Request Successful. Please check your My Request for more details'),
    ).toBeVisible();
    await quiet(page);
    expect(count(/^POST \/oxa\/codPayemnt$/)).toBe(1);
  });

  test('a plan\'s "PAY NOW", which subscribes', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.goto(backend.origin + '/app/tarrif-plan');
    await expect(page.getByTestId('plan-tile')).toHaveCount(4);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByTestId('plan-tile').filter({ hasText: 'Gold Car Care - 1 Year' }).click();
    const sheet = page.locator('ion-modal.sheet-planList_modal');
    await doubleTap(page, sheet.getByRole('button', { name: /PAY NOW/ }));
    await expect(checkoutSheet(page).getByText('Check Out')).toBeVisible();
    await quiet(page);
    expect(count(/^POST \/oxa\/api\/users\/buyScheme\//)).toBe(1);
  });

  test('the engineer\'s add-on "SUBMIT" and the cash confirmation "Submit"', async ({
    page,
    backend,
  }) => {
    // At least one ticket must be in this state; with an empty list `id` would be undefined, and
    // the `id!` below only quiets the compiler.
    const [id] = serviceTicketsIn(backend, 'WIP');
    await page.goto(backend.origin + '/');
    await signIn(page, ENGINEER);
    await openDashboard(page);
    await openTicket(page, 'Work In Progress Requests', id!);
    const pending = page.getByTestId('pending-add-ons').locator('.desk-pending-item');
    // `count` reads the list as it stands, without waiting. The later check is relative to it: 3
    // pending items before must become 4, whereas an add-on submitted twice would lead to 5.
    const before = await pending.count();
    await page.getByRole('button', { name: 'ADD NEW SERVICE' }).click();
    await captureItem(page, {
      type: 'SPARE',
      desc: 'Wiper blade',
      quantity: '2',
      gst: '18%',
      price: '250',
    });
    await doubleTap(page, addOnSheet(page).getByRole('button', { name: 'SUBMIT' }));
    await expect(popup(page).getByText('Orders added to user cart Successfully...')).toBeVisible();
    await popup(page).getByRole('button', { name: 'Ok' }).click();
    await expect(pending).toHaveCount(before + 1);
    expect(count(/^POST \/oxa\/api\/orders\/\d+\/addOn$/)).toBe(1);

    await page.getByTestId('order-detail').first().getByRole('button', { name: 'Receive' }).click();
    const cash = cashSheet(page);
    await cash.getByRole('radio', { name: 'CARD' }).click();
    await cash.getByPlaceholder(/receipt/i).fill('R-1001');
    await doubleTap(page, cash.getByRole('button', { name: 'Submit' }));
    await expect(popup(page)).toHaveCount(1);
    await quiet(page);
    expect(count(/^POST \/oxa\/api\/orders\/confirmCODPayment\//)).toBe(1);
  });
});

test.describe('a choice list opens after its tap is drawn', () => {
  /** The vehicle sheet of the first vehicle, with its choice lists. */
  async function vehicleSheet(page: Page) {
    // Swaps the part from `/app/` on and keeps the origin. The page must already be signed in and
    // on an `/app/` address; any other address would be left as it is.
    await page.goto(page.url().replace(/\/app\/.*$/, '/app/vehicles'));
    const rows = page.getByTestId('vehicle-row');
    await expect(rows).toHaveCount(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await rows.first().getByRole('button').first().click();
    await rows.first().getByRole('button', { name: 'Update' }).click();
    const sheet = page.locator('ion-modal.sheet-update_vehicle_modal');
    await expect(sheet.getByText('Update Vehicle')).toBeVisible();
    await expect(page.locator('ion-modal:not([data-presented])')).toHaveCount(0);
    return sheet;
  }
  const lists = (page: Page) => page.locator('ion-popover.choice-popover');

  // Both ways of opening run through the same test body below, so a guard against double taps
  // can't pass while it blocks the keyboard.
  const openers: Array<{ how: string; open: (page: Page, field: Locator) => Promise<void> }> = [
    {
      how: 'two clicks 0–6 ms apart',
      open: async (page, field) => {
        expect(await doubleTap(page, field)).toBeLessThan(7);
      },
    },
    {
      how: 'the keyboard',
      open: async (page, field) => {
        await field.locator('button').focus();
        await page.keyboard.press('Enter');
      },
    },
  ];
  for (const { how, open } of openers)
    test(`by ${how} it opens once, and a choice in it is taken`, async ({ page, backend }) => {
      await page.goto(backend.origin + '/');
      await signIn(page);
      const sheet = await vehicleSheet(page);
      const field = sheet.locator('ion-select').first();
      const before = await field.evaluate((el) => (el as HTMLIonSelectElement).value as unknown);
      await open(page, field);
      await expect(lists(page)).toHaveCount(1);
      // The check above passes as soon as one list exists. Looking again after half a second
      // catches a second list that opens late, or a first one that the second click closed.
      await page.waitForTimeout(500);
      await expect(lists(page)).toHaveCount(1);
      // An unchecked entry is needed, since choosing the current one would leave the value equal
      // to `before`. Its label is read before the click because the list goes away afterwards.
      const other = lists(page).locator('ion-radio:not(.radio-checked)').first();
      const label = (await other.textContent())!.trim();
      await other.click();
      await expect(lists(page)).toHaveCount(0);
      await expect(field).toContainText(label);
      expect(await field.evaluate((el) => (el as HTMLIonSelectElement).value as unknown)).not.toBe(
        before,
      );
    });
});

test.describe('a second tap as a sheet slides in', () => {
  test('80 ms after "Next" it leaves the confirmation sheet open', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await openCategory(page, 'Minor Services', 'Engine Oil Change');
    await switchOn(categorySheet(page), 'Engine Oil Change');
    expect(
      await bounce(page, categorySheet(page).getByRole('button', { name: 'Next' })),
    ).toBeLessThan(200);
    // The sheet may be visible for a moment even if the second tap is about to close it, so the
    // check comes after the slide-in has had time to finish.
    await page.waitForTimeout(1000);
    await expect(confirmSheet(page).getByText('Confirm Request')).toBeVisible();
  });

  test('on a plan tile it leaves the plan sheet open', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.goto(backend.origin + '/app/tarrif-plan');
    await expect(page.getByTestId('plan-tile')).toHaveCount(4);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(
      await bounce(
        page,
        page.getByTestId('plan-tile').filter({ hasText: 'Gold Car Care - 1 Year' }),
      ),
    ).toBeLessThan(200);
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-modal.sheet-planList_modal')).toBeVisible();
  });

  test('on a vehicle\'s "Update" it opens no list of the sheet', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.goto(backend.origin + '/app/vehicles');
    const rows = page.getByTestId('vehicle-row');
    await expect(rows).toHaveCount(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await rows.first().getByRole('button').first().click();
    expect(
      await bounce(page, rows.first().getByRole('button', { name: 'Update' }), 60),
    ).toBeLessThan(200);
    const sheet = page.locator('ion-modal.sheet-update_vehicle_modal');
    await expect(sheet.getByText('Update Vehicle')).toBeVisible();
    // A count of 0 holds right away, so without this pause the check would pass before a list had
    // time to open.
    await page.waitForTimeout(800);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(sheet).toBeVisible();
  });
});

/** Slows the page's network down to `latency` ms round trip and `bytesPerSecond` each way. */
async function slowNetwork(page: Page, latency: number, bytesPerSecond = 50_000): Promise<void> {
  // The session is left attached, because the emulated conditions belong to it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // At the default 50,000 bytes a second, 1 MB takes about 20 seconds, which is why page loads on
  // this link get timeouts of 60 seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/**
 * From now on, the time from each press to the first frame that shows the
 * wait (the overlay or its stand-in), in the page's own clock.
 */
async function watchFeedback(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number; shownAt?: number };
    document.addEventListener(
      'pointerdown',
      (event) => {
        w.pressedAt = event.timeStamp;
        // Cleared on each press so that an earlier result can't answer for a later one. Both marks
        // therefore describe the latest press.
        w.shownAt = undefined;
        // Looks once per animation frame until a wait is visible. An element that is in the DOM
        // but not displayed doesn't count. The frame time and the event's `timeStamp` share one
        // time origin, so they can be subtracted.
        const look = (now: number) => {
          const shown = [...document.querySelectorAll('.stand-in, ion-loading')].some((element) =>
            (element as HTMLElement).checkVisibility(),
          );
          if (shown) w.shownAt = now;
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      true,
    );
  });
  // Can be called again after a further press in the same document. If no wait appears, the poll
  // fails instead of returning a number.
  return async () => {
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shownAt?: number }).shownAt))
      .toBeDefined();
    return page.evaluate(() => {
      const w = window as unknown as { pressedAt: number; shownAt: number };
      return w.shownAt - w.pressedAt;
    });
  };
}

test.describe('a wait on a slow link shows itself within 100 ms', () => {
  // Single steps here may wait up to 60 seconds, so the limit for a whole test has to lie above
  // that.
  test.setTimeout(90_000);

  test('"Signing in..." on a first visit, and the screen takes no other tap meanwhile', async ({
    page,
    backend,
  }) => {
    await slowNetwork(page, 400);
    await page.goto(backend.origin + '/', { timeout: 60_000 });
    await page.getByPlaceholder('Mobile No').fill('9876543210');
    await page.getByPlaceholder('Password').fill('Wrong#123');
    const feedback = await watchFeedback(page);
    const submit = await clicker(page, page.getByRole('button', { name: 'Submit' }));
    await submit.click(1);
    // Raw input is needed here: a locator click would hold back until nothing covered the button,
    // while this tap has to land during the wait.
    const signUp = await clicker(page, page.getByRole('button', { name: 'New User? Sign Up' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await signUp.click(1);
    expect(await feedback()).toBeLessThan(100);
    await expect(page.getByRole('status', { name: 'Signing in...' })).toBeVisible();
    await expect(popup(page).getByText('Invalid username or password.')).toBeVisible({
      timeout: 30_000,
    });
    // A tap that got through to "Sign Up" would have led to `/register`, so staying on `/login`
    // shows it was ignored.
    await expect(page).toHaveURL(/\/login$/);
  });

  test('"Major Services" and a menu entry as a signed-in start comes up at 1.5 s round trip', async ({
    page,
    backend,
  }) => {
    // Signing in comes before the slowdown, so only the start of the app runs over the slow link.
    await signInDirectly(page, backend);
    await slowNetwork(page, 1500);
    await page.goto(backend.origin + '/', { timeout: 60_000 });
    const major = page.getByRole('button', { name: 'Major Services' });
    await expect(major).toBeVisible({ timeout: 60_000 });
    const feedback = await watchFeedback(page);
    await major.click();
    expect(await feedback()).toBeLessThan(100);
    await expect(categorySheet(page)).toBeVisible({ timeout: 30_000 });
    await categorySheet(page).getByRole('button', { name: 'Close' }).first().click();
    await expect(categorySheet(page)).toHaveCount(0);
    // An overlay left over from the first wait would count as feedback for the next press, so it
    // has to be gone first.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu')).toBeVisible();
    await page.locator('ion-menu').getByText('My Request').click();
    // The tap on "Menu" set the marks too, but the tap on "My Request" set them anew, and that
    // later press is the one measured.
    expect(await feedback()).toBeLessThan(100);
    await expect(page).toHaveURL(/\/app\/myRequests$/, { timeout: 30_000 });
  });
});

test.describe('typing as a screen appears', () => {
  // Types (as autofill or a quick thumb would) into the field the moment it exists on the new screen.
  const cases: Array<{
    screen: string;
    path: RegExp;
    field: string;
    open: (page: Page) => Promise<void>;
  }> = [
    {
      screen: 'registration',
      path: /\/register$/,
      field: 'input[placeholder="Mobile"]',
      open: (page) => page.getByRole('button', { name: 'New User? Sign Up' }).click(),
    },
    {
      screen: 'password reset',
      path: /\/prpwd$/,
      field: 'input[placeholder="Mobile No"]',
      open: (page) => page.getByText('RESET PASSWORD').click(),
    },
  ];
  for (const { screen, path, field, open } of cases)
    test(`what is typed on ${screen} as it appears stays`, async ({ page, backend }) => {
      const cdp = await page.context().newCDPSession(page);
      // Running the CPU at a quarter of its speed stretches the time in which the new screen is
      // set up, and with it the chance for late code to overwrite the field.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(backend.origin + '/');
      await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
      await page.evaluate(
        ([selector, from]) => {
          const w = window as unknown as { typed?: boolean };
          // The callback runs right after the DOM change that adds the field, before the browser
          // turns to its next task, so the typing comes as early as possible.
          new MutationObserver(() => {
            const input = document.querySelector<HTMLInputElement>(selector!);
            // The path check matters for the reset case: the login screen has a "Mobile No" field
            // of its own, which would otherwise be filled before the new screen exists.
            if (!input || w.typed || location.pathname === from) return;
            // Set before typing, so that DOM changes caused by the typing itself don't make the
            // observer type again.
            w.typed = true;
            input.focus();
            input.value = '9876543210';
            // Setting `value` from script fires no event, so the app would not learn of the text
            // without this one.
            input.dispatchEvent(new InputEvent('input', { bubbles: true }));
          }).observe(document, { subtree: true, childList: true });
        },
        [field, '/login'],
      );
      await open(page);
      await expect(page).toHaveURL(path);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { typed?: boolean }).typed))
        .toBe(true);
      // Past the screen's entrance and its guard's timer.
      await page.waitForTimeout(1000);
      // Compares the field's live value, so a screen that resets its form while entering fails
      // here even though the typing took place.
      await expect(page.locator(field)).toHaveValue('9876543210');
    });
});
