/*
 * Checks RequestController, which loads a user's orders into tabs, takes ratings, mails invoices
 * and runs the cart up to checkout. It is joined to a real MainController, a real event bus and an
 * in-memory store, while the services, sheets, popups and overlay are fakes that record their
 * calls. A test queues service answers, calls the controller and compares the view model with what
 * the fakes recorded. Where the order of answers matters, a promise is held open so that the state
 * between request and answer can be inspected. The same user id, 7, runs through the store, the
 * early answers and the expected request bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '@/controllers/MainController';
import { askMyOrdersEarly, RequestController } from '@/controllers/RequestController';
import { EarlyAnswers } from '@/controllers/earlyAnswer';
import { AppEvents } from '@/models/events';
import type { CartItem, Order, User } from '@/models/records';
import type { SheetName } from '@/app/sheets';
import type { Services } from '@/service';
import {
  fakeBackButton,
  fakeDevice,
  fakeNavigator,
  fakeOverlay,
  fakePopups,
  memoryStore,
  failed,
  ok,
  type Outcome,
  t,
} from '../fakes';

/**
 * Gives a promise that the test settles itself. A Promise runs its executor at once, so resolve is
 * assigned before the function returns, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Tuesday 10 March 2026, 15:00 local time. The order tests place their service dates around this
 * day.
 */
const NOW = new Date(2026, 2, 10, 15, 0);
const order = (
  orderId: number,
  requestStatus: string,
  serviceDate?: string,
  produtType = 'SERVICE',
) => ({ orderId, userId: 7, requestStatus, serviceDate, produtType }) as Order;
/**
 * The orderId decides the cart tab: null puts the entry in the wish list, a number such as 40 puts
 * it among the add-ons.
 */
const item = (id: number, amount: number, orderId: number | null = null): CartItem => ({
  id,
  orderId,
  amount,
  productType: 'SERVICE',
  product: { services: [{ subCategory: `S${id}`, category: 'MINOR' }] },
});
/**
 * Entries 1 and 3 form the wish list and entry 2 is the only add-on. Together they total 100 + 250
 * + 900 = 1250, the figure the removal test starts from.
 */
const CART = [item(1, 100), item(2, 250, 40), item(3, 900)];
const INVOICE_FAILED = 'The invoice could not be mailed now. Please try again later';
const CART_FAILED = 'Error in fetching cart items';
const BUY_FAILED = 'Something wrong..Cannot buy this order now ';
const REMOVE_FAILED = 'Error in removing from cart';

