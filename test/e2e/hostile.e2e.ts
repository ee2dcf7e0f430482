/*
 * Plants markup and script in the data the app displays, and types it into form fields, then
 * checks that screens show it as plain text and that requests carry it unchanged. The two seeded
 * tests rewrite the database through seedHostile before the page opens, and openMapAt adds a route
 * that renames the map lookups; the payment test fakes single answers by route instead. The
 * payloads are written to set window.__pwned, and expectInert reads that flag and scans the
 * document for elements a payload would have made. It sees only the document loaded at that
 * moment, so a screen has to be checked before the next page.goto replaces it.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { choose } from './forms';
import { ENGINEER, expect, signIn, test, type Backend } from './harness';

// Texts from the back end that hold markup or script are shown as text, and
// what is typed goes out as typed.

const PAYLOADS = [
  '<img src=x onerror=window.__pwned=1>',
  '<script>window.__pwned=1</script>',
  '"><svg onload=window.__pwned=1>',
  'javascript:window.__pwned=1',
];

/** A text holding every payload, marked with where it was put. */
const hostile = (tag: string) => `${tag} ${PAYLOADS.join(' ')}`;

/** Demo texts of the reference back end, each replaced by a hostile one wherever it is kept. */
const PLACES = {
  firstName: ['Rahul', hostile('first')],
  email: ['rahul.verma@example.in', hostile('mail')],
  locality: ['18th Main, HSR Layout Sector 3', hostile('locality')],
  registration: ['KA 01 MJ 4821', hostile('plate')],
  model: ['Swift', hostile('model')],
  oilChange: ['Engine Oil Change', hostile('oil')],
  wash: ['Exterior Wash & Vacuum', hostile('wash')],
  plan: ['Gold Car Care - 1 Year', hostile('plan')],
  coolant: ['Engine Coolant (1 L)', hostile('coolant')],
} as const satisfies Record<string, readonly [string, string]>;
/**
 * Index 1 is the hostile replacement, index 0 the demo text it stands in for. After seeding, a
 * screen is searched with text('plan'), which begins "plan <img src=x", and no longer with "Gold
 * Car Care - 1 Year".
 */
const text = (place: keyof typeof PLACES) => PLACES[place][1];

/** Deep-replaces `from` in every text of a parsed JSON value. */
function replaceIn(value: unknown, from: string, to: string): unknown {
  // Split and join replace each occurrence literally, so the brackets in "Engine Coolant (1 L)"
  // need no escaping as they would in a regular expression.
  if (typeof value === 'string') return value.split(from).join(to);
  if (Array.isArray(value)) return value.map((v) => replaceIn(v, from, to));
  // Only values are rewritten; keys stay, so the record keeps its shape. The truthiness test keeps
  // null, whose typeof is also "object", away from Object.entries, and null, numbers and booleans
  // come back unchanged.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replaceIn(v, from, to)]));
  return value;
}

/**
 * Replaces each demo text in every text column of the database, inside the
 * JSON records (order and cart products) too, so every answer that carries
 * it carries the hostile text instead.
 */
function seedHostile(backend: Backend) {
  const db = backend.server.db;
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // The wrapped function is called at once by the trailing brackets. All updates commit together,
  // and an exception in any of them rolls the whole seeding back.
  db.transaction(() => {
    for (const table of tables) {
      const columns = db
        .prepare("SELECT name FROM pragma_table_info(?) WHERE type = 'TEXT'")
        .pluck()
        .all(table) as string[];
      for (const column of columns) {
        for (const [from, to] of Object.values(PLACES)) {
          const rows = db
            .prepare(
              `SELECT rowid AS id, "${column}" AS value FROM "${table}" WHERE instr("${column}", ?) > 0`,
            )
            .all(from) as { id: number; value: string }[];
          for (const row of rows) {
            let next: string;
            try {
              // One payload contains a double quote, which would end a JSON string early if it
              // were pasted into the stored text. Parsing, replacing and serialising again escapes
              // it, so the record stays readable.
              const parsed: unknown = JSON.parse(row.value);
              next =
                parsed && typeof parsed === 'object'
                  ? JSON.stringify(replaceIn(parsed, from, to))
                  : row.value.split(from).join(to);
            } catch {
              // Plain text such as "Swift" is not JSON and makes the parse throw, which leads here
              // to a direct replacement.
              next = row.value.split(from).join(to);
            }
            db.prepare(`UPDATE "${table}" SET "${column}" = ? WHERE rowid = ?`).run(next, row.id);
          }
        }
      }
    }
  })();
}

