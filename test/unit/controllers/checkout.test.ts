/*
 * Drives a Checkout built on fake ports through opening, cash on delivery and online payment, and
 * checks its text and address helpers directly. setup() wires fakes that record what they were
 * asked and hands back answers a test settles by hand, so the state before and after an answer can
 * both be checked. Time is faked too: a test moves the clock to one millisecond before a delay
 * ends, then over it. The store with its logged-in user is rebuilt before each test and passed to
 * setup(), so what a payment writes into it does not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Checkout,
  cgstText,
  failureText,
  openablePaymentUrl,
  sgstText,
  type CheckoutContext,
} from '@/controllers/checkout';
import type { LocalStore } from '@/models/store';
import type { PaymentData, UserScheme } from '@/models/records';
import type { BrowserEvent } from '@/platform/ports';
import type { SheetName } from '@/app/sheets';
import type { ApiResult } from '@/service';
import { fakeOverlay, memoryStore, t as english } from '../fakes';

const COD_SUCCESS = 'Request Successful. Please check your My Request for more details';
const PAGE_UNAVAILABLE = 'Payment page unavailable';

/**
 * The executor runs inside the Promise constructor, so `resolve` is assigned before the return,
 * which is what the `!` tells the compiler. Settling from outside lets a test look at the screen
 * while a request is still pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}
const ok = <T>(data: T): ApiResult<T> => ({
  ok: true,
  status: 200,
  body: { status: 'OK', message: '', data },
});

const ORIGIN = 'https://api.oxavia.example';
const SERVICE: PaymentData = {
  isPayable: 'YES',
  productType: 'SERVICE',
  productInfo: [{ productDesc: 'Engine Oil Change', freeApplied: false, amount: 1299 }],
  amount: 1299,
  payableAmount: 1299,
  pgUrl: `${ORIGIN}/pg/R1`,
  referenceno: 'R1',
};

/**
 * Each service answer here is one promise that settles once: a second call to the same service
 * within a test gets the first answer again. `origin` is the back end's address that payment pages
 * are compared with.
 */
function setup(store: LocalStore, origin = ORIGIN) {
  const overlay = fakeOverlay();
  const open = new Set<SheetName>();
  // Kind, title, message and the state to go to afterwards; the last is undefined when the popup
  // leads nowhere.
  const popups: [string, string, string, string | undefined][] = [];
  const cod = deferred<ApiResult<unknown>>();
  const status = deferred<ApiResult<string>>();
  const schemes = deferred<ApiResult<UserScheme[]>>();
  const calls = { cod: [] as PaymentData[], status: [] as string[], schemes: 0 };
  const browser = {
    opened: [] as string[],
    closed: 0,
    listener: null as ((event: BrowserEvent) => void) | null,
    fail: false,
  };
  const ctx: CheckoutContext = {
    t: english,
    main: {
      alertPop: (t, m, next) => void popups.push(['alert', t, m, next]),
      successPop: (t, m, next) => void popups.push(['success', t, m, next]),
    },
    sheets: {
      open: async (name) => void open.add(name),
      close: async (name) => void open.delete(name),
      isOpen: (name) => open.has(name),
    },
    overlay,
    browser: {
      open: async (url, listener) => {
        // Read at call time, so a test may set `fail` after setup(). The throw comes before
        // anything is recorded, which leaves `opened` empty and `listener` null.
        if (browser.fail) throw new Error('no window');
        browser.opened.push(url);
        browser.listener = listener;
      },
      // Only counts. It sends no 'closed' event to the listener, so a test that needs the event
      // sends it itself.
      close: async () => void browser.closed++,
    },
    device: { ready: () => Promise.resolve() },
    store,
    services: {
      PaymentService: {
        // The comma expression records the argument first and then returns the shared pending
        // promise.
        codPayment: (data: PaymentData) => (calls.cod.push(data), cod.promise),
        checkPaymentStatus: (ref: string) => (calls.status.push(ref), status.promise),
      },
      PlanService: {
        // The cast is needed because getUserSchemes is the one method provided.
        getUserSchemes: () => (calls.schemes++, schemes.promise),
      } as unknown as CheckoutContext['services']['PlanService'],
    },
    origin: () => origin,
  };
  return {
    checkout: new Checkout(ctx),
    overlay,
    open,
    popups,
    cod,
    status,
    schemes,
    calls,
    browser,
  };
}

