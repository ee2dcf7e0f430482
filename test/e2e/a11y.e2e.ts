/*
 * Brings each screen and sheet of the app up in a browser and audits what is then shown. A table
 * pairs a name with a way to reach the state; a loop at the end turns each entry into one test per
 * colour scheme. What `reach` returns decides the scope: a sheet's locator limits the axe-core run
 * and the measurements to that sheet, nothing means the screen itself. The tap recorder has to be
 * installed before `reach` navigates, because the focus check at the end reads the tap it stored
 * on `window`.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openDashboard, openTicket, serviceTicketsIn, settled } from './desk';
import { CUSTOMER, ENGINEER, expect, signIn, test, type Backend } from './harness';
import { openMap } from './services';

// Accessibility of every screen and sheet: axe-core against WCAG 2.2 AA,
// tap targets, 200 % text and focus moving into and out of sheets.

// The demo data's service dates are UTC days; the phone reads them on its own calendar.
test.use({ timezoneId: 'UTC' });

/**
 * In axe-core each WCAG version and level has its own tag and none includes another, so the older
 * ones are listed beside the 2.2 tag. Dropping one silently drops its rules.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The fixtures a way in may need, handed on as one object so that the helpers below can call each
 * other with the same argument.
 */
interface Steps {
  page: Page;
  context: BrowserContext;
  backend: Backend;
}

/**
 * One state to audit. `name` is also the test's title, and Playwright refuses two tests with the
 * same title in one describe block, so it must be unique.
 */
interface Target {
  name: string;
  /** Brings the screen or sheet up; returns the sheet, or nothing for a whole screen. */
  reach: (steps: Steps) => Promise<Locator | void>;
  /** Also laid out at 200 % text size: every control still in view, nothing to scroll sideways. */
  largeText?: boolean;
  /** A sheet closed with its "Close" button; focus must go back to the page. */
  closes?: boolean;
}

const sheet = (page: Page, name: string) => page.locator(`ion-modal.sheet-${name}`);

/**
 * Signs in at the root first and then loads `path` as a fresh page. An empty `path` stays where
 * signing in ended, for callers that navigate through the app themselves.
 */
async function signedIn({ page, backend }: Steps, path: string, user = CUSTOMER) {
  await page.goto(backend.origin + '/');
  await signIn(page, user);
  if (path) await page.goto(backend.origin + path);
  await quiet(page);
}

/** Waits until the screen's loads have answered and their overlay has faded. */
async function quiet(page: Page) {
  await page.waitForLoadState('networkidle');
  await settled(page);
}

async function signedOut({ page, backend }: Steps, path: string) {
  await page.goto(backend.origin + path);
  // Ionic keeps pages it has left in the DOM, marked hidden; the last one not hidden is the page
  // on top.
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').last()).toBeVisible();
}

/**
 * Waits until a sheet can be measured and returns its locator, which becomes the test's scope.
 * `text` should be something the sheet shows only once its content is there; without it only the
 * sheet's own state is awaited.
 */
async function shown(page: Page, name: string, text?: string): Promise<Locator> {
  const opened = sheet(page, name);
  if (text) await expect(opened.getByText(text, { exact: true }).first()).toBeVisible();
  await settled(page);
  // The sheet has finished sliding in.
  await expect(opened).toHaveClass(/show-modal/);
  // The class alone does not tell that movement is over. Boxes and colours read during the slide
  // or fade would differ from the resting ones.
  await page.waitForTimeout(350);
  return opened;
}

async function categorySheet(steps: Steps): Promise<Locator> {
  await openMap(steps.page, steps.context, steps.backend);
  await steps.page.getByRole('button', { name: 'Minor Services' }).click();
  const opened = sheet(steps.page, 'service_left_modal');
  await expect(opened.getByRole('switch').first()).toBeVisible();
  return shown(steps.page, 'service_left_modal', 'Next');
}

/**
 * Builds on the category sheet: one service is switched on before "Next" leads to the
 * confirmation. The checkout entry goes one step further from here, so a change in this flow
 * affects all three entries.
 */
