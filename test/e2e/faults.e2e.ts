/*
 * Runs a table of screen actions against a set of injected back-end faults and checks how the app
 * behaves during and after each one. A row says how to reach a screen, what the user taps, which
 * popups each kind of failure owes, and what must still be there afterwards. The loop near the end
 * turns each pairing of row and fault into its own test: arrive, inject the fault, trigger,
 * compare the popups, check what was kept, then lift the fault and try again. The helpers before
 * the table are the arrival steps the rows share. A separate last test covers sign-in throttling
 * without an injected fault.
 */
import type { Locator, Page } from '@playwright/test';
import {
  closePopups,
  DELAY_MS,
  FAULTS,
  inject,
  overlayGone,
  passTimeout,
  popupTexts,
  popupsInTurn,
  REFUSAL,
  watchRejections,
  type Fault,
  type Operation,
} from './faults';
import type { ServerOptions } from '../../server/app';
import { choose } from './forms';
import {
  addOnSheet,
  captureItem,
  cashSheet,
  changeStatus,
  chooseIn,
  openDashboard,
  openTicket,
  pullToRefresh,
  serviceTicketsIn,
  setStatus,
  settled,
  ticketsIn,
  tile,
} from './desk';
import { CUSTOMER, ENGINEER, expect, signInDirectly, stored, test, type Backend } from './harness';
import {
  KORAMANGALA,
  KORAMANGALA_ADDRESS,
  SWIFT,
  categorySheet,
  checkoutSheet,
  confirmSheet,
  next,
  openCategory,
  searchSheet,
  switchOn,
} from './services';

// Every back-end operation a screen calls, under every fault in turn: the
// screen shows what it owes the user for that failure (or nothing), no error
// escapes the page, the overlay goes, typed data stays, and once the fault is
// lifted the same action goes through.

test.describe.configure({ mode: 'parallel' });
// Requests must reach the page's routes, not a service worker.
test.use({ serviceWorkers: 'block' });

/** What the screen shows: the popups raised, oldest first, as "title / message"; [] for nothing. */
type Shown = string[];

/**
 * One operation as called from one screen, so an operation used on several screens has several
 * rows. The loop calls arrive before the fault is injected and trigger after it, so a call made
 * while arriving must be finished by then or it may meet the fault in place of the trigger's own
 * call. Rows without kept skip that check, and rows without again repeat trigger.
 */
interface Row {
  operation: Operation;
  /** Where the operation is called from, for the case names. */
  where: string;
  /** Brings the page to the point just before the trigger. */
  arrive(page: Page, backend: Backend): Promise<unknown>;
  /** The user's action that calls the operation. */
  trigger(page: Page): Promise<unknown>;
  /** What the user sees once the operation went through. */
  succeeded(page: Page, backend: Backend): Promise<void>;
  /** Checks that what the user typed survived the failure. */
  kept?(page: Page, fault: Fault): Promise<void>;
  /** The way back to the trigger and the trigger itself after a failure, when not the same tap. */
  again?(page: Page, backend: Backend, fault: Fault): Promise<unknown>;
  /** Options of the test's back end. */
  serverOptions?: Partial<ServerOptions>;
  /** Any status or no answer. */
  failed: Shown;
  /** 200 whose envelope has no `data`: 'success' where the operation's data is not used. */
  noData: Shown | 'success';
  /** Where the screen shows a 500's HTML body or a malformed 200's text as received. */
  html?: Shown;
  malformed?: Shown;
  /**
   * Popups for a 401 answer. Left out, the row falls back to failed, as expected() shows.
   */
  expired?: Shown;
  refused?: Shown;
}

/**
 * Builds one Shown entry for a popup titled "Error": error('Rating Failed') gives "Error / Rating
 * Failed". The comparison is exact, so spacing and odd spelling in the texts matter.
 */
const error = (text: string) => `Error / ${text}`;

/**
 * Picks the outcome a row owes for one fault. The optional fields fall back to failed, while
 * noData has no fallback and must be stated. For the emergency request, a 417 gives its refused
 * text, but a 401 gives the general failure text because that row has no expired entry. An empty
 * list is an answer of its own: it means that no popup may appear.
 */
function expected(row: Row, fault: Fault): Shown | 'success' {
  switch (fault) {
    case 'a 3 s delay':
      return 'success';
    case '200 without data':
      return row.noData;
    case '500 with an HTML body':
      return row.html ?? row.failed;
    case '200 with malformed JSON':
      return row.malformed ?? row.failed;
    case '401 invalid_token':
      return row.expired ?? row.failed;
    case '417 with a message':
      return row.refused ?? row.failed;
    // The remaining faults, the time-out among them, share the general failure. A fault newly
    // added to FAULTS also lands here unless it gets its own case.
    default:
      return row.failed;
  }
}

// Arrival steps

async function allowPosition(page: Page, backend: Backend) {
  // Permission is tied to the back end's origin, and both calls come before the map is opened, so
  // the screen finds a position on its first request instead of a permission question.
  await page.context().grantPermissions(['geolocation'], { origin: backend.origin });
  await page.context().setGeolocation(KORAMANGALA);
}

/**
 * Stops with the form filled and not submitted, so that the fault can be injected before the tap
 * on Submit sends anything.
 */
async function openLogin(page: Page, backend: Backend) {
  await page.goto(backend.origin + '/login');
  await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
  await page.getByPlaceholder('Password').fill(CUSTOMER.password);
}

/** Signs in and waits for the map screen, its position and address. */
async function openMap(page: Page, backend: Backend) {
  // The position is granted before the page loads, and the address is awaited last. Once it reads
  // as expected, the first position and geocoding call are over and cannot be mistaken for a later
  // one.
  await allowPosition(page, backend);
  await signInDirectly(page, backend);
  await page.goto(backend.origin + '/app/mapView');
  await expect(page.getByTestId('pickup-address')).toHaveText(KORAMANGALA_ADDRESS);
}

/** The map, once the catalogue it fetches while idle has come. */
async function openMapWithCatalogue(page: Page, backend: Backend) {
  // Starts listening before the map opens, since the idle fetch could otherwise finish unseen.
  // Waiting for it matters to the rows that fault this same path: an idle fetch still to come
  // would take the fault meant for the sheet's own fetch.
  const catalogue = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/oxa/api/master/services',
  );
  await openMap(page, backend);
  await catalogue;
}

/**
 * A service sheet after its own fetch failed: what the idle fetch gave stays
 * listed, with no failure text; an answer without data is an empty catalogue.
 */
async function catalogueKept(sheet: Locator, fault: Fault, entry: string) {
  // An answer without data replaces the list with an empty one, so no switches remain. The other
  // failures must leave the named entry from the earlier fetch in place.
  if (fault === '200 without data') await expect(sheet.getByRole('switch')).toHaveCount(0);
  else await expect(sheet.getByRole('switch', { name: entry, exact: true })).toBeVisible();
  await expect(sheet.getByRole('alert')).toHaveCount(0);
}

/** Signs in, then opens a screen by its address. */
async function openScreen(page: Page, backend: Backend, screen: string) {
  // Signing in has to come first, as the screen is opened by address and needs the session when it
  // loads.
  await signInDirectly(page, backend);
  await page.goto(`${backend.origin}/app/${screen}`);
}

const vehicleRows = (page: Page) => page.getByTestId('vehicle-row');
const updateSheet = (page: Page) => page.locator('ion-modal.sheet-update_vehicle_modal');
const passwordSheet = (page: Page) => page.locator('ion-modal.sheet-change_password_modal');

async function openVehicles(page: Page, backend: Backend) {
  await openScreen(page, backend, 'vehicles');
  // Two rows are the customer's starting vehicles, and the rows that check a failed delete or
  // update compare with the same number. The overlay must be gone before the click below, or the
  // tap would not reach the list.
  await expect(vehicleRows(page)).toHaveCount(2);
  await overlayGone(page);
  await vehicleRows(page)
    .first()
    .getByRole('button', { name: /Maruti/ })
    .click();
}

async function fillNewVehicle(page: Page) {
  await choose(page, 'Vehicle Manufacturer', 'Tata Motors');
  await page.getByLabel('Vehicle No').fill('KA 03 NX 1100');
  await choose(page, 'Model', 'Nexon');
  await choose(page, 'Vehicle Insurance Status', 'Expired');
}