/** The address lookups answer with a hostile place name, the rest of the answer as the back end gave it. */
async function hostilePlaces(page: Page) {
  await page.route('**/maps/api/**', async (route) => {
    // A lookup still on its way when the test ends meets a closed back end.
    const response = await route.fetch().catch(() => undefined);
    // Without an answer there is nothing to rewrite, so the request is dropped. The abort may fail
    // as well once the page is closing, and that failure is swallowed so that it does not fail the
    // test.
    if (!response) return route.abort().catch(() => undefined);
    const body = (await response.json()) as Record<string, unknown>;
    const rename = (list: unknown) =>
      Array.isArray(list)
        ? list.map((p: Record<string, unknown>) => ({
            ...p,
            formatted_address: hostile('place'),
            name: hostile('place'),
          }))
        : list;
    // Passing the response keeps its status and headers while json replaces the body. A list the
    // answer did not have stays undefined through rename and is left out when the body is
    // serialised.
    await route.fulfill({
      response,
      json: { ...body, results: rename(body.results), predictions: rename(body.predictions) },
    });
  });
}

/** Nothing of a payload became an element, and none of its scripts ran. */
async function expectInert(page: Page) {
  const found = await page.evaluate(() => {
    const hits: string[] = [];
    // querySelectorAll stops at shadow boundaries, and Ionic components render much of their
    // content inside shadow roots, so the walk calls itself for each open root it meets.
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        // Any handler attribute carrying the payload's script.
        const handler = [...el.attributes].some(
          (a) => a.name.startsWith('on') && a.value.includes('__pwned'),
        );
        // Each test matches what a payload would turn into: the image with src "x", even if its
        // handler was stripped, the svg by its onload handler, the script by its text, and the
        // javascript: address in a link or source. Payloads shown as text create no such elements
        // and give no hit.
        if (
          (el.tagName === 'IMG' && el.getAttribute('src') === 'x') ||
          handler ||
          (el.tagName === 'SCRIPT' && el.textContent?.includes('__pwned')) ||
          /^\s*javascript:/i.test(el.getAttribute('href') ?? '') ||
          /^\s*javascript:/i.test(el.getAttribute('src') ?? '')
        )
          hits.push(el.outerHTML.slice(0, 120));
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return { hits, pwned: (window as { __pwned?: unknown }).__pwned };
  });
  // Comparing both results in one object makes a failure print the start of each offending element
  // next to the flag.
  expect(found).toEqual({ hits: [], pwned: undefined });
}

/** `scope` shows each of the places' texts literally. */
async function expectShown(page: Page, scope: Locator, ...places: (keyof typeof PLACES)[]) {
  // These assertions retry until the text has arrived, whereas expectInert takes a single
  // snapshot. Checking the text first makes sure the snapshot is taken with the payloads on the
  // screen.
  for (const place of places) await expect(scope).toContainText(text(place));
  await expectInert(page);
}

const popup = (page: Page) => page.getByRole('alertdialog');
/**
 * A loading overlay would take the clicks meant for what lies under it. The check passes at once
 * when no overlay is present, so it waits for one to go, not for one to come.
 */
const settled = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

async function showTab(page: Page, tab: string) {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
  // During a switch the old panel can still be in the page beside the new one. Waiting for a
  // single panel keeps later page-wide lookups from finding rows of the tab just left.
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
}

/**
 * Position, permission and the lookup route are all set before the page loads, so that the app's
 * first request for an address already meets them. The permission is granted to the back end's
 * origin only.
 */
async function openMapAt(
  page: Page,
  context: BrowserContext,
  backend: Backend,
  user?: typeof ENGINEER,
) {
  await context.grantPermissions(['geolocation'], { origin: backend.origin });
  await context.setGeolocation({ latitude: 12.9352, longitude: 77.6245 });
  await hostilePlaces(page);
  await page.goto(backend.origin + '/');
  await signIn(page, user);
}