async function confirmSheet(steps: Steps): Promise<Locator> {
  const category = await categorySheet(steps);
  await category.getByRole('switch').first().click();
  await category.getByRole('button', { name: 'Next' }).click();
  return shown(steps.page, 'confirm_service_request_modal', 'Confirm Request');
}

async function detailsSheet(steps: Steps): Promise<Locator> {
  const { page } = steps;
  await signedIn(steps, '/app/myRequests');
  await page.getByRole('tab', { name: 'CLOSED' }).click();
  await expect(page.getByRole('tabpanel', { name: 'CLOSED' })).toBeVisible();
  await page.getByTestId('request-row').filter({ hasText: 'SERVICE' }).first().click();
  return shown(page, 'request_details_modal', 'Payment Mode');
}

/**
 * Takes the first work-in-progress service ticket the backend holds, so the demo data must contain
 * at least one. It returns nothing: the ticket is a whole screen, and the add-on and cash sheets
 * are opened from it.
 */
async function ticket(steps: Steps) {
  const [id] = serviceTicketsIn(steps.backend, 'WIP');
  await signedIn(steps, '', ENGINEER);
  await openDashboard(steps.page);
  await openTicket(steps.page, 'Work In Progress Requests', id!);
  await quiet(steps.page);
}

/**
 * Each entry starts from its own fresh page, so the order of entries does not matter and no entry
 * may rely on what another did.
 */