async function openServiceRequest(page: Page, backend: Backend) {
  await openMap(page, backend);
  await pickService(page);
}

/**
 * Kept apart from openServiceRequest so that the service request row can repeat just this part
 * when an answer without data has closed the sheets.
 */
async function pickService(page: Page) {
  await openCategory(page, 'Minor Services', 'Exterior Wash & Vacuum');
  await switchOn(categorySheet(page), 'Exterior Wash & Vacuum');
  await next(page, SWIFT);
}

async function openPlans(page: Page, backend: Backend) {
  await openScreen(page, backend, 'tarrif-plan');
  await expect(page.getByTestId('plan-tile')).toHaveCount(4);
  await overlayGone(page);
}

const planSheet = (page: Page) => page.locator('ion-modal.sheet-planList_modal');
const GOLD = 'Gold Car Care - 1 Year';
const openGold = (page: Page) => page.getByTestId('plan-tile').filter({ hasText: GOLD }).click();
/**
 * The button's name holds the price, so this also fails if the sheet shows another plan than the
 * one openGold tapped.
 */
const payGold = (page: Page) =>
  planSheet(page).getByRole('button', { name: 'PAY NOW (8999+ GST)' }).click();

/**
 * Leaves the code typed but not looked up; the lookup button is the trigger of the row that uses
 * this.
 */
async function openEmployeeCode(page: Page, backend: Backend) {
  await openPlans(page, backend);
  await openGold(page);
  await planSheet(page).getByRole('radio', { name: 'Employee' }).click();
  await planSheet(page).getByPlaceholder('Ref Code').fill('ANITA1024');
}

const requestRows = (page: Page) => page.getByTestId('request-row');
const detailsSheet = (page: Page) => page.locator('ion-modal.sheet-request_details_modal');
const ratingSheet = (page: Page) => page.locator('ion-modal.sheet-rating_modal');

async function showTab(page: Page, tab: string) {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
  // While tabs change, the old panel can still be in the page beside the new one. Waiting for a
  // single panel keeps later row lookups from finding requests of the tab being left.
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
}

/** Opens the details of a closed service request. */
async function openClosedRequest(page: Page, backend: Backend) {
  await openScreen(page, backend, 'myRequests');
  await expect(requestRows(page).first()).toBeVisible();
  await overlayGone(page);
  await showTab(page, 'CLOSED');
  // The text filter skips closed requests of other types, and the first match is enough, since the
  // rows that use this need only some closed service request.
  await requestRows(page).filter({ hasText: 'SERVICE' }).first().click();
  await expect(detailsSheet(page).getByText('Payment Mode')).toBeVisible();
}

/**
 * Needs the details sheet to be open already. It fills in both the hearts and the text but does
 * not send them, so the typed text can be checked after a failure.
 */
async function openRating(page: Page) {
  await detailsSheet(page).getByRole('button', { name: 'Rate us' }).click();
  await ratingSheet(page).getByRole('radio', { name: '4 hearts' }).click();
  await ratingSheet(page).getByPlaceholder('Share your experience with us...').fill('Tidy work');
}

const cartEntries = (page: Page) => page.getByTestId('cart-entry');
const cartEditSheet = (page: Page) => page.locator('ion-modal.sheet-cart_edit_modal');
/**
 * The number in the title counts items, not entries. The starting cart has two entries, one with 3
 * services and one plan, which gives My Cart(4); removing the plan leaves My Cart(3).
 */
const cartTitle = (page: Page, n: number) => page.getByText(`My Cart(${n})`, { exact: true });

async function openCart(page: Page, backend: Backend) {
  await openScreen(page, backend, 'cart');
  await expect(cartTitle(page, 4)).toBeVisible();
  await expect(cartEntries(page)).toHaveCount(2);
}

/**
 * Finds the entry by its text with the item count, so it works only while that entry still holds
 * all three services. The retry after an answer without data relies on this, since the sheet has
 * closed but the stored cart is untouched.
 */
async function openCartEdit(page: Page) {
  await cartEntries(page)
    .filter({ hasText: 'SERVICES (3 Items)' })
    .getByRole('button', { name: 'Edit' })
    .click();
  await expect(cartEditSheet(page).getByTestId('edit-service')).toHaveCount(3);
}

async function chooseCartOrder(page: Page) {
  await cartEntries(page).filter({ hasText: 'SERVICES (3 Items)' }).getByRole('radio').click();
  // Waiting for the button to be enabled shows that the choice has been taken in, so the trigger's
  // tap cannot come too early.
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeEnabled();
}

/** Requests two services the Swift's plan does not cover, which leads to checkout. */
async function openCheckout(page: Page) {
  await openCategory(page, 'Minor Services', 'Engine Oil Change');
  await switchOn(categorySheet(page), 'Engine Oil Change', 'Bulb Replacement');
  await next(page, SWIFT);
  await confirmSheet(page).getByRole('button', { name: 'Request' }).click();
  await expect(checkoutSheet(page).getByText('Check Out')).toBeVisible();
  await overlayGone(page);
}

/**
 * Goes from the open checkout sheet through the gateway to its Pay button. The window is awaited
 * from before the tap that opens it. The function returns right after Pay, without waiting for the
 * app's status call, which is the operation the online payment row puts under fault.
 */
async function payOnline(page: Page) {
  const sheet = checkoutSheet(page);
  await sheet.locator('ion-radio', { hasText: 'ONLINE PAYMENT' }).click();
  const gatewayOpens = page.context().waitForEvent('page');
  await sheet.getByRole('button', { name: 'PAY NOW' }).click();
  const gateway = await gatewayOpens;
  await gateway.getByRole('button', { name: 'Pay' }).click();
}

/** Signs the engineer in and opens the map screen. */
async function signInEngineer(page: Page, backend: Backend) {
  await signInDirectly(page, backend, ENGINEER);
  await page.goto(backend.origin + '/app/mapView');
}

/** Opens the dashboard by its address and waits for its counts. */
async function showDashboard(page: Page) {
  // Swaps the part of the address from /app/ on, so /app/mapView becomes /app/dash on the same
  // origin. The page must already be on an /app/ address; otherwise nothing is replaced and the
  // same page just loads again.
  await page.goto(page.url().replace(/\/app\/.*$/, '/app/dash'));
  // A tile's count is empty until the dashboard's fetch is answered. Waiting for text here means
  // that fetch is done, which matters to the ticket list row, because it faults the same
  // operation.
  await expect(tile(page, 'New Requests').getByTestId('tile-count')).not.toHaveText('');
  await settled(page);
}

/**
 * Opens the newest service ticket of the given status and returns its id, so that a caller can
 * change the ticket in the database. The database must hold at least one such ticket: the
 * exclamation mark only quiets the type checker.
 */
async function openEngineerTicket(page: Page, backend: Backend, status: string) {
  await signInEngineer(page, backend);
  await showDashboard(page);
  const [id] = serviceTicketsIn(backend, status);
  // Only WIP has a tile of its own here; whatever other status is passed goes to New Requests.
  // Callers use CREATED and WIP, so a further status would need its own tile name.
  await openTicket(page, status === 'WIP' ? 'Work In Progress Requests' : 'New Requests', id!);
  await settled(page);
  return id!;
}

const statusLine = (page: Page) => page.getByTestId('ticket-status');
const orderDetail = (page: Page, n: number) => page.getByTestId('order-detail').nth(n);

/** Puts an add-on waiting for the customer on every work-in-progress ticket. */
function pendingAddOnsEverywhere(backend: Backend): void {
  const db = backend.server.db;
  const add = db.prepare(
    `INSERT INTO cart_items (user_id, order_id, amount, product_type, product, created_at)
     SELECT user_id, order_id, 590, 'SERVICE', ?, datetime('now') FROM orders WHERE order_id = ?`,
  );
  const product = JSON.stringify({
    productType: 'SPARE',
    services: [{ subCategory: 'Wiper blade' }],
  });
  // Each WIP ticket gets an add-on because the row that uses this opens whichever ticket is listed
  // first. The INSERT copies the customer from the order itself, so the add-on belongs to the
  // right user.
  for (const id of ticketsIn(backend, 'WIP')) add.run(product, id);
}