async function setup() {
  const store = await memoryStore();
  // The id stored here comes back as submitterUserId in the rating bodies.
  store.set('loggedin_user', { userId: 7, contactNbr: '9876543210' } as User);
  const popups = fakePopups();
  const overlay = fakeOverlay();
  // One bus serves both controllers.
  const events = new AppEvents();
  const main = new MainController({
    t,
    popups: popups.port,
    navigator: fakeNavigator('app.requests'),
    store,
    backButton: fakeBackButton(),
    device: fakeDevice(),
    events,
  });
  // Object.assign changes main and returns the same object, so shell and main are one. The
  // checkout is replaced by a plain mock, which lets the tests see the payment data without
  // running the real checkout.
  const shell = Object.assign(main, { openCheckOutModal: vi.fn() });
  // A spy still runs the real method, so alerts reach the fake popups as well as being recorded.
  vi.spyOn(main, 'alertPop');
  vi.spyOn(main, 'successPop');
  // The closures name sheets itself. That works because they run only after the constant has been
  // assigned.
  const sheets = {
    opened: [] as SheetName[],
    closed: [] as SheetName[],
    open: vi.fn(async (name: SheetName) => void sheets.opened.push(name)),
    close: vi.fn(async (name: SheetName) => void sheets.closed.push(name)),
    isOpen: () => false,
  };
  // These are the default answers, which tests override one call at a time with the Once variants.
  // The cart is copied entry by entry so that a change to an entry's own fields does not leak into
  // CART and from there into later tests. The copy is shallow, so the product objects stay shared.
  const tickets = {
    getRequestTicket: vi.fn(async (): Promise<Outcome> => ok([])),
    mailInvoice: vi.fn(async (_id: unknown): Promise<Outcome> => ok(null)),
    getCardOrders: vi.fn(async (): Promise<Outcome> => ok(CART.map((c) => ({ ...c })))),
    removeFromCart: vi.fn(async (_id: unknown): Promise<Outcome> => ok([])),
    editItemFromCart: vi.fn(async (_id: unknown, _p: number): Promise<Outcome> => ok(null)),
    buyFromCart: vi.fn(async (_id: unknown): Promise<Outcome> => ok({ referenceno: 'R' })),
  };
  const feedback = {
    rateOrder: vi.fn(async (_id: unknown, _body: unknown): Promise<Outcome> => ok(null)),
  };
  // Keyed to the same user id as the stored sign-in.
  const early = new EarlyAnswers(() => 7);
  const ctl = new RequestController({
    t,
    main: shell,
    overlay,
    sheets,
    store,
    events,
    services: { TicketService: tickets, FeedbackService: feedback } as unknown as Pick<
      Services,
      'TicketService' | 'FeedbackService'
    >,
    // The controller gets its clock here, so sorting by date does not depend on the day the tests
    // run. The fake timers serve the overlay delay only.
    now: () => NOW,
    early,
  });
  return { ctl, early, main: shell, popups, overlay, sheets, tickets, feedback, events };
}
type Setup = Awaited<ReturnType<typeof setup>>;
/**
 * Returns the argument lists of the alert calls, in order, so a test can compare titles, messages
 * and the number of alerts at once. An unexpected second alert fails such a comparison.
 */