const TARGETS: Target[] = [
  { name: 'login', reach: (s) => signedOut(s, '/login'), largeText: true },
  { name: 'register', reach: (s) => signedOut(s, '/register') },
  { name: 'otp', reach: (s) => signedOut(s, '/otp/9876543210') },
  { name: 'password reset request', reach: (s) => signedOut(s, '/prpwd') },
  { name: 'password reset', reach: (s) => signedOut(s, '/resetpwd/9876543210') },
  { name: 'terms', reach: (s) => signedOut(s, '/term-condition') },
  { name: 'map', reach: (s) => openMap(s.page, s.context, s.backend) },
  {
    name: 'menu open',
    // The open menu is not returned as a scope, so the audit covers the page with the menu over
    // it. The wait lets the menu finish sliding in.
    reach: async (s) => {
      await openMap(s.page, s.context, s.backend);
      await s.page.getByRole('button', { name: 'Menu' }).click();
      await expect(s.page.locator('ion-menu.show-menu')).toBeVisible();
      await s.page.waitForTimeout(400);
    },
  },
  { name: 'help', reach: (s) => signedIn(s, '/app/contactUs') },
  { name: 'profile', reach: (s) => signedIn(s, '/app/profile') },
  { name: 'vehicles', reach: (s) => signedIn(s, '/app/vehicles') },
  { name: 'add vehicle', reach: (s) => signedIn(s, '/add-vehicle') },
  { name: 'plans', reach: (s) => signedIn(s, '/app/tarrif-plan') },
  { name: 'requests', reach: (s) => signedIn(s, '/app/myRequests') },
  { name: 'cart', reach: (s) => signedIn(s, '/app/cart') },
  { name: 'dashboard', reach: (s) => signedIn(s, '/app/dash', ENGINEER) },
  { name: 'ticket list', reach: (s) => signedIn(s, '/app/tl/WIP', ENGINEER) },
  { name: 'ticket details', reach: ticket },
  {
    name: 'place search sheet',
    // The search field must have taken focus by itself; this is checked here because the focus
    // check further down runs only for entries with `closes`.
    reach: async (s) => {
      await openMap(s.page, s.context, s.backend);
      await s.page.locator('.map-pickup').click();
      await expect(sheet(s.page, 'locationModal').getByPlaceholder('Search')).toBeFocused();
      return shown(s.page, 'locationModal');
    },
  },
  { name: 'service category sheet', reach: categorySheet },
  {
    name: 'service search sheet',
    reach: async (s) => {
      await openMap(s.page, s.context, s.backend);
      await s.page.getByRole('button', { name: 'Search services' }).click();
      return shown(s.page, 'service_search_modal', 'Ceramic Coating');
    },
  },
  { name: 'request confirmation sheet', reach: confirmSheet },
  {
    name: 'checkout sheet',
    reach: async (s) => {
      const confirm = await confirmSheet(s);
      await confirm.locator('ion-radio', { hasText: 'Activa' }).click();
      await confirm.getByRole('button', { name: 'Request' }).click();
      return shown(s.page, 'check_out_modal_test', 'PAYMENT OPTIONS');
    },
  },
  {
    name: 'plan sheet',
    reach: async (s) => {
      await signedIn(s, '/app/tarrif-plan');
      await s.page.getByTestId('plan-tile').filter({ hasText: 'Roadside Assist' }).click();
      return shown(s.page, 'planList_modal', 'Skip');
    },
    closes: true,
  },
  { name: 'request details sheet', reach: detailsSheet },
  {
    name: 'rating sheet',
    reach: async (s) => {
      const details = await detailsSheet(s);
      await details.getByRole('button', { name: 'Rate us' }).click();
      return shown(s.page, 'rating_modal', 'Rate');
    },
  },
  {
    name: 'cart edit sheet',
    reach: async (s) => {
      await signedIn(s, '/app/cart');
      await s.page
        .getByTestId('cart-entry')
        .filter({ hasText: 'SERVICES (3 Items)' })
        .getByRole('button', { name: 'Edit' })
        .click();
      return shown(s.page, 'cart_edit_modal', 'Edit Request');
    },
    closes: true,
  },
  {
    name: 'vehicle update sheet',
    reach: async (s) => {
      await signedIn(s, '/app/vehicles');
      const row = s.page.getByTestId('vehicle-row').first();
      await row.getByRole('button').first().click();
      await row.getByRole('button', { name: 'Update' }).click();
      return shown(s.page, 'update_vehicle_modal', 'Update Vehicle');
    },
  },
  {
    name: 'change password sheet',
    reach: async (s) => {
      await signedIn(s, '/app/mapView');
      await s.page.getByRole('button', { name: 'Menu' }).click();
      await s.page.locator('ion-menu.show-menu').getByText('Change Password').click();
      return shown(s.page, 'change_password_modal', 'Change password');
    },
    largeText: true,
  },
  {
    name: 'add-on sheet',
    reach: async (s) => {
      await ticket(s);
      await s.page.getByRole('button', { name: 'ADD NEW SERVICE' }).click();
      return shown(s.page, 'add_new_service_modal', 'Add New Service');
    },
  },
  {
    name: 'cash sheet',
    reach: async (s) => {
      await ticket(s);
      await s.page
        .getByTestId('order-detail')
        .first()
        .getByRole('button', { name: 'Receive' })
        .click();
      return shown(s.page, 'codConfirm_modal', 'COD Confirmation');
    },
  },
];

/** What axe-core finds of impact "serious" or "critical", one line per element. */
async function seriousViolations(page: Page, sheetClass: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG);
  // Limits the run to the sheet, so the page behind it is not reported again under the sheet's
  // name. An empty class leaves the whole page in.
  if (sheetClass) builder = builder.include(`ion-modal.${sheetClass}`);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (node) => `${v.id} (${v.impact}): ${node.target.join(' ')} ${node.failureSummary ?? ''}`,
      ),
    );
}

/** Remembers the control tapped last, so a sheet's opener is known once the sheet shows. */
function recordTaps() {
  // This function is sent to the browser as source text, so it can use nothing from the
  // surrounding module. It runs again on every page load, which also clears the last tap.
  const seen = window as unknown as { lastTap: Element | null };
  seen.lastTap = null;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      // A tap on an icon or label inside a control counts as that control: the nearest match going
      // outwards, the element itself included. A tap outside them all stores null. Listening in
      // the capture phase records the tap even when a handler further in stops the event.
      seen.lastTap =
        target?.closest?.('ion-button, button, a, [role="button"], [data-testid]') ?? null;
    },
    true,
  );
}