test.describe('hostile back-end texts', () => {
  // Plan days are counted on the phone's calendar; the demo data's days are UTC days.
  test.use({ timezoneId: 'UTC' });

  test('a customer sees them literally on every screen', async ({ page, context, backend }) => {
    seedHostile(backend);
    await openMapAt(page, context, backend);
    // Locators are looked up anew at each use, so this one still works after the later page.goto
    // calls have replaced the document.
    const pickup = page.getByTestId('pickup-address');
    await expect(pickup).toHaveText(hostile('place'));
    await expectInert(page);

    await page.getByRole('button', { name: 'Menu' }).click();
    await expectShown(page, page.locator('ion-menu'), 'firstName', 'email');
    await page.keyboard.press('Escape');

    await page.goto(backend.origin + '/app/profile');
    await expect(page.getByText('Address details')).toBeVisible();
    await expectShown(page, page.locator('.profile-header'), 'firstName', 'email');
    // What an input holds is not part of its text content, so expectShown cannot see it; the field
    // values are read with toHaveValue instead.
    await expect(page.getByLabel('Locality,area or street')).toHaveValue(text('locality'));
    await expect(page.getByLabel('Email*')).toHaveValue(text('email'));

    await page.goto(backend.origin + '/app/vehicles');
    const swift = page.getByTestId('vehicle-row').filter({ hasText: text('registration') });
    await expectShown(page, swift, 'registration');
    // The closed row is asked only for the plate. The model is expected after this click has
    // opened it.
    await swift.getByRole('button').first().click();
    await expectShown(page, swift, 'registration', 'model');

    // A service request: the category sheet, the confirmation and the checkout lines.
    await page.goto(backend.origin + '/app/mapView');
    await expect(pickup).toHaveText(hostile('place'));
    await page.getByRole('button', { name: 'Minor Services' }).click();
    const category = page.locator('ion-modal.sheet-service_left_modal');
    await expectShown(page, category, 'oilChange', 'wash');
    await settled(page);
    // Role names match as case-insensitive substrings, so the tag "oil" finds the switch whose
    // label now begins "oil <img". The demo name "Engine Oil Change" would no longer match.
    await category.getByRole('switch', { name: 'oil' }).click();
    await category.getByRole('button', { name: 'Next' }).click();
    const confirm = page.locator('ion-modal.sheet-confirm_service_request_modal');
    await expect(confirm.getByText('Confirm Request')).toBeVisible();
    await expectShown(page, confirm, 'oilChange', 'registration', 'model');
    // "Activa" is not among the replaced texts, so this radio can still be found by its plain
    // name; the hostile vehicle's texts were checked in the same sheet just before.
    await confirm.locator('ion-radio', { hasText: 'Activa' }).click();
    await confirm.getByRole('button', { name: 'Request' }).click();
    const checkout = page.locator('ion-modal.sheet-check_out_modal_test');
    await expectShown(page, checkout, 'oilChange');
    await checkout.getByRole('button', { name: 'Close' }).click();
    await expect(checkout).toHaveCount(0);

    await page.goto(backend.origin + '/app/tarrif-plan');
    await expectShown(page, page.getByTestId('plan-tile').filter({ hasText: 'plan' }), 'plan');
    await settled(page);
    await page.getByTestId('plan-tile').filter({ hasText: 'plan' }).click();
    const plan = page.locator('ion-modal.sheet-planList_modal');
    await expectShown(page, plan, 'plan', 'wash');
    await plan.getByRole('button', { name: 'Close' }).click();
    await expect(plan).toHaveCount(0);
    const myPlan = page.getByTestId('my-plan').first();
    await myPlan.getByRole('button').click();
    await expectShown(page, myPlan, 'wash');

    await page.goto(backend.origin + '/app/myRequests');
    await showTab(page, 'CLOSED');
    // Looks for the start of the hostile text as it stands inside the stored JSON. The prefix "oil
    // <img" ends well before the payloads' first double quote, which the JSON form holds escaped.
    // The demo data must contain at least one such closed order, since get() returns undefined
    // when no row matches.
    const closed = backend.server.db
      .prepare(
        `SELECT o.order_id FROM orders o JOIN order_details d ON d.order_id = o.order_id
          WHERE o.request_status = 'CLOSED' AND instr(d.product, 'oil <img') > 0`,
      )
      .pluck()
      .get() as number;
    // The number is matched exactly, so order 12 would not also select the rows of 112 or 120.
    await page
      .getByTestId('request-row')
      .filter({ has: page.getByText(String(closed), { exact: true }) })
      .click();
    const details = page.locator('ion-modal.sheet-request_details_modal');
    await expectShown(page, details, 'oilChange', 'registration');
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(details).toHaveCount(0);

    await page.goto(backend.origin + '/app/cart');
    const entries = page.getByTestId('cart-entry');
    await expectShown(page, entries.filter({ hasText: 'SCHEME NAME' }), 'plan');
    await expectShown(page, entries.filter({ hasText: 'SERVICES (3 Items)' }), 'wash');
    await showTab(page, 'ADD ONS');
    const addOn = entries.filter({ hasText: 'coolant' });
    await expectShown(page, addOn, 'coolant');
    await addOn.getByRole('button', { name: 'Edit' }).click();
    await expectShown(page, page.locator('ion-modal.sheet-cart_edit_modal'), 'coolant');
  });

  test('an engineer sees them literally on the desk', async ({ page, context, backend }) => {
    seedHostile(backend);
    const status = hostile('status');
    backend.server.db.prepare('UPDATE order_details SET transaction_status = ?').run(status);
    // Takes an order that cart items refer to, because the ticket is expected to list the coolant
    // below. The test also relies on the demo data having that order among the work in progress.
    const wip = backend.server.db
      .prepare('SELECT DISTINCT order_id FROM cart_items WHERE order_id IS NOT NULL')
      .pluck()
      .get() as number;
    await openMapAt(page, context, backend, ENGINEER);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Dashboard').click();
    await page.locator('.desk-tile').filter({ hasText: 'Work In Progress Requests' }).click();
    await expectInert(page);
    await page
      .getByTestId('ticket-row')
      .filter({ has: page.getByText(String(wip), { exact: true }) })
      .click();
    await expect(page.locator('ion-title')).toHaveText('REQUEST DETAILS');
    // Ionic keeps earlier pages in the document, marked hidden, when it navigates. Taking the last
    // page that is not hidden limits the check to the ticket on top.
    const desk = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(page.getByTestId('ticket-address')).toHaveText(hostile('place'));
    await expectShown(page, desk, 'firstName', 'registration', 'model', 'coolant');
    // The update above gave every row the same status, so the first one shown is enough.
    await expect(page.getByTestId('payment-status').first()).toHaveText(status);
    await expectInert(page);
  });
});