const alerts = (t: Setup) => vi.mocked(t.main.alertPop).mock.calls;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('myOrders', () => {
  it('sorts the answer into the four tabs and hides the overlay 400 ms later', async () => {
    const t = await setup();
    // Against 10 March, order 1 is dated today and counts as live, while order 3, a day later, is
    // a future order. The status wins over the date for order 2, which is cancelled although dated
    // the 20th. Order 5 has an unreadable date and falls back to the live tab instead of
    // vanishing.
    t.tickets.getRequestTicket.mockResolvedValueOnce(
      ok([
        order(1, 'WIP', '2026-03-10'),
        order(2, 'CANCELED', '2026-03-20'),
        order(3, 'CREATED', '2026-03-11'),
        order(4, 'CLOSED', '2026-03-01'),
        order(5, 'CREATED', 'someday'),
      ]),
    );
    // Before the first load the list is undefined, not empty, so the two cases can be told apart.
    expect(t.ctl.vm.liveOrdersArr).toBeUndefined();
    await t.ctl.myOrders();
    const ids = (list?: Order[]) => list?.map((o) => o.orderId);
    expect([
      ids(t.ctl.vm.liveOrdersArr),
      ids(t.ctl.vm.futureOrdersArr),
      ids(t.ctl.vm.completedOrdersArr),
      ids(t.ctl.vm.canceledOrdersArr),
    ]).toEqual([[1, 5], [3], [4], [2]]);
    expect(t.overlay.text).toBe('Loading...');
    // One millisecond short of the delay the overlay must still be up, and the next millisecond
    // removes it. Checking both sides pins the delay to exactly 400 ms.
    vi.advanceTimersByTime(399);
    expect(t.overlay.text).toBe('Loading...');
    vi.advanceTimersByTime(1);
    expect(t.overlay.text).toBeNull();
  });

  it('keeps the lists after a failure and says so', async () => {
    const t = await setup();
    t.tickets.getRequestTicket.mockResolvedValueOnce(ok([order(1, 'WIP')]));
    await t.ctl.myOrders();
    t.tickets.getRequestTicket.mockResolvedValueOnce(failed(500));
    await t.ctl.myOrders();
    // No timer was advanced, so after a failure the overlay goes at once, without the 400 ms wait
    // of a successful load.
    expect(t.overlay.text).toBeNull();
    expect(alerts(t)).toEqual([['Error', 'Something went wrong.']]);
    expect(t.ctl.vm.liveOrdersArr?.map((o) => o.orderId)).toEqual([1]);
  });

  it('takes the requests asked at the tap for its first load; the refresh asks again', async () => {
    const t = await setup();
    t.tickets.getRequestTicket.mockResolvedValueOnce(ok([order(1, 'CLOSED')]));
    t.tickets.getRequestTicket.mockResolvedValueOnce(ok([order(2, 'CLOSED')]));
    // This call already uses up the first queued answer. The first myOrders takes that answer
    // over, which keeps the count at 1. An early answer serves one load, so the second myOrders
    // sends its own request and gets order 2.
    askMyOrdersEarly({ early: t.early, services: { TicketService: t.tickets } as never });
    await t.ctl.myOrders();
    expect(t.tickets.getRequestTicket).toHaveBeenCalledTimes(1);
    expect(t.ctl.vm.completedOrdersArr?.map((o) => o.orderId)).toEqual([1]);
    await t.ctl.myOrders();
    expect(t.tickets.getRequestTicket).toHaveBeenCalledTimes(2);
    expect(t.ctl.vm.completedOrdersArr?.map((o) => o.orderId)).toEqual([2]);
  });

  it('applies only the latest of two loads', async () => {
    const t = await setup();
    const first = deferred<Outcome>();
    // The first load gets the held promise and the second an immediate answer, so they finish in
    // reverse order.
    t.tickets.getRequestTicket.mockReturnValueOnce(first.promise);
    t.tickets.getRequestTicket.mockResolvedValueOnce(ok([order(2, 'CLOSED')]));
    const older = t.ctl.myOrders();
    await t.ctl.myOrders();
    first.resolve(ok([order(1, 'WIP')]));
    await older;
    expect(t.ctl.vm.completedOrdersArr?.map((o) => o.orderId)).toEqual([2]);
    // Had the late answer been applied, order 1 would stand in this list. An empty list proves
    // that only the newest load writes.
    expect(t.ctl.vm.liveOrdersArr).toEqual([]);
  });
});

describe('a double tap', () => {
  it.each([
    ['Rate', (t: Setup) => t.ctl.rateOrder(), (t: Setup) => t.feedback.rateOrder],
    ['Mail Invoice', (t: Setup) => t.ctl.mailToInbox(12), (t: Setup) => t.tickets.mailInvoice],
    ['CONTINUE', (t: Setup) => t.ctl.buyFromCart(), (t: Setup) => t.tickets.buyFromCart],
  ])('on "%s" sends one request, and a later tap sends again', async (_button, tap, request) => {
    const t = await setup();
    // The next three steps prepare for all the rows at once: an open order with a rating for
    // "Rate", and a selected entry for "CONTINUE". Without a selection buyFromCart sends nothing.
    await t.ctl.openRatingModal(12);
    t.main.ratingsCallback(4);
    t.ctl.vm.cartSelection = CART[0]!;
    // Both taps start before either answer arrives, so the second meets a request in flight and
    // must send nothing. The later tap shows that the guard is released once the answer came.
    await Promise.all([tap(t), tap(t)]);
    expect(request(t)).toHaveBeenCalledTimes(1);
    await tap(t);
    expect(request(t)).toHaveBeenCalledTimes(2);
  });
});

