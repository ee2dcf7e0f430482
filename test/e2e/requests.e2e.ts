/*
 * These browser tests follow a customer's requests: their division into four tabs, rating and
 * invoicing a closed one, the notices on emergency orders, the empty tab and the refresh on a
 * later visit. Each test signs in through the app, and most compare the page with rows read from
 * or changed directly in the back end's database. Rows are read from the page only once the list
 * has appeared and the loading overlay is gone. The locator helpers hold no element: Playwright
 * looks it up at each use, so one locator serves a sheet that is closed and opened again.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, type Backend } from './harness';

// The demo data's service dates are UTC days; the phone reads them on its own calendar.
test.use({ timezoneId: 'UTC' });

const rows = (page: Page) => page.getByTestId('request-row');
const detailsSheet = (page: Page) => page.locator('ion-modal.sheet-request_details_modal');
const ratingSheet = (page: Page) => page.locator('ion-modal.sheet-rating_modal');
const popup = (page: Page) => page.getByRole('alertdialog');
/**
 * The first ten characters of the ISO string are the UTC day as YYYY-MM-DD. In that form,
 * comparing strings also compares days, which the tab test relies on.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** Shows a tab and waits until the former page has slid away. */
async function showTab(page: Page, tab: string) {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
  // While pages slide, two panels can exist at once. The rows locator is not tied to a panel, so
  // reading too early would mix the rows of both tabs.
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
}