async function openCash(page: Page, backend: Backend) {
  await openEngineerTicket(page, backend, 'WIP');
  await orderDetail(page, 0).getByRole('button', { name: 'Receive' }).click();
  await expect(cashSheet(page).locator('ion-title')).toHaveText('COD Confirmation');
  // Stops before Submit, with the sheet complete, so the confirmation is the first call made under
  // the fault.
  await fillCashDue(page);
}

/** Chooses cash in the open cash sheet and types the first detail's amount due. */
async function fillCashDue(page: Page) {
  const sheet = cashSheet(page);
  // Reads the amount from the ticket details the app keeps in local storage rather than from a
  // fixed number, so it follows the test data. Index 0 matches the first order detail, whose
  // Receive button opened the sheet. The ticket must have been loaded before, or the stored entry
  // is missing and the parse result cannot be read.
  const due = await page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem('oxa:ticketDetailsData')!) as {
          orderDtls: { payableAmount: number }[];
        }
      ).orderDtls[0]!.payableAmount,
  );
  await sheet.getByRole('radio', { name: 'CASH' }).click();
  await sheet.getByPlaceholder('Total Amount').fill(String(due));
}

/**
 * The type must not be SERVICE, because captureItem fills in the description, quantity, tax and
 * price fields that are used for the other types.
 */
const ADD_ON = { type: 'LABOUR', desc: 'Fitting', quantity: '1', gst: '0%', price: '150' };

/**
 * Unlike the customer, this number must not be registered at the start, or pre-registration would
 * be refused and the rows for the one-time password could not arrive.
 */
const REGISTRANT = { number: '9123456780', email: 'asha@oxavia.in', password: 'Fresh#12' };