describe('rating', () => {
  it('sends the hearts chosen on the shell control, with the comment and the user', async () => {
    const t = await setup();
    await t.ctl.openRatingModal(12);
    // Only the first argument, 4, reaches the request body as the rating.
    t.main.ratingsObject.callback(4, 3);
    t.ctl.vm.comments = 'Good work';
    await t.ctl.rateOrder();
    expect(t.feedback.rateOrder).toHaveBeenCalledWith(12, {
      rating: 4,
      comments: 'Good work',
      submitterUserId: 7,
    });
    expect(t.sheets.closed).toEqual(['rating_modal']);
    expect(t.main.successPop).toHaveBeenCalledWith('Success', 'Rated Successfully');
  });

  it('starts every sheet without a rating or a comment; with no heart touched "Rate" sends no rating', async () => {
    const t = await setup();
    await t.ctl.openRatingModal(12);
    t.main.ratingsCallback(5);
    t.ctl.vm.comments = 'Great';
    await t.ctl.rateOrder();
    await t.ctl.openRatingModal(13);
    // Opening for another order must wipe the 5 hearts and the comment given for order 12, or they
    // would be sent for order 13.
    expect(t.ctl.vm).toMatchObject({ currentRating: undefined, comments: '', orderzId: 13 });
    await t.ctl.rateOrder();
    expect(t.feedback.rateOrder).toHaveBeenLastCalledWith(13, { submitterUserId: 7 });
    t.ctl.vm.comments = 'Quick';
    // The sheet is not opened again between these sends, so the entries persist: 'Quick' is still
    // part of the next body, where the 2 hearts join it. Only openRatingModal resets them.
    await t.ctl.rateOrder();
    expect(t.feedback.rateOrder).toHaveBeenLastCalledWith(13, {
      comments: 'Quick',
      submitterUserId: 7,
    });
    t.main.ratingsCallback(2);
    await t.ctl.rateOrder();
    expect(t.feedback.rateOrder).toHaveBeenLastCalledWith(13, {
      rating: 2,
      comments: 'Quick',
      submitterUserId: 7,
    });
  });

  it('keeps the sheet open with its entries when rating failed', async () => {
    const t = await setup();
    // The server's message is not shown for ratings. Even a 417 that carries one gives the fixed
    // text, unlike the invoice and cart calls.
    t.feedback.rateOrder.mockResolvedValueOnce(failed(417, { message: 'no' }));
    await t.ctl.openRatingModal(12);
    t.main.ratingsCallback(3);
    t.ctl.vm.comments = 'Late';
    await t.ctl.rateOrder();
    expect(alerts(t)).toEqual([['Error', 'Rating Failed']]);
    expect(t.sheets.closed).toEqual([]);
    expect(t.ctl.vm).toMatchObject({ currentRating: 3, comments: 'Late' });
    expect(t.overlay.text).toBeNull();
  });

  it('hears no ratings once disposed', async () => {
    const t = await setup();
    t.ctl.dispose();
    // The shell outlives the controller and can still report hearts. After dispose that must no
    // longer reach the view model.
    t.main.ratingsCallback(5);
    expect(t.ctl.vm.currentRating).toBeUndefined();
  });
});

describe('mailToInbox', () => {
  // Only a 417 that carries a message passes the server's words on to the user. The 500 has a
  // message too, but it is replaced by the general text, as are an expired sign-in and an
  // undefined status, which stands for no answer.
  it.each([
    ['a refusal', failed(417, { message: 'Add your e-mail' }), 'Add your e-mail'],
    ['a refusal without a message', failed(417, {}), INVOICE_FAILED],
    ['another failure', failed(500, { message: 'internal' }), INVOICE_FAILED],
    ['an expired sign-in', failed(401, { error: 'invalid_token' }), INVOICE_FAILED],
    ['no answer', failed(undefined, ''), INVOICE_FAILED],
  ])('after %s says %j', async (_what, outcome, message) => {
    const t = await setup();
    t.tickets.mailInvoice.mockResolvedValueOnce(outcome);
    await t.ctl.mailToInbox(9);
    // The log holds exactly one show and one hide, without any timer being advanced.
    expect(t.overlay.log).toEqual(['show Loading...', 'hide']);
    expect(alerts(t)).toEqual([['Error', message]]);
  });

  it('confirms a mailed invoice', async () => {
    const t = await setup();
    await t.ctl.mailToInbox(9);
    expect(t.tickets.mailInvoice).toHaveBeenCalledWith(9);
    expect(t.main.successPop).toHaveBeenCalledWith(
      'Success',
      'Invoice is successfully mailed to your email id',
    );
  });
});