test.describe('popups and the payment page', () => {
  test('a refusal and a payment status are shown literally; a pgUrl other than http(s) is not opened', async ({
    page,
    backend,
  }) => {
    const windows: string[] = [];
    // Listening starts before any purchase, so every window the page opens is recorded. The list
    // must stay empty through the rejected addresses; the real gateway window opens only after the
    // last check of it.
    page.on('popup', (opened) => windows.push(opened.url()));
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.goto(backend.origin + '/app/tarrif-plan');
    await expect(page.getByTestId('plan-tile')).toHaveCount(4);
    await settled(page);
    const sheet = page.locator('ion-modal.sheet-planList_modal');
    const checkout = page.locator('ion-modal.sheet-check_out_modal_test');
    const message = popup(page).locator('.alert-message');
    // The purchase request goes out during these clicks, so a route that fakes its answer has to
    // be in place before the call. With a refusal the clicks end in a popup, otherwise in the
    // checkout sheet.
    const openCheckout = async () => {
      await page.getByTestId('plan-tile').filter({ hasText: 'Roadside Assist' }).click();
      await sheet.getByRole('button', { name: 'Skip', exact: true }).click();
      await sheet.getByRole('button', { name: /PAY NOW/ }).click();
    };

    // The back end refuses the purchase with its reason (a route fake: it never refuses this one).
    const refusal = hostile('refusal');
    await page.route('**/oxa/api/users/buyScheme/**', (route) =>
      route.fulfill({ status: 417, json: { message: refusal } }),
    );
    await openCheckout();
    await expect(message).toHaveText(refusal);
    await expectInert(page);
    await popup(page).getByRole('button', { name: 'Ok' }).click();
    // A route stays active until it is removed. Left in place, this refusal would also answer the
    // final purchase, which needs the back end's own reply.
    await page.unroute('**/oxa/api/users/buyScheme/**');
    await page.goto(backend.origin + '/app/tarrif-plan');
    await settled(page);

    // URL schemes ignore case, so the mixed-case entry is the same scheme as the first and catches
    // a comparison made only against lower case. The data: and file: entries show that other
    // schemes are turned down too.
    for (const pgUrl of [
      'javascript:window.__pwned=1',
      'data:text/html,<script>window.__pwned=1</script>',
      'JaVaScRiPt:window.__pwned=1',
      'file:///etc/passwd',
    ]) {
      // The back end handles the purchase for real and only pgUrl is swapped in its answer, so the
      // checkout opens as usual and the address alone decides the outcome.
      await page.route('**/oxa/api/users/buyScheme/**', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: Record<string, unknown> };
        await route.fulfill({ response, json: { ...body, data: { ...body.data, pgUrl } } });
      });
      await openCheckout();
      await checkout.locator('ion-radio', { hasText: 'ONLINE PAYMENT' }).click();
      await checkout.getByRole('button', { name: 'PAY NOW' }).click();
      await expect(popup(page).locator('.alert-title')).toHaveText('Error');
      await expect(message).toHaveText('Payment page unavailable');
      await popup(page).getByRole('button', { name: 'Ok' }).click();
      await expect(popup(page)).toHaveCount(0);
      await checkout.getByRole('button', { name: 'Close' }).click();
      await expect(checkout).toHaveCount(0);
      await page.unroute('**/oxa/api/users/buyScheme/**');
      // By now the error popup has been shown and closed, so the app has already decided about the
      // address. The second argument names the address in the failure message.
      expect(windows, pgUrl).toEqual([]);
      await expectInert(page);
    }

    // A status the gateway's check answers with markup.
    const status = hostile('payment');
    await page.route('**/oxa/paymentStatus/**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...body, data: status } });
    });
    await openCheckout();
    await checkout.locator('ion-radio', { hasText: 'ONLINE PAYMENT' }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // window that opens at once.
    const gateway = page.waitForEvent('popup');
    await checkout.getByRole('button', { name: 'PAY NOW' }).click();
    await (await gateway).getByRole('button', { name: 'Pay', exact: true }).click();
    // This message depends on the payment in the other window and on a further status answer, so
    // it gets its own limit of 10 seconds.
    await expect(message).toHaveText(status, { timeout: 10_000 });
    await expectInert(page);
  });
});