async function fillRegistration(page: Page) {
  await page.getByPlaceholder('Mobile', { exact: true }).fill(REGISTRANT.number);
  await page.getByPlaceholder('Email').fill(REGISTRANT.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(REGISTRANT.password);
  await page.getByPlaceholder('Retype password').fill(REGISTRANT.password);
  await page.getByRole('checkbox', { name: 'Accept the terms and conditions' }).click();
}

/** The newest one-time password the reference back end "sent" to the number. */
async function lastCode(page: Page, backend: Backend, number: string): Promise<string> {
  // Reads the reference back end's outbox over http, outside the page, so it is not part of what
  // the screen does. The first message is taken as the newest.
  const res = await page.request.get(`${backend.origin}/dev/outbox.json?to=${number}`);
  const { messages } = (await res.json()) as { messages: Array<{ body: string }> };
  // Takes a run of exactly six digits standing alone, so the ten digits of a mobile number in the
  // same text would not match. With an empty outbox the fallback text has no match, and the error
  // below names the number.
  const code = /\b(\d{6})\b/.exec(messages[0]?.body ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${number}`);
  return code;
}

/**
 * Counts the messages sent to one number, which is how the resend rows see success: the screen
 * itself gives them nothing else to check.
 */
const outboxCount = async (page: Page, backend: Backend, number: string) => {
  const res = await page.request.get(`${backend.origin}/dev/outbox.json?to=${number}`);
  return ((await res.json()) as { messages: unknown[] }).messages.length;
};

/** Confirms the popup holding `text` and waits until it has gone, so that only the answer's popups remain. */
async function confirmAndWait(page: Page, text: string, button: string) {
  const confirm = page.getByRole('alertdialog').filter({ hasText: text });
  await confirm.getByRole('button', { name: button, exact: true }).click();
  // Without this wait the confirmation could still be on screen when the loop reads the popups,
  // and it would be counted as one raised by the failure.
  await expect(confirm).toHaveCount(0);
}

/**
 * Passes while other popups are open too, since it looks for the text in whichever dialog holds
 * it. The exact list is checked elsewhere, by the loop.
 */
const popupSays = (page: Page, text: string) =>
  expect(page.getByRole('alertdialog').getByText(text, { exact: true })).toBeVisible();

// The table

const OTP_NOT_SENT = 'OTP can not send.Something wrong';
const NOT_REGISTERED = 'Can not register user.';
const RESET_REFUSED = 'Something wrong occured';
const NOT_RESET = 'Can not reset password';
const EMERGENCY_FAILED = 'Something wrong. Please try again later';

/**
 * The order of the rows has no effect on the tests, as each one arrives with its own page. The
 * method, path and place form the group's title, so two rows may share an operation only if their
 * places differ.
 */
const ROWS: Row[] = [
  {
    operation: { method: 'POST', path: /^\/oxa\/oauth\/token$/ },
    where: 'sign-in',
    arrive: openLogin,
    trigger: (page) => page.getByRole('button', { name: 'Submit' }).click(),
    succeeded: (page) => expect(page).toHaveURL(/\/app\/mapView$/),
    // A failed sign-in must leave the user on the form with both fields still filled, so that one
    // more tap on Submit is enough for the retry.
    kept: async (page) => {
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByPlaceholder('Mobile No')).toHaveValue(CUSTOMER.number);
      await expect(page.getByPlaceholder('Password')).toHaveValue(CUSTOMER.password);
    },
    failed: [],
    // A token answer without a token signs nobody in.
    noData: [],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/users\/contact\/\d+$/ },
    where: 'sign-in',
    arrive: openLogin,
    // The same tap as in the row above, but here the token call goes through and only the user
    // lookup after it fails. The checks are therefore about a sign-in that breaks off halfway.
    trigger: (page) => page.getByRole('button', { name: 'Submit' }).click(),
    succeeded: (page) => expect(page).toHaveURL(/\/app\/mapView$/),
    kept: async (page) => {
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByPlaceholder('Password')).toHaveValue(CUSTOMER.password);
    },
    failed: [],
    noData: [],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/preregister$/ },
    where: 'registration',
    arrive: async (page, backend) => {
      await page.goto(backend.origin + '/register');
      await fillRegistration(page);
    },
    trigger: (page) => page.getByRole('button', { name: 'Register' }).click(),
    // The wait of 10 seconds leaves room for the case in which the answer itself is held back for
    // 3 seconds. The other success checks with this limit have it for the same reason.
    succeeded: (page) =>
      expect(page).toHaveURL(new RegExp(`/otp/${REGISTRANT.number}$`), { timeout: 10_000 }),
    kept: async (page) => {
      await expect(page).toHaveURL(/\/register$/);
      await expect(page.getByPlaceholder('Email')).toHaveValue(REGISTRANT.email);
    },
    failed: [error(OTP_NOT_SENT)],
    noData: 'success',
    refused: [error('Mobile Number Is Already Registered')],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/register$/ },
    where: 'one-time password',
    // Pre-registration runs here without a fault, which makes the back end send a real code. The
    // code is then typed in, so the final registration is the only call left for the trigger.
    arrive: async (page, backend) => {
      await page.goto(backend.origin + '/register');
      await fillRegistration(page);
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(page).toHaveURL(/\/otp\//);
      await page
        .getByPlaceholder('INSERT OTP')
        .fill(await lastCode(page, backend, REGISTRANT.number));
    },
    trigger: (page) => page.getByRole('button', { name: 'Submit' }).click(),
    succeeded: (page) => popupSays(page, 'Registered successfully.. Please login'),
    kept: async (page) => {
      await expect(page).toHaveURL(/\/otp\//);
      // Checks the form of the code rather than its value, as the code differs from run to run and
      // is not kept by arrive.
      await expect(page.getByPlaceholder('INSERT OTP')).toHaveValue(/^\d{6}$/);
    },
    failed: [error(NOT_REGISTERED)],
    noData: 'success',
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/resendOtp\/\d+$/ },
    where: 'one-time password',
    arrive: async (page, backend) => {
      await page.goto(backend.origin + '/register');
      await fillRegistration(page);
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(page).toHaveURL(/\/otp\//);
      // Two digits are enough to show that a resend, failed or not, does not clear what was typed.
      await page.getByPlaceholder('INSERT OTP').fill('12');
    },
    trigger: (page) => page.getByText('Resend OTP').click(),
    // Registering while arriving sent the first message and the resend sends the second, hence 2.
    // The outbox is polled because the tap returns before the message is recorded.
    succeeded: (page, backend) =>
      expect.poll(() => outboxCount(page, backend, REGISTRANT.number), { timeout: 10_000 }).toBe(2),
    kept: (page) => expect(page.getByPlaceholder('INSERT OTP')).toHaveValue('12'),
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/preresetpwd\/\d+$/ },
    where: 'password reset',
    arrive: async (page, backend) => {
      await page.goto(backend.origin + '/prpwd');
      await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
    },
    trigger: (page) => page.getByRole('button', { name: 'Continue' }).click(),
    succeeded: (page) =>
      expect(page).toHaveURL(new RegExp(`/resetpwd/${CUSTOMER.number}$`), { timeout: 10_000 }),
    kept: async (page) => {
      await expect(page).toHaveURL(/\/prpwd$/);
      await expect(page.getByPlaceholder('Mobile No')).toHaveValue(CUSTOMER.number);
    },
    failed: [error(RESET_REFUSED)],
    noData: 'success',
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/resetpwd$/ },
    where: 'new password',
    // Goes through the first reset step without a fault, so that the back end has a code to
    // accept, and stops with the form complete.
    arrive: async (page, backend) => {
      await page.goto(backend.origin + '/prpwd');
      await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page).toHaveURL(/\/resetpwd\//);
      await page
        .getByPlaceholder('INSERT OTP')
        .fill(await lastCode(page, backend, CUSTOMER.number));
      await page.getByPlaceholder('New Password', { exact: true }).fill('Newer#99');
      await page.getByPlaceholder('Retype Password').fill('Newer#99');
    },
    trigger: (page) => page.getByRole('button', { name: 'Submit' }).click(),
    succeeded: (page) => popupSays(page, 'Password changed successfully...'),
    // Every failure but 406 leads to sign-in once its popup is closed.
    kept: (page) => expect(page).toHaveURL(/\/login$/),
    // The failure popup led to sign-in, so the form has to be opened and filled afresh. The code
    // is read from the outbox again; no new one is requested, since the failed attempt did not use
    // it up.
    again: async (page, backend) => {
      await page.goto(`${backend.origin}/resetpwd/${CUSTOMER.number}`);
      await page
        .getByPlaceholder('INSERT OTP')
        .fill(await lastCode(page, backend, CUSTOMER.number));
      await page.getByPlaceholder('New Password', { exact: true }).fill('Newer#99');
      await page.getByPlaceholder('Retype Password').fill('Newer#99');
      await page.getByRole('button', { name: 'Submit' }).click();
    },
    failed: [error(NOT_RESET)],
    noData: 'success',
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/api\/orders$/ },
    where: 'emergency request',
    arrive: openMap,
    // The emergency request asks for a confirmation first. Its popup is gone before the loop
    // starts to look, so only the popup of the answer is compared.
    trigger: async (page) => {
      await page.getByRole('button', { name: 'Need Help ?' }).click();
      await confirmAndWait(page, 'An emergency ticket will be created', 'Ok');
    },
    succeeded: (page) =>
      popupSays(
        page,
        'Your request has been captured successfully.  Our support team will get back to you shortly.',
      ),
    kept: (page) => expect(page.getByTestId('pickup-address')).toHaveText(KORAMANGALA_ADDRESS),
    failed: [error(EMERGENCY_FAILED)],
    // The created request's data is not used.
    noData: 'success',
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/version\/check$/ },
    where: 'entering the map',
    serverOptions: { latestVersion: '1.1.0' },
    // Stops at the sign-in form, because the version check runs on entering the map. Opening the
    // map here would spend that call before the fault is in place. The row's server option offers
    // 1.1.0 as the newest version, which makes the success popup appear.
    arrive: async (page, backend) => {
      await allowPosition(page, backend);
      await openLogin(page, backend);
    },
    trigger: (page) => page.getByRole('button', { name: 'Submit' }).click(),
    succeeded: (page) => popupSays(page, 'Update available !!!'),
    // A failed version check must not hold up the user: the map opens all the same, with no popup.
    kept: async (page) => {
      await expect(page).toHaveURL(/\/app\/mapView$/);
      await expect(page.locator('.leaflet-container')).toHaveCount(1);
    },
    // Goes to another screen and comes back, so that the map is entered once more and the check is
    // made again.
    again: async (page, backend) => {
      await page.goto(backend.origin + '/app/contactUs');
      await page.getByRole('button', { name: 'Back' }).click();
    },
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'GET', path: /^\/maps\/api\/geocode\/json$/ },
    where: 'current location',
    arrive: openMap,
    trigger: async (page) => {
      // The position moves before the tap, so a successful lookup must change the address from
      // Koramangala to Indiranagar. At the old position a failed and a successful lookup would
      // look the same.
      await page.context().setGeolocation({ latitude: 12.9784, longitude: 77.6408 });
      await page.getByRole('button', { name: 'Current location' }).click();
    },
    succeeded: (page) =>
      expect(page.getByTestId('pickup-address')).toHaveText(/Indiranagar/, { timeout: 10_000 }),
    // An answer without data clears the address line, while the other failures leave the previous
    // address standing.
    kept: (page, fault) =>
      expect(page.getByTestId('pickup-address')).toHaveText(
        fault === '200 without data' ? '' : KORAMANGALA_ADDRESS,
      ),
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/master\/services$/ },
    where: 'service catalogue',
    arrive: openMapWithCatalogue,
    trigger: (page) => page.getByRole('button', { name: 'Minor Services' }).click(),
    // After the idle fetch the entry can already be listed, so this check is about what the user
    // sees and not proof that the sheet's own fetch was answered.
    succeeded: (page) =>
      expect(categorySheet(page).getByText('Exterior Wash & Vacuum', { exact: true })).toBeVisible({
        timeout: 10_000,
      }),
    kept: (page, fault) => catalogueKept(categorySheet(page), fault, 'Exterior Wash & Vacuum'),
    // Opening the sheet is what calls the operation, so it has to be closed completely and opened
    // again. A tap while it is open would not do.
    again: async (page) => {
      await categorySheet(page).getByRole('button', { name: 'Close' }).click();
      await expect(categorySheet(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Minor Services' }).click();
    },
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/api\/orders$/ },
    where: 'service request',
    arrive: openServiceRequest,
    trigger: (page) => confirmSheet(page).getByRole('button', { name: 'Request' }).click(),
    succeeded: (page) =>
      expect(checkoutSheet(page).getByText('Check Out')).toBeVisible({ timeout: 10_000 }),
    kept: async (page, fault) => {
      // An answer without data is a created request: the sheets are gone.
      if (fault === '200 without data') return;
      // The vehicle choice is read as a property of the radio element, since it has no text of its
      // own. The category sheet beneath must also remain, so the user can still go back to the
      // services.
      await expect(confirmSheet(page).locator('ion-radio', { hasText: SWIFT })).toHaveJSProperty(
        'checked',
        true,
      );
      await expect(categorySheet(page)).toHaveCount(1);
    },
    // After an answer without data the sheets are gone, and the services must be picked anew.
    // After the other failures the confirm sheet is still open and one tap is enough.
    again: async (page, _backend, fault) => {
      if (fault === '200 without data') await pickService(page);
      await confirmSheet(page).getByRole('button', { name: 'Request' }).click();
    },
    failed: [error('Something wrong occured')],
    noData: [],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/master\/states$/ },
    where: 'profile',
    // Starts on another screen so that the sign-in is done and the profile has not loaded yet. Its
    // fetch happens on loading, so the trigger is the navigation itself, and the fault is set
    // between the two. Other rows whose operation runs on loading start the same way.
    arrive: (page, backend) => openScreen(page, backend, 'vehicles'),
    trigger: (page) => page.goto(page.url().replace(/vehicles$/, 'profile')),
    succeeded: (page) =>
      expect(page.locator('ion-select').filter({ hasText: 'Karnataka' })).toBeVisible({
        timeout: 10_000,
      }),
    // The state choice offers only "State".
    kept: async (page) => {
      await page.locator('ion-select').filter({ hasText: 'State' }).first().click();
      const popover = page.locator('ion-popover.choice-popover');
      await expect(popover.getByRole('radio')).toHaveText(['State']);
      // The opened choice list has to be closed again, or it would lie over the page for the steps
      // that follow.
      await page.keyboard.press('Escape');
      await expect(popover).toHaveCount(0);
    },
    again: (page) => page.reload(),
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'PUT', path: /^\/oxa\/api\/users\/id\/\d+$/ },
    where: 'profile',
    arrive: async (page, backend) => {
      await openScreen(page, backend, 'profile');
      await expect(page.getByText('Address details')).toBeVisible();
      // Changes a field before the trigger, so that kept can tell a surviving edit from the stored
      // name being shown again.
      await page.getByLabel('First Name').fill('Rohan');
    },
    trigger: (page) => page.getByRole('button', { name: 'UPDATE' }).click(),
    succeeded: (page) => popupSays(page, 'Profile updated successfully...'),
    kept: (page) => expect(page.getByLabel('First Name')).toHaveValue('Rohan'),
    failed: [],
    noData: [],
    expired: [error('Token expired Login again.')],
  },
  {
    operation: { method: 'PUT', path: /^\/oxa\/api\/users\/id\/\d+\/changePassword$/ },
    where: 'password change',
    // Opens the sheet through the menu over the map and gives the current password, as the retry
    // after the fault must be accepted by the back end.
    arrive: async (page, backend) => {
      await openScreen(page, backend, 'mapView');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-menu.show-menu').getByText('Change Password').click();
      const sheet = passwordSheet(page);
      await sheet.getByLabel('Old Password').fill(CUSTOMER.password);
      await sheet.getByLabel('New Password').fill('Fresh#22');
      await sheet.getByLabel('Retype Password').fill('Fresh#22');
    },
    trigger: (page) => passwordSheet(page).getByRole('button', { name: 'Submit' }).click(),
    succeeded: (page) => popupSays(page, 'Password changed successfully...'),
    kept: async (page) => {
      const sheet = passwordSheet(page);
      await expect(sheet.getByLabel('Old Password')).toHaveValue(CUSTOMER.password);
      await expect(sheet.getByLabel('New Password')).toHaveValue('Fresh#22');
      await expect(sheet.getByLabel('Retype Password')).toHaveValue('Fresh#22');
    },
    failed: [],
    noData: [],
    expired: [error('invalid_token')],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'DELETE', path: /^\/oxa\/api\/users\/\d+\/vehicle\/\d+$/ },
    where: 'vehicles',
    arrive: openVehicles,
    trigger: async (page) => {
      await vehicleRows(page).first().getByRole('button', { name: 'Delete' }).click();
      await confirmAndWait(page, 'Are you sure to delete the vehicle from your list', 'OK');
    },
    succeeded: (page) => popupSays(page, 'Vehicle deleted Successfully...'),
    // Both vehicles must still be listed: a row may not disappear before the back end has agreed
    // to the deletion.
    kept: (page) => expect(vehicleRows(page)).toHaveCount(2),
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'PUT', path: /^\/oxa\/api\/users\/\d+\/vehicle\/\d+$/ },
    where: 'vehicle update',
    arrive: async (page, backend) => {
      await openVehicles(page, backend);
      await vehicleRows(page).first().getByRole('button', { name: 'Update' }).click();
      // An edit that differs from the stored variant, so kept can see whether the sheet still
      // holds it.
      await updateSheet(page).getByLabel('Variant').fill('Deep Forest');
    },
    trigger: (page) => updateSheet(page).getByRole('button', { name: 'Update' }).click(),
    succeeded: (page) => popupSays(page, 'Vehicle updated Successfully...'),
    kept: async (page, fault) => {
      await expect(vehicleRows(page)).toHaveCount(2);
      // An expired sign-in ends the edit; any other failure keeps the sheet and its edits.
      if (fault === '401 invalid_token') await expect(updateSheet(page)).toHaveCount(0);
      else await expect(updateSheet(page).getByLabel('Variant')).toHaveValue('Deep Forest');
    },
    // For the 401 case the sheet has closed, so it is opened and the edit typed again before the
    // tap. In the other cases the sheet and its text are still there, as kept has just checked.
    again: async (page, _backend, fault) => {
      if (fault === '401 invalid_token') {
        await vehicleRows(page).first().getByRole('button', { name: 'Update' }).click();
        await updateSheet(page).getByLabel('Variant').fill('Deep Forest');
      }
      await updateSheet(page).getByRole('button', { name: 'Update' }).click();
    },
    failed: [error('Vehicle could not be updated. Please try again')],
    noData: [error('Vehicle could not be updated. Please try again')],
    expired: [error('Token expired. Login again')],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/master\/vehicles$/ },
    where: 'adding a vehicle',
    arrive: async (page, backend) => {
      await openScreen(page, backend, 'vehicles');
      await expect(vehicleRows(page)).toHaveCount(2);
    },
    trigger: (page) => page.getByRole('button', { name: 'ADD NEW VEHICLE' }).click(),
    // The form itself opens even without the master list, so success is judged by opening the
    // manufacturer choice and finding an entry in it.
    succeeded: async (page) => {
      await page.locator('ion-select').filter({ hasText: 'Vehicle Manufacturer' }).click();
      const popover = page.locator('ion-popover.choice-popover');
      await expect(popover.getByRole('radio', { name: 'Tata Motors', exact: true })).toBeVisible({
        timeout: 10_000,
      });
    },
    // Without manufacturers the form cannot be completed, and its button stays disabled instead of
    // sending an incomplete vehicle.
    kept: (page) =>
      expect(page.getByRole('button', { name: 'ADD VEHICLE', exact: true })).toBeDisabled(),
    // Returns to the vehicle list and enters the form once more, since the master list is asked
    // for on the way in.
    again: async (page, backend) => {
      await page.goto(backend.origin + '/app/vehicles');
      await page.getByRole('button', { name: 'ADD NEW VEHICLE' }).click();
    },
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/api\/users\/\d+\/vehicle$/ },
    where: 'adding a vehicle',
    arrive: async (page, backend) => {
      await signInDirectly(page, backend);
      await page.goto(backend.origin + '/add-vehicle');
      await fillNewVehicle(page);
    },
    trigger: (page) => page.getByRole('button', { name: 'ADD VEHICLE', exact: true }).click(),
    succeeded: (page) => popupSays(page, 'Vehicle Added Successfully...'),
    kept: (page) => expect(page.getByLabel('Vehicle No')).toHaveValue('KA 03 NX 1100'),
    failed: [error('Something went wrong')],
    noData: [error('Something went wrong')],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/master\/schemes$/ },
    where: 'plan catalogue',
    arrive: (page, backend) => openScreen(page, backend, 'vehicles'),
    trigger: (page) => page.goto(page.url().replace(/vehicles$/, 'tarrif-plan')),
    succeeded: (page) => expect(page.getByTestId('plan-tile')).toHaveCount(4, { timeout: 10_000 }),
    kept: (page) => expect(page.getByTestId('plan-tile')).toHaveCount(0),
    again: (page) => page.reload(),
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/users\/\d+\/schemes$/ },
    where: 'my plans',
    arrive: (page, backend) => openScreen(page, backend, 'vehicles'),
    trigger: (page) => page.goto(page.url().replace(/vehicles$/, 'tarrif-plan')),
    succeeded: (page) =>
      expect(page.getByRole('heading', { name: 'My Plans' })).toBeVisible({ timeout: 10_000 }),
    // The plan catalogue comes from a different call, so its four tiles still show while the
    // customer's own plans are missing. Only the heading for the latter may be absent.
    kept: async (page) => {
      await expect(page.getByTestId('plan-tile')).toHaveCount(4);
      await expect(page.getByRole('heading', { name: 'My Plans' })).toHaveCount(0);
      await expect(page.getByText('CHOOSE YOUR PLAN')).toHaveCount(0);
      // The stored plans are as they were.
      const user = (await stored(page, 'loggedin_user')) as { schemes: unknown[] };
      expect(user.schemes).toHaveLength(1);
    },
    again: (page) => page.reload(),
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/salesusers\/referral\/[^/]+$/ },
    where: 'employee code',
    arrive: openEmployeeCode,
    trigger: (page) => planSheet(page).getByRole('button', { name: 'Look up the code' }).click(),
    succeeded: (page) =>
      expect(planSheet(page).getByLabel('Employee name')).toHaveValue('Anita Desai', {
        timeout: 10_000,
      }),
    // The typed code stays for another try, and no employee name may show for a code that was not
    // confirmed.
    kept: async (page) => {
      await expect(planSheet(page).getByPlaceholder('Ref Code')).toHaveValue('ANITA1024');
      await expect(planSheet(page).getByLabel('Employee name')).toHaveCount(0);
    },
    failed: [error('The code could not be checked now. Please try again later')],
    noData: [error('Please enter valid ref code !')],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/api\/users\/buyScheme\/\d+\/\d+$/ },
    where: 'plan purchase',
    arrive: async (page, backend) => {
      await openPlans(page, backend);
      await openGold(page);
    },
    trigger: payGold,
    succeeded: (page) =>
      expect(checkoutSheet(page).getByText('Check Out')).toBeVisible({ timeout: 10_000 }),
    // The plan sheet is gone; the plan screen stays.
    kept: async (page) => {
      await expect(planSheet(page)).toHaveCount(0);
      await expect(page.getByTestId('plan-tile')).toHaveCount(4);
    },
    // Since the plan sheet has closed, the plan is opened again before paying. Repeating payGold
    // alone would wait for a button that is no longer there.
    again: async (page) => {
      await openGold(page);
      await payGold(page);
    },
    failed: [error('The plan could not be bought now. Please try again later')],
    noData: [error('The plan could not be bought now. Please try again later')],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/orders\/user\/\d+$/ },
    where: 'my requests',
    arrive: (page, backend) => openScreen(page, backend, 'vehicles'),
    trigger: (page) => page.goto(page.url().replace(/vehicles$/, 'myRequests')),
    succeeded: (page) => expect(requestRows(page).first()).toBeVisible({ timeout: 10_000 }),
    kept: (page) => expect(requestRows(page)).toHaveCount(0),
    again: (page) => page.reload(),
    failed: [error('Something went wrong.')],
    noData: [],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/api\/feedback\/\d+$/ },
    where: 'rating',
    // Leaves the rating sheet open with hearts and text filled in, which is also why the retry
    // needs just the tap on Rate.
    arrive: async (page, backend) => {
      await openClosedRequest(page, backend);
      await openRating(page);
    },
    trigger: (page) => ratingSheet(page).getByRole('button', { name: 'Rate', exact: true }).click(),
    succeeded: (page) => popupSays(page, 'Rated Successfully'),
    kept: (page) =>
      expect(ratingSheet(page).getByPlaceholder('Share your experience with us...')).toHaveValue(
        'Tidy work',
      ),
    failed: [error('Rating Failed')],
    noData: 'success',
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/report\/\d+$/ },
    where: 'invoice mail',
    arrive: openClosedRequest,
    trigger: (page) => detailsSheet(page).getByRole('button', { name: 'Mail Invoice' }).click(),
    succeeded: (page) => popupSays(page, 'Invoice is successfully mailed to your email id'),
    kept: (page) => expect(detailsSheet(page).getByText('Payment Mode')).toBeVisible(),
    // Left open by the screen's steps beyond a refusal; it says so the way the screen does elsewhere.
    failed: [error('The invoice could not be mailed now. Please try again later')],
    noData: 'success',
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/cart\/user\/\d+$/ },
    where: 'cart',
    arrive: (page, backend) => openScreen(page, backend, 'vehicles'),
    trigger: (page) => page.goto(page.url().replace(/vehicles$/, 'cart')),
    succeeded: (page) => expect(cartEntries(page)).toHaveCount(2, { timeout: 10_000 }),
    // The cart could not be loaded and the screen has nothing earlier to fall back on, so it shows
    // the empty state with a count of 0, in addition to the popup where one is due.
    kept: async (page) => {
      await expect(cartTitle(page, 0)).toBeVisible();
      await expect(page.getByText('NO ITEMS IN WISH LIST')).toBeVisible();
    },
    again: (page) => page.reload(),
    failed: [error('Error in fetching cart items')],
    noData: [],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'DELETE', path: /^\/oxa\/api\/cart\/\d+\/\d+$/ },
    where: 'cart',
    arrive: openCart,
    trigger: (page) =>
      cartEntries(page)
        .filter({ hasText: 'SCHEME NAME' })
        .getByRole('button', { name: 'Remove' })
        .click(),
    // The plan is a single item, so the count goes from 4 to 3 while the three services stay.
    succeeded: (page) => expect(cartTitle(page, 3)).toBeVisible({ timeout: 10_000 }),
    // A failure leaves both lists as they were; an answer without a cart empties them.
    kept: async (page, fault) => {
      const shown = fault === '200 without data' ? 0 : 4;
      await expect(cartTitle(page, shown)).toBeVisible();
    },
    // After an answer without data the screen shows an empty cart, but the back end still has the
    // items. Reloading brings both entries back, and then the plan can be removed.
    again: async (page, _backend, fault) => {
      if (fault === '200 without data') {
        await page.reload();
        await expect(cartEntries(page)).toHaveCount(2);
      }
      await cartEntries(page)
        .filter({ hasText: 'SCHEME NAME' })
        .getByRole('button', { name: 'Remove' })
        .click();
    },
    failed: [error('Error in removing from cart')],
    noData: [],
  },
  {
    operation: { method: 'DELETE', path: /^\/oxa\/api\/cart\/\d+\/\d+\/remove$/ },
    where: 'cart edit sheet',
    arrive: async (page, backend) => {
      await openCart(page, backend);
      await openCartEdit(page);
    },
    trigger: (page) =>
      cartEditSheet(page)
        .getByRole('button', { name: 'Remove Wheel Alignment & Balancing' })
        .click(),
    // One of the three services is removed, so two are left in the sheet.
    succeeded: (page) =>
      expect(cartEditSheet(page).getByTestId('edit-service')).toHaveCount(2, { timeout: 10_000 }),
    kept: async (page, fault) => {
      if (fault !== '200 without data') {
        await expect(cartEditSheet(page).getByTestId('edit-service')).toHaveCount(3);
        return;
      }
      // No entry in the answer: nothing is left of it, the sheet closes.
      await expect(cartEditSheet(page)).toHaveCount(0);
    },
    // The sheet has closed only after an answer without data; it is then opened again from the
    // cart. That check for three services in openCartEdit also shows that the faulted removal took
    // nothing away.
    again: async (page, _backend, fault) => {
      if (fault === '200 without data') await openCartEdit(page);
      await cartEditSheet(page)
        .getByRole('button', { name: 'Remove Wheel Alignment & Balancing' })
        .click();
    },
    failed: [error('Error in removing from cart')],
    noData: [],
    refused: [error(REFUSAL), error('Error in removing from cart')],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/cart\/\d+\/\d+$/ },
    where: 'cart purchase',
    arrive: async (page, backend) => {
      await openCart(page, backend);
      await chooseCartOrder(page);
    },
    trigger: (page) => page.getByRole('button', { name: 'CONTINUE' }).click(),
    succeeded: (page) =>
      expect(checkoutSheet(page).getByText('Check Out')).toBeVisible({ timeout: 10_000 }),
    // The chosen order stays chosen, which is what keeps CONTINUE enabled and lets the retry be
    // the same single tap.
    kept: async (page) => {
      await expect(cartEntries(page)).toHaveCount(2);
      await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeEnabled();
    },
    failed: [error('Something wrong..Cannot buy this order now ')],
    noData: [error('Something wrong..Cannot buy this order now ')],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/codPayemnt$/ },
    where: 'cash on delivery',
    arrive: async (page, backend) => {
      await openMap(page, backend);
      await openCheckout(page);
      await checkoutSheet(page).locator('ion-radio', { hasText: 'COD' }).click();
    },
    trigger: (page) => checkoutSheet(page).getByRole('button', { name: 'PAY NOW' }).click(),
    succeeded: (page) =>
      popupSays(page, 'Request Successful. Please check your My Request for more details'),
    // The popup led to the map; the sheet stays open over it for another try.
    kept: async (page) => {
      await expect(page).toHaveURL(/\/app\/mapView$/);
      await expect(checkoutSheet(page).getByText('Check Out')).toBeVisible();
    },
    // The failure body as received, whatever it holds.
    failed: [error('Something wrong occured')],
    html: [error('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>')],
    malformed: [error('{"status":"OK","data":[{"id":')],
    noData: 'success',
    expired: [error('invalid_token')],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/paymentStatus\/[^/]+$/ },
    where: 'online payment',
    // Ends with the sheet open and no payment mode chosen, because payOnline picks the mode
    // itself.
    arrive: async (page, backend) => {
      await openMap(page, backend);
      await openCheckout(page);
    },
    trigger: payOnline,
    succeeded: (page) => popupSays(page, 'Payment Successful'),
    kept: async (page) => {
      await expect(page).toHaveURL(/\/app\/mapView$/);
      await expect(checkoutSheet(page)).toHaveCount(0);
    },
    // The sheet is gone after a failed status call, so a retry needs a new request and a new
    // checkout. It does not settle the first order again.
    again: async (page) => {
      await openCheckout(page);
      await payOnline(page);
    },
    failed: [error('Something wrong occured')],
    html: [error('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>')],
    malformed: [error('{"status":"OK","data":[{"id":')],
    // No status text: the payment did not go through.
    noData: [error('Something wrong occured')],
    expired: [error('invalid_token')],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/orders\/\d+\/assigned$/ },
    where: 'engineer dashboard',
    arrive: signInEngineer,
    trigger: openDashboard,
    // The pattern demands a number from 1 up, without a leading zero. A tile that shows 0 or is
    // still empty does not count as loaded.
    succeeded: (page) =>
      expect(tile(page, 'Work In Progress Requests').getByTestId('tile-count')).toHaveText(
        /^[1-9]\d*$/,
        { timeout: 10_000 },
      ),
    // Counts unchanged: none yet.
    kept: (page) =>
      expect(tile(page, 'Work In Progress Requests').getByTestId('tile-count')).toHaveText(''),
    again: (page) => page.reload(),
    failed: [error("Something wrong..Can't load reqquests")],
    noData: [error("Something wrong..Can't load reqquests")],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/orders\/\d+\/assigned$/ },
    where: 'engineer ticket list',
    // The dashboard has made its own call to this operation and been answered before the fault is
    // set, so the next call is the one for the list.
    arrive: async (page, backend) => {
      await signInEngineer(page, backend);
      await showDashboard(page);
    },
    // The tap asks for the list at once; the list screen, built a frame later, takes that
    // answer. The clock jumps past the time-out only after that, as no real time-out comes sooner.
    trigger: async (page) => {
      await tile(page, 'Work In Progress Requests').click();
      await expect(page.locator('ion-title')).toHaveText('WIP Request List');
    },
    succeeded: (page) =>
      expect(page.getByTestId('ticket-row').first()).toBeVisible({ timeout: 10_000 }),
    kept: (page) => expect(page.getByText('THIS LIST IS EMPTY')).toBeVisible(),
    again: (page) => page.reload(),
    failed: [error("Something wrong..Can't load reqquests")],
    noData: [error("Something wrong..Can't load reqquests")],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/orders\/\d+$/ },
    where: 'ticket reload',
    arrive: async (page, backend) => {
      // The order is changed in the database only after the screen has loaded, so the screen still
      // says CREATED. The fault comes next, and the changed status can then reach the screen only
      // by the reload.
      const id = await openEngineerTicket(page, backend, 'CREATED');
      // Changed elsewhere: only a reload that went through shows it.
      setStatus(backend, id, 'WIP');
    },
    trigger: pullToRefresh,
    succeeded: (page) =>
      expect(statusLine(page)).toHaveText('Status - WORK IN PROGRESS', { timeout: 10_000 }),
    kept: (page) => expect(statusLine(page)).toHaveText('Status - CREATED'),
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'PUT', path: /^\/oxa\/api\/orders\/\d+\/\d+$/ },
    where: 'ticket status change',
    arrive: (page, backend) => openEngineerTicket(page, backend, 'CREATED'),
    // Approving asks for confirmation, and the wait for that dialog to go keeps it out of the
    // popups compared for the answer.
    trigger: async (page) => {
      await changeStatus(page, 'Approve');
      await expect(
        page.getByRole('alertdialog').filter({ hasText: 'Request status will be changed' }),
      ).toHaveCount(0);
    },
    succeeded: (page) => popupSays(page, 'Status changed Successfully...'),
    // The shown status must not run ahead of the back end: after a failure it still reads CREATED
    // and the ticket stays open.
    kept: async (page) => {
      await expect(statusLine(page)).toHaveText('Status - CREATED');
      await expect(page.locator('ion-title')).toHaveText('REQUEST DETAILS');
    },
    failed: [error('some error occured')],
    noData: 'success',
    expired: [error('invalid_token Please login again')],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/orders\/\d+\/addOnCart\/\d+$/ },
    where: 'ticket details',
    // The add-ons go into the database before the engineer signs in. The steps stop at the list,
    // because opening a ticket is what asks for its add-ons.
    arrive: async (page, backend) => {
      pendingAddOnsEverywhere(backend);
      await signInEngineer(page, backend);
      await showDashboard(page);
      await tile(page, 'Work In Progress Requests').click();
      await expect(page.getByTestId('ticket-row').first()).toBeVisible();
      await settled(page);
    },
    trigger: (page) => page.getByTestId('ticket-row').first().click(),
    succeeded: (page) =>
      expect(page.getByTestId('pending-add-ons')).toContainText('Wiper blade', { timeout: 10_000 }),
    // The ticket itself opens in spite of the failure; just the block of pending add-ons is
    // missing, and a pull to refresh is enough to ask for it again.
    kept: (page) => expect(page.getByTestId('pending-add-ons')).toHaveCount(0),
    again: pullToRefresh,
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/master\/services$/ },
    where: 'add-on sheet',
    arrive: (page, backend) => openEngineerTicket(page, backend, 'WIP'),
    trigger: (page) => page.getByRole('button', { name: 'ADD NEW SERVICE' }).click(),
    // The service switches appear only once SERVICE is chosen as the type, so the choice is part
    // of the success check.
    succeeded: async (page) => {
      await chooseIn(page, addOnSheet(page), 'Type', 'SERVICE');
      await expect(addOnSheet(page).getByRole('switch', { name: 'Engine Oil Change' })).toBeVisible(
        { timeout: 10_000 },
      );
    },
    // The sheet stays usable without the catalogue: SERVICE can be chosen, but it offers no
    // switches.
    kept: async (page) => {
      await chooseIn(page, addOnSheet(page), 'Type', 'SERVICE');
      await expect(addOnSheet(page).getByRole('switch')).toHaveCount(0);
    },
    again: async (page) => {
      await addOnSheet(page).getByRole('button', { name: 'Close' }).click();
      await expect(addOnSheet(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'ADD NEW SERVICE' }).click();
    },
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/api\/orders\/\d+\/addOn$/ },
    where: 'add-on sheet',
    // Captures one item without sending it, so the count of 1 checked after a failure is this
    // item.
    arrive: async (page, backend) => {
      await openEngineerTicket(page, backend, 'WIP');
      await page.getByRole('button', { name: 'ADD NEW SERVICE' }).click();
      await captureItem(page, ADD_ON);
    },
    trigger: (page) => addOnSheet(page).getByRole('button', { name: 'SUBMIT' }).click(),
    succeeded: (page) => popupSays(page, 'Orders added to user cart Successfully...'),
    kept: (page) => expect(addOnSheet(page).getByTestId('captured-item')).toHaveCount(1),
    // Only a business refusal says why; the sheet keeps its items either way.
    refused: [error(REFUSAL)],
    failed: [],
    noData: 'success',
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/api\/orders\/confirmCODPayment\/\d+$/ },
    where: 'cash confirmation',
    arrive: openCash,
    trigger: (page) => cashSheet(page).getByRole('button', { name: 'Submit' }).click(),
    succeeded: (page) =>
      expect(page.getByRole('alertdialog').locator('.alert-title')).toHaveText(
        'Payment Confirmed',
        { timeout: 10_000 },
      ),
    // The sheet is closed; the cash button opens it again.
    kept: async (page) => {
      await expect(cashSheet(page)).toHaveCount(0);
      await expect(orderDetail(page, 0).getByRole('button', { name: 'Receive' })).toBeEnabled();
    },
    // The page is reloaded first, and the amount is then read and typed again, as the closed sheet
    // does not bring back what was entered.
    again: async (page) => {
      await page.reload();
      await orderDetail(page, 0).getByRole('button', { name: 'Receive' }).click();
      await fillCashDue(page);
      await cashSheet(page).getByRole('button', { name: 'Submit' }).click();
    },
    failed: [error('Something wrong occured')],
    // The envelope's message titles the popup; no data, no text.
    noData: ['Done / '],
    refused: [error(REFUSAL)],
  },
  {
    operation: { method: 'POST', path: /^\/oxa\/preresetpwd\/\d+$/ },
    where: 'resending the reset code',
    // The first code is sent without a fault while arriving, which makes the successful resend the
    // second message in the outbox. The password typed here is what must survive.
    arrive: async (page, backend) => {
      await page.goto(backend.origin + '/prpwd');
      await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page).toHaveURL(/\/resetpwd\//);
      await page.getByPlaceholder('New Password', { exact: true }).fill('Newer#99');
    },
    trigger: (page) => page.getByText('Resend OTP').click(),
    succeeded: (page, backend) =>
      expect.poll(() => outboxCount(page, backend, CUSTOMER.number), { timeout: 10_000 }).toBe(2),
    kept: async (page) => {
      await expect(page).toHaveURL(/\/resetpwd\//);
      await expect(page.getByPlaceholder('New Password', { exact: true })).toHaveValue('Newer#99');
    },
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/master\/services$/ },
    where: 'service search',
    arrive: openMapWithCatalogue,
    trigger: (page) => page.getByRole('button', { name: 'Search services' }).click(),
    succeeded: (page) =>
      expect(searchSheet(page).getByText('Ceramic Coating')).toBeVisible({ timeout: 10_000 }),
    kept: (page, fault) => catalogueKept(searchSheet(page), fault, 'Ceramic Coating'),
    again: async (page) => {
      await searchSheet(page).getByRole('button', { name: 'Close' }).click();
      await expect(searchSheet(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Search services' }).click();
    },
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/cart\/user\/\d+$/ },
    where: 'map cart badge',
    arrive: (page, backend) => openScreen(page, backend, 'vehicles'),
    trigger: (page) => page.goto(page.url().replace(/vehicles$/, 'mapView')),
    succeeded: (page) =>
      expect(page.getByTestId('cart-badge')).toHaveText('4', { timeout: 10_000 }),
    // A cart that could not be counted shows no badge at all, rather than one with 0.
    kept: (page) => expect(page.getByTestId('cart-badge')).toHaveCount(0),
    again: (page) => page.reload(),
    failed: [],
    noData: [],
  },
  {
    operation: { method: 'GET', path: /^\/oxa\/api\/master\/vehicles$/ },
    where: 'vehicle update sheet',
    arrive: openVehicles,
    trigger: (page) => vehicleRows(page).first().getByRole('button', { name: 'Update' }).click(),
    // Success is seen by opening the first choice of the sheet and finding a manufacturer in it.
    // This row has no kept check, as nothing was typed before the trigger.
    succeeded: async (page) => {
      await updateSheet(page).locator('ion-select').first().click();
      const popover = page.locator('ion-popover.choice-popover');
      await expect(popover.getByRole('radio', { name: 'Tata Motors', exact: true })).toBeVisible({
        timeout: 10_000,
      });
    },
    // The sheet asks for the master list when it opens, so it must be closed fully before Update
    // is tapped again.
    again: async (page) => {
      await updateSheet(page).getByRole('button', { name: 'Close' }).click();
      await expect(updateSheet(page)).toHaveCount(0);
      await vehicleRows(page).first().getByRole('button', { name: 'Update' }).click();
    },
    failed: [],
    noData: [],
  },
];

/** Time given a screen that shows nothing to show something after all (delayed popups wait 500 ms). */
const QUIET_MS = 800;

// Creates one group for each row and one test for each fault within it. A new row or a new fault
// therefore adds tests without further code, but a new fault also needs an answer from expected().
for (const row of ROWS) {
  const name = `${row.operation.method} ${row.operation.path.source} (${row.where})`;
  test.describe(name, () => {
    // test.use applies to a whole group and cannot be called inside a test, which is why each row
    // has its own describe.
    if (row.serverOptions) test.use({ serverOptions: row.serverOptions });
    for (const fault of FAULTS) {
      test(fault, async ({ page, backend }) => {
        const rejections = await watchRejections(page);
        const timeout = fault === 'no answer past the time-out';
        // The fake clock has to be installed before the page loads, so that the app's time-out
        // timer runs on it. It is used for this one fault only; the other cases run in real time.
        if (timeout) await page.clock.install();
        await row.arrive(page, backend);
        // Placed between arrive and trigger on purpose. Set earlier, the fault could break the way
        // to the screen; set later, it would miss the call.
        const injection = await inject(page, row.operation, fault);
        await row.trigger(page);
        // Either way the test goes on only after the faulted operation has been called. Otherwise
        // a row that expects no popup could pass without its request ever being made.
        if (timeout) await passTimeout(page, injection);
        else await injection.hit;

        const outcome = expected(row, fault);
        // Covers the delayed answer and the rows that do not use the operation's data. The action
        // has gone through at the first try, so there is nothing to keep or repeat and the test
        // ends here.
        if (outcome === 'success') {
          await row.succeeded(page, backend);
          await overlayGone(page, DELAY_MS);
          expect(await rejections()).toEqual([]);
          return;
        }
        // The popups are compared as a list, so their order and number count. A refused removal in
        // the cart edit sheet, for example, owes two: the back end's reason and then the general
        // text.
        if (outcome.length) expect(await popupsInTurn(page, outcome.length)).toEqual(outcome);
        else {
          await overlayGone(page);
          // Absence can be shown only by waiting. With delayed popups coming after 500 ms, the 800
          // ms leave 300 ms to spare; a longer delay in the app would need a longer pause here.
          await page.waitForTimeout(QUIET_MS);
          expect(await popupTexts(page)).toEqual([]);
        }
        await overlayGone(page, 1_000);
        // Popups are closed before kept runs, since some screens move on only when theirs is
        // closed, as the new password row does by going to sign-in.
        await closePopups(page);
        await row.kept?.(page, fault);

        await injection.lift();
        // After the fault is lifted, the row's own way back is used if it has one, and otherwise
        // the same tap as before. This shows that the failure left the screen in a state from
        // which the action still works.
        await (row.again ?? ((p: Page) => row.trigger(p)))(page, backend, fault);
        await row.succeeded(page, backend);
        // Read at the very end, so it covers the failed attempt as well as the repeated one.
        expect(await rejections()).toEqual([]);
      });
    }
  });
}

test("a sixth wrong sign-in within a minute shows the back end's throttling message", async ({
  page,
  backend,
}) => {
  await page.goto(backend.origin + '/login');
  await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
  await page.getByPlaceholder('Password').fill('Wrong#1');
  const submit = page.getByRole('button', { name: 'Submit' });
  // Five wrong attempts are still answered as wrong credentials. Each popup is awaited and closed
  // before the next tap, so the list never holds more than one and the taps stay five separate
  // requests.
  for (let i = 0; i < 5; i++) {
    await submit.click();
    await expect.poll(() => popupTexts(page)).toEqual([error('Invalid username or password.')]);
    await closePopups(page);
  }
  // The status is checked as well as the text, so the sixth answer is known to be the 429 from the
  // back end. The wait starts after the loop, and the five earlier answers cannot satisfy it.
  const answer = page.waitForResponse((r) => r.url().endsWith('/oxa/oauth/token'));
  await submit.click();
  expect((await answer).status()).toBe(429);
  await expect
    .poll(() => popupTexts(page))
    .toEqual([error('Too many attempts. Please wait a minute and try again.')]);
  await overlayGone(page);
  await closePopups(page);
  // Throttling is treated like other sign-in failures: the form stays open and the typed password
  // is not cleared.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByPlaceholder('Password')).toHaveValue('Wrong#1');
});