/**
 * Advancing by 0 ms lets settled promises run their callbacks without using up any delay, so a
 * following 399 + 1 ms still measures the full 400.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
let store: LocalStore;

beforeEach(async () => {
  // Has to come before a controller starts a delay: a timer set on the real clock would not be
  // moved by advanceTimersByTimeAsync.
  vi.useFakeTimers();
  store = await memoryStore();
  // The empty `schemes` lets the refresh tests tell a replaced list from a kept one, and
  // `firstName` shows whether the rest of the record survives.
  store.set('loggedin_user', { userId: 7, contactNbr: '1', schemes: [], firstName: 'Rahul' });
});
afterEach(() => vi.useRealTimers());

describe('opening checkout', () => {
  it('shows the sheet under "Loading..." for 300 ms, with no option chosen even after an earlier one', async () => {
    const t = setup(store);
    await t.checkout.openCheckOutModal(SERVICE);
    // Leaves a choice behind on the same controller, so that the second opening has something to
    // clear.
    t.checkout.vm.payments.paymentType = 'COD';
    await t.checkout.openCheckOutModal({ ...SERVICE, referenceno: 'R2' });
    expect(t.open.has('check_out_modal_test')).toBe(true);
    expect(t.checkout.vm.payments.paymentType).toBe('');
    expect(t.checkout.vm.paymentDatas?.referenceno).toBe('R2');
    await vi.advanceTimersByTimeAsync(299);
    expect(t.overlay.text).toBe('Loading...');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.overlay.text).toBeNull();
  });

  it.each([
    ['SERVICE', ['COD', 'ONLINE PAYMENT']],
    ['SCHEME', ['ONLINE PAYMENT']],
  ])('a %s checkout offers %o', async (productType, options) => {
    const t = setup(store);
    await t.checkout.openCheckOutModal({ ...SERVICE, productType });
    expect(t.checkout.options).toEqual(options);
  });

  // Tax is payable minus amount, split in whole paise. 5898.82 - 4999 = 899.82 gives 449.91 twice;
  // 899.83 is 89983 paise, so 44992 and 44991. 0.3333 rounds to 33 paise, hence 17 and 16. The
  // larger rows also fix the format: CGST is grouped ("1,180"), SGST is not ("1180").
  it.each([
    [{ amount: 4999, payableAmount: 5898.82 }, '449.91', '449.91'],
    // An odd paisa of tax goes to CGST, so the halves still add up to it.
    [{ amount: 4999, payableAmount: 5898.83 }, '449.92', '449.91'],
    [{ amount: 100, payableAmount: 100.3333 }, '0.17', '0.16'],
    [{ amount: 1198.1, payableAmount: 1413.758 }, '107.83', '107.83'],
    [{ amount: 10000, payableAmount: 12360 }, '1,180', '1180'],
    [{ amount: 200000, payableAmount: 236000 }, '18,000', '18000'],
    [{ amount: 0, payableAmount: 0 }, '0', '0'],
  ])('tax halves of %o: CGST %s, SGST %s', (amounts, cgst, sgst) => {
    const data = { ...SERVICE, productType: 'SCHEME', ...amounts };
    expect(cgstText(data)).toBe(cgst);
    expect(sgstText(data)).toBe(sgst);
  });
});

describe('cash on delivery', () => {
  it('sends the record as received, closes the sheet, and 400 ms later the success popup leads to the map', async () => {
    const t = setup(store);
    await t.checkout.openCheckOutModal(SERVICE);
    t.checkout.vm.payments.paymentType = 'COD';
    t.checkout.paymentNow();
    await flush();
    expect(t.overlay.text).toBe('Please wait...');
    // The whole record goes out, not just its reference number or amount.
    expect(t.calls.cod).toEqual([SERVICE]);
    t.cod.resolve(ok(null));
    await flush();
    // The sheet is gone as soon as the answer is in, while the popup waits for its 400 ms.
    expect(t.open.size).toBe(0);
    await vi.advanceTimersByTimeAsync(399);
    expect(t.popups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.overlay.text).toBeNull();
    expect(t.popups).toEqual([['success', 'Success', COD_SUCCESS, 'app.mapView']]);
  });

  // A record's `message` wins, plain text is shown as it is, an empty body falls back to the
  // general text, and a record without a message is shown as JSON.
  it.each([
    [{ message: 'This payment has already been settled' }, 'This payment has already been settled'],
    ['Gateway down', 'Gateway down'],
    ['', 'Something wrong occured'],
    [{ code: 9 }, '{"code":9}'],
  ])('a refusal with %o shows "%s"; the sheet stays', async (body, text) => {
    const t = setup(store);
    await t.checkout.openCheckOutModal(SERVICE);
    t.checkout.vm.payments.paymentType = 'COD';
    t.checkout.paymentNow();
    t.cod.resolve({ ok: false, status: 417, body });
    // No time passes here, so unlike the success popup the alert comes without a delay.
    await flush();
    expect(t.overlay.text).toBeNull();
    expect(t.popups).toEqual([['alert', 'Error', text, 'app.mapView']]);
    expect(t.open.has('check_out_modal_test')).toBe(true);
  });
});

describe('online payment', () => {
  // Brings a checkout to the point where the payment page was asked for. The 300 ms get past
  // "Loading..." first, and the flush lets the browser open and register its listener; after a
  // page that did not open, `listener` is still null and must not be called.
  async function paying(t: ReturnType<typeof setup>, data = SERVICE) {
    await t.checkout.openCheckOutModal(data);
    await vi.advanceTimersByTimeAsync(300);
    t.checkout.vm.payments.paymentType = 'ONLINE PAYMENT';
    t.checkout.paymentNow();
    await flush();
  }

  it('waits for the return address (or the window closing), then asks the status once', async () => {
    const t = setup(store);
    await paying(t);
    expect(t.browser.opened).toEqual([`${ORIGIN}/pg/R1`]);
    // Reaching the payment page itself is not a return, so nothing may be asked yet.
    t.browser.listener!({ type: 'reached', url: `${ORIGIN}/pg/R1` });
    expect(t.calls.status).toEqual([]);
    t.browser.listener!({ type: 'reached', url: `${ORIGIN}/pg/return/R1` });
    // The window closes after the return page was seen; this second signal must not ask again.
    t.browser.listener!({ type: 'closed' });
    expect(t.calls.status).toEqual(['R1']);
  });

  it.each<[string, BrowserEvent]>([
    ['the return page', { type: 'reached', url: `${ORIGIN}/pg/return/R1` }],
    ['the deep link back into a phone shell', { type: 'returned' }],
    ['the window closing', { type: 'closed' }],
  ])('asks the status once the customer is back by %s', async (_by, event) => {
    const t = setup(store);
    await paying(t);
    t.browser.listener!(event);
    // Follows each way back with another 'closed', so the last row sends the same event twice and
    // still expects one request.
    t.browser.listener!({ type: 'closed' });
    expect(t.calls.status).toEqual(['R1']);
  });

  it('"SUCCESSFUL": browser and sheet close, the popup after 500 ms, the plans into the stored user after 2000 ms', async () => {
    const t = setup(store);
    await paying(t);
    t.browser.listener!({ type: 'closed' });
    t.status.resolve(ok('SUCCESSFUL'));
    await flush();
    expect(t.browser.closed).toBe(1);
    expect(t.open.size).toBe(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.popups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.popups).toEqual([['success', 'Success', 'Payment Successful', 'app.mapView']]);
    expect(t.calls.schemes).toBe(0);
    // Both delays count from the status answer: 499 + 1 ms brings the popup, and another 1499 + 1
    // ms makes up the 2000 for the plans.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.calls.schemes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.schemes).toBe(1);
    const fresh = [{ schemeId: 3, description: 'Gold' }];
    t.schemes.resolve(ok(fresh));
    await flush();
    // Only `schemes` is replaced; a write of the bare list would lose `firstName`.
    expect(store.get('loggedin_user')).toMatchObject({ firstName: 'Rahul', schemes: fresh });
  });

  it('any other status text is the alert; the plans are still refreshed, a failed refresh keeps them', async () => {
    const t = setup(store);
    await paying(t);
    t.browser.listener!({ type: 'closed' });
    t.status.resolve(ok('Payment declined by the bank'));
    // Goes past both the 500 ms of the popup and the 2000 ms of the refresh in one step.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.popups).toEqual([['alert', 'Error', 'Payment declined by the bank', 'app.mapView']]);
    t.schemes.resolve({ ok: false, status: 500, body: '' });
    await flush();
    expect(store.get('loggedin_user')?.schemes).toEqual([]);
  });

  it('a failed status request: the sheet closes, the browser stays, no refresh', async () => {
    const t = setup(store);
    await paying(t);
    t.browser.listener!({ type: 'closed' });
    t.status.resolve({
      ok: false,
      status: 417,
      body: { message: 'No payment has this reference number' },
    });
    // Well beyond the 2000 ms of a refresh, so the zero below means none was scheduled, not that
    // it is still to come.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.popups).toEqual([
      ['alert', 'Error', 'No payment has this reference number', 'app.mapView'],
    ]);
    expect(t.browser.closed).toBe(0);
    expect(t.open.size).toBe(0);
    expect(t.calls.schemes).toBe(0);
  });

  it('a page that does not open changes nothing', async () => {
    const t = setup(store);
    t.browser.fail = true;
    await paying(t);
    // The rejected open is swallowed without a popup, and the sheet stays up with the checkout.
    expect(t.popups).toEqual([]);
    expect(t.open.has('check_out_modal_test')).toBe(true);
  });

  it.each([
    ['https://pg.example/pay?x=1', ORIGIN, true],
    ['http://127.0.0.1:8080/pg/R1', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8080/pg/R1', 'http://127.0.0.1:8080/', true],
    ['http://pg.example/pay', ORIGIN, false],
    // Plain http only on the back end's own origin, even while that is on http.
    ['http://pg.example/pay', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:9090/pg/R1', 'http://127.0.0.1:8080', false],
    ['http://localhost:8080/pg/R1', 'http://127.0.0.1:8080', false],
    ['http://api.oxavia.example/pg/R1', ORIGIN, false],
    ['javascript:alert(1)', ORIGIN, false],
    ['data:text/html,hi', 'http://127.0.0.1:8080', false],
    ['/pg/R1', ORIGIN, false],
    ['', ORIGIN, false],
    [undefined, ORIGIN, false],
  ])('pgUrl %s with the back end at %s: opened %s', async (pgUrl, origin, opened) => {
    // Checked on the helper alone first, then through the controller, which has to act on the same
    // decision.
    expect(openablePaymentUrl(pgUrl, origin) !== undefined).toBe(opened);
    const t = setup(store, origin);
    await paying(t, { ...SERVICE, pgUrl });
    expect(t.browser.opened).toHaveLength(opened ? 1 : 0);
    // The alert has no next state, so the customer is not sent to the map as after a refused
    // payment.
    expect(t.popups).toEqual(opened ? [] : [['alert', 'Error', PAGE_UNAVAILABLE, undefined]]);
  });
});

it.each([
  ['text', 'as is', 'as is'],
  ['a record', { message: 'why' }, 'why'],
  ['a record with msg only', { msg: 'conflict' }, 'conflict'],
  ['nothing', '', 'Something wrong occured'],
])('failureText of %s', (_name, body, text) => {
  expect(failureText(english, body)).toBe(text);
});