test.describe('typed texts', () => {
  test('profile and vehicle fields send the payloads as typed', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    const [house, locality, city] = PAYLOADS;
    await page.goto(backend.origin + '/app/profile');
    await expect(page.getByText('Address details')).toBeVisible();
    await settled(page);
    await page.getByLabel('House no., Building name').fill(house!);
    await page.getByLabel('Locality,area or street').fill(locality!);
    await page.getByLabel('City*').fill(city!);
    // The request is awaited from before the click so it cannot slip past. The pattern accepts
    // only a PUT whose address ends in the numeric user id.
    const update = page.waitForRequest(
      (r) => r.method() === 'PUT' && /\/oxa\/api\/users\/id\/\d+$/.test(r.url()),
    );
    await page.getByRole('button', { name: 'UPDATE' }).click();
    // Other fields of the body may differ, but an array must match in length, so exactly one
    // address has to be sent, with the three payloads unaltered.
    expect((await update).postDataJSON()).toMatchObject({
      address: [{ houseNbr: house, locality, city }],
    });
    await expect(popup(page).getByText('Profile updated successfully...')).toBeVisible();
    await popup(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByLabel('Locality,area or street')).toHaveValue(locality!);
    await expectInert(page);

    // Skips the two payloads that already went through the address fields along with the third, so
    // the profile and vehicle forms together cover all four.
    const [, , plate, variant] = PAYLOADS;
    await page.goto(backend.origin + '/app/vehicles');
    await settled(page);
    await page.getByRole('button', { name: 'ADD NEW VEHICLE' }).click();
    await choose(page, 'Vehicle Manufacturer', 'Tata Motors');
    await page.getByLabel('Vehicle No').fill(plate!);
    await choose(page, 'Model', 'Nexon');
    await page.getByLabel('Variant').fill(variant!);
    await choose(page, 'Vehicle Insurance Status', 'Expired');
    const added = page.waitForRequest(
      (r) => r.method() === 'POST' && /\/oxa\/api\/users\/\d+\/vehicle$/.test(r.url()),
    );
    await page.getByRole('button', { name: 'ADD VEHICLE', exact: true }).click();
    expect((await added).postDataJSON()).toMatchObject({ registrationNumber: plate, variant });
    await expect(popup(page).getByText('Vehicle Added Successfully...')).toBeVisible();
    await popup(page).getByRole('button', { name: 'Ok' }).click();
    // The filter compares visible text, so the new row counts only if the payload appears in it
    // literally.
    await expect(page.getByTestId('vehicle-row').filter({ hasText: plate! })).toHaveCount(1);
    await expectInert(page);
  });
});