/**
 * Tap targets in `scope` (a sheet, or the page shown), as WCAG 2.2 2.5.8 measures them:
 * at least 24 × 24 CSS px, or a 24 px circle round it that meets no other target's.
 * Returns the failures and, apart, what stays under the 44 × 44 px of a comfortable thumb.
 */
async function tapTargets(page: Page, scope?: Locator) {
  const root = scope ?? page.locator('body');
  return root.evaluate((container) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), textarea, select, ion-button, ion-menu-button, ion-toggle, ion-radio, ion-checkbox, ion-select, ion-input, ion-textarea, ion-searchbar, ion-back-button, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"]';
    const hidden = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert], .ion-page-hidden') !== null ||
      !el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const controls = [...container.querySelectorAll(CONTROLS)].filter(
      (el) =>
        !hidden(el) &&
        // A native control inside an Ionic one is measured as the Ionic one.
        !el.parentElement?.closest(CONTROLS) &&
        // Links inside a sentence are exempt.
        !(el.tagName === 'A' && getComputedStyle(el).display === 'inline'),
    );
    // Controls without a box are left out entirely: they neither fail nor count as a neighbour
    // that crowds another.
    const boxes = controls
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0);
    // Sizes are rounded for reading only; the limits are compared with the exact ones. A control
    // 23.6 px high is printed as 24 and is still under 24.
    const describe = (el: Element, box: DOMRect) =>
      `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/)[0] : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`;
    const centre = (box: DOMRect) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const failing: string[] = [];
    const small: string[] = [];
    for (const { el, box } of boxes) {
      // Collected before the 24 px test, so a control that fails is listed here as well.
      if (box.width < 44 || box.height < 44) small.push(describe(el, box));
      if (box.width >= 24 && box.height >= 24) continue;
      const c = centre(box);
      // Circles of 24 px across overlap when their centres are less than 24 px apart. Two buttons
      // 20 px high, stacked with a 2 px gap, have centres 22 px apart and are crowded; with a 4 px
      // gap the distance is 24 and they pass.
      const crowded = boxes.some(({ el: other, box: near }) => {
        if (other === el) return false;
        const o = centre(near);
        return Math.hypot(o.x - c.x, o.y - c.y) < 24;
      });
      if (crowded) failing.push(describe(el, box));
    }
    return { failing, small };
  });
}