describe('the cart', () => {
  const ids = (list: CartItem[]) => list.map((c) => c.id);

  it('splits wish list and add-ons, totals them, and ends the pull at once', async () => {
    const t = await setup();
    const answer = deferred<Outcome>();
    t.tickets.getCardOrders.mockReturnValueOnce(answer.promise);
    const refresher = { complete: vi.fn() };
    const loading = t.ctl.myCartOrders(refresher);
    // The answer is still held back, so this proves that the pull indicator ends when the load
    // starts and does not wait for the cart.
    expect(refresher.complete).toHaveBeenCalled();
    // The fourth entry has an empty string as its orderId, which counts as no order and places it
    // in the wish list. The total covers both tabs: 100 + 250 + 900 + 50 = 1300.
    answer.resolve(ok([...CART, { ...item(4, 50), orderId: '' }]));
    await loading;
    expect([ids(t.ctl.vm.cartOrders), ids(t.ctl.vm.cartAddOns)]).toEqual([[1, 3, 4], [2]]);
    expect(t.ctl.vm.totalPrice).toBe(1300);
    expect(t.ctl.cartCount).toBe(4);
  });

  // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, which the exact comparison would
  // reject. In the third row the sum is 4069.095, and the half paisa rounds up to 4069.1. An empty
  // cart totals 0.
  it.each([
    [[1198, 996, 250, 355.18, 355.18], 3154.36],
    [[0.1, 0.2], 0.3],
    [[19.99, 0.01, 4049.095], 4069.1],
    [[], 0],
  ])('totals the amounts %j in paise as %s', async (amounts, total) => {
    const t = await setup();
    t.tickets.getCardOrders.mockResolvedValueOnce(ok(amounts.map((a, i) => item(i + 1, a))));
    await t.ctl.myCartOrders();
    expect(t.ctl.vm.totalPrice).toBe(total);
  });

  it.each([
    ['a refusal', failed(417, { message: 'Cart closed' }), 'Cart closed'],
    ['another failure', failed(503), CART_FAILED],
  ])('leaves the tabs empty after %s', async (_what, outcome, message) => {
    const t = await setup();
    // The first load fills the cart with three entries, so a count of 0 afterwards shows that a
    // failed load empties it. The order lists behave differently and are kept after a failure.
    await t.ctl.myCartOrders();
    t.tickets.getCardOrders.mockResolvedValueOnce(outcome);
    await t.ctl.myCartOrders();
    expect(t.ctl.cartCount).toBe(0);
    expect(alerts(t)).toEqual([['Error', message]]);
  });

  it('keeps the selection on the entry of the same id after a load, and clears it when the entry is gone', async () => {
    const t = await setup();
    await t.ctl.myCartOrders();
    // Entry 3 is second in the wish list, so selecting it brings the total down from 1250 to its
    // own 900.
    await t.ctl.getTotalPrice(t.ctl.vm.cartOrders[1]!);
    expect(t.ctl.vm.totalPrice).toBe(900);
    await t.ctl.myCartOrders();
    // Compared by identity: the reload brings new records, and the selection has to point at the
    // new one, not at the stale object it was made with.
    expect(t.ctl.vm.cartSelection).toBe(t.ctl.vm.cartOrders[1]);
    t.tickets.getCardOrders.mockResolvedValueOnce(ok([item(1, 100)]));
    await t.ctl.myCartOrders();
    expect(t.ctl.vm.cartSelection).toBeNull();
    // With the selection cleared there is nothing to buy, and no request may go out for an entry
    // that left the cart.
    await t.ctl.buyFromCart();
    expect(t.tickets.buyFromCart).not.toHaveBeenCalled();
  });

  it('while an entry is selected, a load or a service removal totals that entry alone', async () => {
    const t = await setup();
    await t.ctl.myCartOrders();
    await t.ctl.getTotalPrice(t.ctl.vm.cartOrders[1]!);
    await t.ctl.myCartOrders();
    expect(t.ctl.vm.totalPrice).toBe(900);
    t.tickets.editItemFromCart.mockResolvedValueOnce(ok(item(1, 60)));
    t.tickets.getCardOrders.mockResolvedValueOnce(
      ok([item(1, 60), item(2, 250, 40), item(3, 700)]),
    );
    // Entry 1 is edited while entry 3 stays selected. The reload prices the selected entry at 700,
    // and that is the total, not the sum of 60 + 250 + 700 = 1010.
    await t.ctl.removeItem(1, 0);
    expect(t.ctl.vm.totalPrice).toBe(700);
    // The selected entry gone: the sum of what is left.
    t.tickets.getCardOrders.mockResolvedValueOnce(ok([item(1, 60), item(2, 250, 40)]));
    await t.ctl.myCartOrders();
    // 60 + 250 = 310.
    expect(t.ctl.vm.totalPrice).toBe(310);
  });

  it('ignores a total that answers an earlier selection', async () => {
    const t = await setup();
    await t.ctl.myCartOrders();
    const slow = deferred<Outcome>();
    // The held answer is queued for the first selection's total. The second selection gets the
    // default cart at once and shows 900, so when the first answer arrives it must not put back
    // the 100 of entry 1.
    t.tickets.getCardOrders.mockReturnValueOnce(slow.promise);
    const [first, ,] = [...t.ctl.vm.cartOrders];
    const choosing = t.ctl.getTotalPrice(first!);
    await t.ctl.getTotalPrice(t.ctl.vm.cartOrders[1]!);
    slow.resolve(ok(CART));
    await choosing;
    expect(t.ctl.vm.totalPrice).toBe(900);
  });

  it('keeps both lists while an entry is removed, with removal barred until the answer', async () => {
    const t = await setup();
    await t.ctl.myCartOrders();
    const answer = deferred<Outcome>();
    t.tickets.removeFromCart.mockReturnValueOnce(answer.promise);
    const removing = t.ctl.removeFromCart(1);
    expect(t.overlay.text).toBe('Removing...');
    expect(t.ctl.vm).toMatchObject({ removing: true, totalPrice: 1250 });
    expect(t.ctl.cartCount).toBe(3);
    // The second removal returns without a request, because the first is still unanswered.
    await t.ctl.removeFromCart(3);
    expect(t.tickets.removeFromCart).toHaveBeenCalledTimes(1);
    answer.resolve(ok([item(2, 250, 40), item(3, 900)]));
    await removing;
    // The lists come from the removal's own answer. The cart service would still answer with all
    // three entries. The new total is 900 + 250 = 1150.
    expect([ids(t.ctl.vm.cartOrders), ids(t.ctl.vm.cartAddOns), t.ctl.vm.totalPrice]).toEqual([
      [3],
      [2],
      1150,
    ]);
    expect(t.ctl.vm.removing).toBe(false);
    expect(t.overlay.text).toBeNull();
  });

  it('keeps both lists when a removal failed', async () => {
    const t = await setup();
    await t.ctl.myCartOrders();
    t.tickets.removeFromCart.mockResolvedValueOnce(failed(500));
    await t.ctl.removeFromCart(1);
    expect(alerts(t)).toEqual([['Error', REMOVE_FAILED]]);
    expect(t.ctl.cartCount).toBe(3);
    // The flag must fall after a failure as well, or removal would stay barred.
    expect(t.ctl.vm.removing).toBe(false);
  });

  it('shows the entry as answered after a service removal and reloads the cart beneath, keeping it meanwhile', async () => {
    const t = await setup();
    await t.ctl.myCartOrders();
    await t.ctl.openEditCartOrderModal(t.ctl.vm.cartOrders[0]!);
    // No service is left, but the server still answers with the entry, so the sheet stays open and
    // shows it. Only an answer of null closes it.
    const edited = { ...item(1, 40), product: { services: [] } };
    t.tickets.editItemFromCart.mockResolvedValueOnce(ok(edited));
    const reload = deferred<Outcome>();
    t.tickets.getCardOrders.mockReturnValueOnce(reload.promise);
    const removing = t.ctl.removeItem(1, 0);
    // The reload starts only after the edit was answered, so the test waits for the second cart
    // request. With fake timers in use, vi.waitFor advances them itself between tries.
    await vi.waitFor(() => expect(t.tickets.getCardOrders).toHaveBeenCalledTimes(2));
    expect(t.ctl.vm.ordersToBeEdited).toEqual(edited);
    // The reload is still unanswered, and the cart keeps its three entries instead of flickering
    // empty.
    expect(t.ctl.cartCount).toBe(3);
    reload.resolve(ok([item(1, 40)]));
    await removing;
    expect(ids(t.ctl.vm.cartOrders)).toEqual([1]);
    expect(t.sheets.closed).toEqual([]);
  });

  it('closes the edit sheet when nothing is left of the entry', async () => {
    const t = await setup();
    await t.ctl.openEditCartOrderModal(item(1, 100));
    // The default answer of editItemFromCart is null, meaning that the entry itself is gone.
    await t.ctl.removeItem(1, 0);
    expect(t.sheets.closed).toEqual(['cart_edit_modal']);
  });

  // A refusal raises two alerts, first the server's reason and then the general text. Other
  // failures raise the general one only, and the order of the alerts is part of the check.
  it.each([
    [
      'a refusal',
      failed(417, { message: 'No such service' }),
      [
        ['Error', 'No such service'],
        ['Error', REMOVE_FAILED],
      ],
    ],
    ['another failure', failed(500), [['Error', REMOVE_FAILED]]],
  ])(
    'after %s of a service removal shows the popups and keeps the sheet',
    async (_what, outcome, popups) => {
      const t = await setup();
      const entry = item(1, 100);
      await t.ctl.openEditCartOrderModal(entry);
      t.tickets.editItemFromCart.mockResolvedValueOnce(outcome);
      await t.ctl.removeItem(1, 0);
      expect(alerts(t)).toEqual(popups);
      expect(t.ctl.vm.ordersToBeEdited).toEqual(entry);
      expect(t.sheets.closed).toEqual([]);
    },
  );

  it.each([
    ['a refusal', failed(417, { message: 'Already bought' }), 'Already bought'],
    ['another failure', failed(500, { message: 'boom' }), BUY_FAILED],
  ])('buying after %s says why', async (_what, outcome, message) => {
    const t = await setup();
    await t.ctl.myCartOrders();
    // The first add-on is entry 2, which explains the id expected in the purchase below.
    await t.ctl.getTotalPrice(t.ctl.vm.cartAddOns[0]!);
    t.tickets.buyFromCart.mockResolvedValueOnce(outcome);
    await t.ctl.buyFromCart();
    expect(t.tickets.buyFromCart).toHaveBeenCalledWith(2);
    expect(alerts(t)).toEqual([['Error', message]]);
    expect(t.main.openCheckOutModal).not.toHaveBeenCalled();
  });

  it('opens checkout with the payment data of the selected entry', async () => {
    const t = await setup();
    await t.ctl.myCartOrders();
    await t.ctl.getTotalPrice(t.ctl.vm.cartOrders[0]!);
    await t.ctl.buyFromCart();
    expect(t.overlay.log).toEqual(['show Loading...', 'hide']);
    // The payment data goes to checkout exactly as the service answered it.
    expect(t.main.openCheckOutModal).toHaveBeenCalledWith({ referenceno: 'R' });
  });
});