async function openRequests(page: Page, backend: Backend) {
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.goto(backend.origin + '/app/myRequests');
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Status, order id, type and date of each row of the tab shown. */
async function shownRows(page: Page) {
  // evaluateAll does not wait and gives an empty list when no row is there, so callers wait for
  // the list or the tab first.
  return rows(page).evaluateAll((buttons) =>
    buttons.map((b) => {
      // The values are taken by position, so a change in the order of the dd elements breaks every
      // test that reads rows.
      const values = [...b.querySelectorAll('dd')].map((dd) => dd.textContent?.trim() ?? '');
      return { status: values[0]!, id: Number(values[1]), type: values[2]!, date: values[3]! };
    }),
  );
}

test('sorts the requests into the four tabs, status first, then the date', async ({
  page,
  backend,
}) => {
  await openRequests(page, backend);
  // Plan purchases are left out of this list, and pluck returns bare ids instead of row objects.
  const seeded = backend.server.db
    .prepare(
      `SELECT order_id FROM orders o JOIN users u ON u.user_id = o.user_id
        WHERE u.contact_nbr = '9876543210' AND o.produt_type != 'SCHEME'`,
    )
    .pluck()
    .all() as number[];

  const tabs: Record<string, Awaited<ReturnType<typeof shownRows>>> = {};
  for (const tab of ['LIVE', 'FUTURE', 'CLOSED', 'CANCELLED']) {
    await showTab(page, tab);
    tabs[tab] = await shownRows(page);
  }
  const now = today();
  expect(tabs.LIVE!.length).toBeGreaterThan(0);
  for (const row of tabs.LIVE!) {
    expect(['CLOSED', 'CANCELED']).not.toContain(row.status);
    // A request dated today counts as live; the future tab takes only later days.
    expect(row.date <= now).toBe(true);
    expect(row.type).not.toBe('SCHEME');
  }
  expect(tabs.LIVE!.map((r) => r.status)).toContain('Work in Progress');
  expect(tabs.FUTURE!.length).toBeGreaterThan(0);
  for (const row of tabs.FUTURE!) {
    expect(['CLOSED', 'CANCELED']).not.toContain(row.status);
    expect(row.date > now).toBe(true);
  }
  expect(tabs.FUTURE!.map((r) => r.status)).toEqual(
    expect.arrayContaining(['CREATED', 'REJECTED']),
  );
  // Comparing sets ignores how many rows there are but still fails on an empty tab, as an empty
  // set differs from one holding CLOSED.
  expect(new Set(tabs.CLOSED!.map((r) => r.status))).toEqual(new Set(['CLOSED']));
  // The plan purchase is listed among the closed ones.
  expect(tabs.CLOSED!.map((r) => r.type)).toContain('SCHEME');
  expect(new Set(tabs.CANCELLED!.map((r) => r.status))).toEqual(new Set(['CANCELED']));
  // A cancelled request with a later date shows that status is decided before date; by date alone
  // it would be under FUTURE.
  expect(tabs.CANCELLED!.some((r) => r.date > now)).toBe(true);
  // Every request of the customer is in exactly one tab.
  const all = Object.values(tabs).flatMap((list) => list.map((r) => r.id));
  // An id listed in two tabs would make the set smaller than the list.
  expect(new Set(all).size).toBe(all.length);
  // The check goes one way: each seeded id must be shown, while the tabs may hold more, such as
  // the plan purchase.
  expect(all).toEqual(expect.arrayContaining(seeded));
});

test('rates a closed request and mails its invoice', async ({ page, backend }) => {
  await openRequests(page, backend);
  await showTab(page, 'CLOSED');
  const closed = rows(page).filter({ hasText: 'SERVICE' }).first();
  // The second dd holds the order id. It is read from the row before the click so that the sheet
  // and the database can be checked against it.
  const orderId = Number(await closed.locator('dd').nth(1).textContent());
  await closed.click();
  const details = detailsSheet(page);
  await expect(details.getByText(`ORDER ID - ${orderId}`)).toBeVisible();
  await expect(details.getByText('Payment Mode')).toBeVisible();

  await details.getByRole('button', { name: 'Rate us' }).click();
  const rating = ratingSheet(page);
  const rate = rating.getByRole('button', { name: 'Rate', exact: true });
  // No heart touched: "Rate" sends no rating, which the back end takes as it is,
  // keeping the hearts the customer gave before.
  const hearts = backend.server.db
    .prepare('SELECT rating FROM feedback WHERE order_id = ?')
    .pluck();
  const before = hearts.all(orderId);
  // Listening starts before the click; a request sent before the wait began would be missed.
  const sent = page.waitForRequest((r) => r.url().includes('/oxa/api/feedback/'));
  await rate.click();
  expect(Object.keys((await sent).postDataJSON())).toEqual(['submitterUserId']);
  await expect(popup(page).getByText('Rated Successfully')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(rating).toHaveCount(0);
  // With earlier feedback, say [5], the list must still be [5]. With none, the empty rating leaves
  // one row whose rating is null.
  expect(hearts.all(orderId)).toEqual(before.length ? before : [null]);

  await details.getByRole('button', { name: 'Rate us' }).click();
  await rating.getByRole('radio', { name: '4 hearts' }).click();
  // The markup in the comment has to reach the database exactly as typed, neither stripped nor
  // escaped.
  await rating
    .getByPlaceholder('Share your experience with us...')
    .fill('On time, <b>tidy</b> work');
  await rate.click();
  await expect(popup(page).getByText('Rated Successfully')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(rating).toHaveCount(0);
  const feedback = backend.server.db
    .prepare('SELECT rating, comments FROM feedback WHERE order_id = ? ORDER BY feedback_id DESC')
    .get(orderId);
  expect(feedback).toEqual({ rating: 4, comments: 'On time, <b>tidy</b> work' });

  // A second sheet starts afresh.
  await details.getByRole('button', { name: 'Rate us' }).click();
  // Seeing a heart proves the sheet is open again; without that, the count of checked hearts would
  // be zero for lack of a sheet.
  await expect(rating.getByRole('radio', { name: '1 heart', exact: true })).toBeVisible();
  await expect(rating.getByRole('radio', { checked: true })).toHaveCount(0);
  await expect(rating.getByPlaceholder('Share your experience with us...')).toHaveValue('');
  await rating.getByRole('button', { name: 'Close' }).click();

  await details.getByRole('button', { name: 'Mail Invoice' }).click();
  await expect(
    popup(page).getByText('Invoice is successfully mailed to your email id'),
  ).toBeVisible();
  const outbox = await (await page.request.get(backend.origin + '/dev/outbox.json')).json();
  // The invoice mail is expected first in the outbox, and fields not named here are ignored.
  expect(outbox.messages[0]).toMatchObject({
    channel: 'MAIL',
    recipient: 'rahul.verma@example.in',
    subject: expect.stringContaining(String(orderId)),
  });
});

test('shows the notices of emergency requests and no rating for open ones', async ({
  page,
  backend,
}) => {
  await openRequests(page, backend);
  const emergencies = rows(page).filter({ hasText: 'EMERGENCY' });
  // No first() is used here, so Playwright's strict mode also demands that exactly one emergency
  // request is in progress.
  await emergencies.filter({ hasText: 'Work in Progress' }).click();
  const details = detailsSheet(page);
  await expect(details.getByTestId('order-part')).toHaveCount(2);
  await expect(details.getByText('This is an EMERGENCY order.')).toBeVisible();
  await expect(
    details.getByText('New Services added to this request by service engineer'),
  ).toBeVisible();
  // The absence of the button means something only because the sheet's parts and notices have
  // already been seen.
  await expect(details.getByRole('button', { name: 'Rate us' })).toHaveCount(0);
  await details.getByRole('button', { name: 'Close' }).click();
  // The first sheet must be gone before the next opens, or the details locator could match both.
  await expect(details).toHaveCount(0);

  await emergencies.filter({ hasNotText: 'Work in Progress' }).first().click();
  await expect(details.getByTestId('order-part')).toHaveCount(1);
  await expect(
    details.getByText('Please contact your service engineer to add new services if require'),
  ).toBeVisible();
  await expect(details.getByRole('button', { name: 'Mail Invoice' })).toHaveCount(0);
});

test('an empty tab says so', async ({ page, backend }) => {
  // The rows are deleted before the app first loads, so its first answer already lacks them.
  backend.server.db.prepare("DELETE FROM orders WHERE request_status = 'CANCELED'").run();
  await openRequests(page, backend);
  await showTab(page, 'CANCELLED');
  await expect(page.getByText('NO REQUESTS CANCELED')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});

test('comes back to unchanged requests without downloading them, and to changed ones with the change', async ({
  page,
  backend,
}) => {
  // The list's answers, wherever the page reads them (its worker included).
  const answers: number[] = [];
  // The listener is in place before the first page load, so the array holds the status of each
  // list answer in order.
  page.context().on('response', (response) => {
    // The pattern is tested on the path alone, so a query string does not matter, and the end
    // anchor leaves out longer paths.
    if (/\/oxa\/api\/orders\/user\/\d+$/.test(new URL(response.url()).pathname))
      answers.push(response.status());
  });
  // Goes in through the menu instead of loading the address, so the app keeps running between
  // visits.
  const visit = async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu.show-menu').getByText('My Request', { exact: true }).click();
    await expect(page).toHaveURL(/\/app\/myRequests$/);
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    return shownRows(page);
  };
  const leave = async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/app\/mapView$/);
  };

  await page.goto(backend.origin + '/');
  await signIn(page);
  const first = await visit();
  await leave();
  const second = await visit();
  // The 304 carries no list, so the equal rows below show that the app can fill the screen from
  // what it already holds.
  expect(answers).toEqual([200, 304]);
  expect(second).toEqual(first);

  // Cancelled meanwhile (by the desk): the next visit gets the list again and shows it.
  const live = first[0]!;
  backend.server.db
    .prepare("UPDATE orders SET request_status = 'CANCELED' WHERE order_id = ?")
    .run(live.id);
  await leave();
  const third = await visit();
  // The third answer has to be a full 200, since a 304 here would leave the cancelled request in
  // its old tab.
  expect(answers).toEqual([200, 304, 200]);
  expect(third.map((row) => row.id)).not.toContain(live.id);
  await showTab(page, 'CANCELLED');
  expect((await shownRows(page)).map((row) => row.id)).toContain(live.id);
});