/** Sets the root text size and tells how the page's texts and controls followed. */
async function atTextSize(page: Page, scope: Locator | undefined, percent: number) {
  // The size stays on the root element until it is set again, so the caller has to put 100 back.
  // Only text sized relative to the root follows it.
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}%`;
  }, percent);
  await page.waitForTimeout(200);
  return (scope ?? page.locator('.ion-page:not(.ion-page-hidden)').last()).evaluate((container) => {
    const width = document.documentElement.clientWidth;
    // Ionic components such as `ion-content` scroll inside their shadow root, which
    // `querySelectorAll` does not enter, so those elements are added by hand, one level deep.
    const scrollers = [container, ...container.querySelectorAll('*')].flatMap((el) => [
      el,
      ...(el.shadowRoot ? [...el.shadowRoot.querySelectorAll('*')] : []),
    ]);
    const sideways = scrollers
      .filter((el) => {
        const style = getComputedStyle(el);
        // The extra pixel absorbs rounding of fractional widths: content of 361 px in a 360 px box
        // passes, 362 px is reported.
        return /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      })
      .map((el) => el.tagName.toLowerCase() + '.' + String(el.className).split(' ')[0]);
    if (document.documentElement.scrollWidth > width + 1) sideways.push('html');
    const controls = [
      ...container.querySelectorAll('ion-input, ion-button, button, ion-select, ion-textarea'),
    ].filter((el) => el.checkVisibility() && !el.parentElement?.closest('ion-button, button'));
    // Only left and right are tested, since scrolling down to a control is fine. In a window 360
    // px wide a right edge at 361 passes and one at 361.5 does not.
    const outside = controls
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.left < -1 || box.right > width + 1;
      })
      .map((el) => el.tagName.toLowerCase() + ' ' + (el.textContent ?? '').trim().slice(0, 30));
    // A sample of the first twelve computed sizes in px, for the report only; no expectation reads
    // them.
    const texts = [...container.querySelectorAll('ion-button, button, ion-input, p, h2, span')]
      .filter((el) => el.checkVisibility())
      .slice(0, 12)
      .map((el) => parseFloat(getComputedStyle(el).fontSize));
    return { sideways, outside, controls: controls.length, texts };
  });
}

/**
 * Copies the last tap to a second place. It must run while the sheet is open and before "Close" is
 * clicked, because that click is recorded too and would replace the opener.
 */
const opener = (page: Page) =>
  page.evaluate(() => {
    const seen = window as unknown as { lastTap: Element | null; opener: Element | null };
    seen.opener = seen.lastTap;
  });

/** Where focus is: in the sheet, on the opener, elsewhere in the page, or nowhere. */
const focusAt = (page: Page, sheetClass: string) =>
  page.evaluate((name) => {
    // For focus inside a shadow root the document reports the host element, so a focused
    // `ion-button` can be compared with the recorded opener directly.
    const active = document.activeElement;
    const seen = window as unknown as { opener: Element | null };
    if (!active || active === document.body) return 'body';
    if (active.closest(`ion-modal.${name}`)) return 'sheet';
    if (seen.opener && (active === seen.opener || seen.opener.contains(active))) return 'opener';
    return active.closest('ion-modal') ? 'another sheet' : 'page';
  }, sheetClass);

// Both colour schemes the phone may ask for: the dark one has colours of its own.
for (const colorScheme of ['light', 'dark'] as const)
  test.describe(`accessibility, ${colorScheme}`, () => {
    test.use({ colorScheme });
    for (const target of TARGETS) {
      test(target.name, async ({ page, context, backend }) => {
        // Must come before `reach`: an init script takes effect only from the next navigation on.
        await page.addInitScript(recordTaps);
        const scope = (await target.reach({ page, context, backend })) ?? undefined;
        // The sheet's own `sheet-` class serves as its selector in the axe-core run and the focus
        // checks. It is empty for a whole screen.
        const sheetClass = scope
          ? await scope.evaluate((el) => [...el.classList].find((c) => c.startsWith('sheet-'))!)
          : '';

        expect(await seriousViolations(page, sheetClass), 'axe-core, serious or critical').toEqual(
          [],
        );

        const targets = await tapTargets(page, scope);
        // Targets under 44 px are noted in the report without failing the test; only the 24 px
        // rule below is enforced.
        if (targets.small.length)
          test.info().annotations.push({
            type: 'under 44 × 44 px',
            description: targets.small.join('; '),
          });
        expect(targets.failing, 'tap targets under 24 px without spacing').toEqual([]);

        if (target.largeText) {
          const normal = await atTextSize(page, scope, 100);
          const large = await atTextSize(page, scope, 200);
          test.info().annotations.push({
            type: '200 % text',
            description: `font sizes ${normal.texts.join(',')} → ${large.texts.join(',')}`,
          });
          // Without this, a page that lost all its controls would pass the next two checks, as
          // empty lists have nothing to report.
          expect(large.controls).toBeGreaterThan(0);
          expect(large.sideways, 'sideways scrolling at 200 %').toEqual([]);
          expect(large.outside, 'controls out of view at 200 %').toEqual([]);
          await atTextSize(page, scope, 100);
        }

        if (scope && target.closes) {
          await opener(page);
          expect(await focusAt(page, sheetClass), 'focus once the sheet shows').toBe('sheet');
          await scope.getByRole('button', { name: 'Close' }).first().click();
          // Focus is read only once the sheet has left the DOM, so that closing has finished.
          // Landing merely somewhere on the page is not enough: it must be the control that opened
          // the sheet, or something inside it.
          await expect(scope).toHaveCount(0);
          expect(await focusAt(page, sheetClass), 'focus once the sheet closed').toBe('opener');
        }
      });
    }
  });
