/*
 * Exercises the engineer's side of the order API over injected HTTP requests: listing and reading
 * tickets, moving their status, adding items and confirming cash or card payments on delivery.
 * Before each test a new server is started and both users sign in, which fills the shared tokens
 * and ids that the helpers read, so the helpers work only inside a test. A test usually fetches a
 * ticket by status through the API, passes it to a request helper, then reads the state back to
 * see whether it changed. Where the API cannot produce a state, the row is written straight into
 * the database. The tests depend on the new server already holding tickets in the statuses they
 * look for.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../../../server/auth';
import {
  ALREADY_PAID,
  CHOOSE_MODE,
  ENTER_AMOUNT,
  ENGINEERS_ONLY,
  ENTER_RECEIPT,
  NOT_APPROVED,
  NOT_ASSIGNED,
  NOT_COD,
  NOT_IN_WORK,
  NO_VEHICLE,
  WRONG_CUSTOMER,
} from '../../../server/domain/orders/desk';
import { CUSTOMER, ENGINEER, startServer, type Harness, userIdOf } from './harness';

/**
 * Serves both for catalogue entries and for the lines of an order or cart. The optional fields are
 * the ones the tests read from the catalogue: `price` is keyed by vehicle type, and `each` marks a
 * service that is charged by quantity.
 */
interface Line {
  subCategory: string;
  category: string;
  quantity: number;
  totalPrice: number;
  effectivePrice: number;
  serviceId?: number;
  each?: boolean;
  price?: Record<string, number>;
}
/**
 * One payable part of a ticket. Payments are confirmed by this `id`, not by the order's.
 */
interface Detail {
  id: number;
  payableAmount: number;
  transactionMode: string;
  transactionStatus: string;
  transactionDate: string | null;
  product: { usrVehicle: { vehicle: { type: string } } | null; services: Line[] };
}
/**
 * The keys must match the JSON exactly, `produtType` included, because the answers are cast to
 * this type without a check.
 */
interface Ticket {
  orderId: number;
  userId: number;
  requestStatus: string;
  produtType: string;
  /**
   * Never inspected, just sent back unchanged when the status is updated.
   */
  assignedQueue: unknown;
  assignedToUserId: unknown;
  orderDtls: Detail[];
}
/**
 * Read from two routes: the pending add-ons of a ticket and the customer's cart. Entries are
 * matched between them by `id`.
 */
interface CartEntry {
  id: number;
  orderId: number | null;
  amount: number;
  productType: string;
  product: { services: Line[] };
}

/**
 * Assigned again before each test, so tokens and ids must not be kept from one test to the next.
 */
let h: Harness;
let engineer: string;
let customer: string;
let engineerId: number;
let customerId: number;

/**
 * The server's clock stands still at this instant, which lets a stored payment date be compared
 * exactly.
 */
const NOW = new Date('2026-03-10T08:00:00Z');
const idOf = (contactNbr: string) => userIdOf(h.app, contactNbr);

// Closes the previous test's server before starting the next. On the first run `h` is still unset
// despite its type, hence the optional call.
beforeEach(async () => {
  await h?.app.close();
  h = await startServer({ now: () => NOW });
  engineer = await h.signIn(ENGINEER);
  customer = await h.signIn(CUSTOMER);
  engineerId = idOf(ENGINEER.contactNbr);
  customerId = idOf(CUSTOMER.contactNbr);
});
// Closes the last server, which no further beforeEach would reach.
afterAll(() => h.app.close());

type Method = 'GET' | 'POST' | 'PUT';
/**
 * The payload is typed `unknown` so that tests can send malformed bodies. It is left out only when
 * undefined, so that a GET carries no body.
 */
const call = (method: Method, url: string, bearer: string, payload?: unknown) =>
  h.app.inject({
    method,
    url,
    headers: { authorization: `bearer ${bearer}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * The defaults are evaluated at each call and so pick up the token and id of the current test.
 */
const assigned = async (bearer = engineer, id = engineerId) =>
  (await call('GET', `/oxa/api/orders/${id}/assigned`, bearer)).json().data as Ticket[];
/**
 * Asks the server again on every call, so it also shows what earlier requests changed. If no
 * ticket matches, the `!` hides it here and the test fails where the ticket is first used.
 */
const ticketIn = async (status: string, type = 'SERVICE') =>
  (await assigned()).find((t) => t.requestStatus === status && t.produtType === type)!;
/**
 * Writes past the API and its rules, so a ticket can be put into a status such as CANCELED without
 * a legal move leading there.
 */
const setStatus = (orderId: number, status: string) =>
  h.app.db.prepare('UPDATE orders SET request_status = ? WHERE order_id = ?').run(status, orderId);
/**
 * Token and id are separate parameters, so a test can send one user's token with another user's id
 * in the path.
 */
const change = (ticket: Ticket, requestStatus: string, bearer = engineer, id = engineerId) =>
  call('PUT', `/oxa/api/orders/${id}/${ticket.orderId}`, bearer, {
    assignedQueue: ticket.assignedQueue,
    assignedToUserId: ticket.assignedToUserId,
    userId: ticket.userId,
    requestStatus,
  });

/** A second engineer, assigned to nothing. */
async function otherEngineer(): Promise<string> {
  // The user is inserted directly, with the password hashed by the server's own function, so that
  // the normal sign-in below accepts it.
  const stamp = NOW.toISOString();
  const id = Number(
    h.app.db
      .prepare(
        `INSERT INTO users (contact_nbr, password_hash, first_name, created_at, updated_at)
         VALUES ('9000000001', ?, 'Other', ?, ?)`,
      )
      .run(hashPasswordSync('Other#123'), stamp, stamp).lastInsertRowid,
  );
  // Without this role the user would be turned away for not being an engineer, and the tests could
  // not show that being assigned matters too.
  h.app.db.prepare("INSERT INTO user_roles (user_id, role) VALUES (?, 'ROLE_ENGINEER')").run(id);
  return h.signIn({ contactNbr: '9000000001', password: 'Other#123' });
}

describe('getAllTickets', () => {
  it("answers the engineer's tickets, in every status of the desk", async () => {
    const tickets = await assigned();
    const statuses = new Set(tickets.map((t) => t.requestStatus));
    for (const status of ['CREATED', 'EMERGENCY', 'WIP', 'RESOLVED', 'REJECTED', 'CLOSED'])
      expect(statuses).toContain(status);
    // `every` is also true for an empty list, but the loop above has already required tickets to
    // be there.
    expect(tickets.every((t) => t.assignedToUserId === engineerId)).toBe(true);
  });

  it("refuses another user's list, and a customer's own: the desk is for engineers", async () => {
    expect((await call('GET', `/oxa/api/orders/${engineerId}/assigned`, customer)).statusCode).toBe(
      403,
    );
    // The customer asks under their own id here, so the refusal cannot be about reading someone
    // else's list; the message shows that the role decides.
    const own = await call('GET', `/oxa/api/orders/${customerId}/assigned`, customer);
    expect(own.statusCode).toBe(403);
    expect(own.json().message).toBe(ENGINEERS_ONLY);
  });

  // These routes share the prefix /oxa/api/orders with the desk's. The path `user/<id>` must not
  // be taken for an order id or a desk route.
  it('leaves the neighbouring order routes where they were', async () => {
    const mine = await call('GET', `/oxa/api/orders/user/${customerId}`, customer);
    expect(mine.statusCode).toBe(200);
    expect((mine.json().data as Ticket[]).every((t) => t.userId === customerId)).toBe(true);
    const emergency = await call('POST', '/oxa/api/orders', customer, {
      userId: customerId,
      location: { lat: 12.93, lng: 77.62 },
      serviceType: 'EMERGENCY',
    });
    expect(emergency.statusCode).toBe(200);
  });
});

describe('getOrderByOrderId', () => {
  it('answers the assigned engineer and the customer, nobody else', async () => {
    // A ticket that belongs to both parties: it is on the engineer's list, and the customer is
    // expected to be able to read it too.
    const ticket = await ticketIn('WIP');
    for (const bearer of [engineer, customer]) {
      const res = await call('GET', `/oxa/api/orders/${ticket.orderId}`, bearer);
      expect(res.statusCode).toBe(200);
      expect(res.json().data.orderId).toBe(ticket.orderId);
    }
    expect(
      (await call('GET', `/oxa/api/orders/${ticket.orderId}`, await otherEngineer())).statusCode,
    ).toBe(403);
    expect((await call('GET', '/oxa/api/orders/999999', engineer)).statusCode).toBe(404);
  });
});

describe('updateOrder', () => {
  // The five moves answered with 200 are the whole set an engineer may make here: accept or reject
  // a new or emergency request, and resolve one in work. The others expect 417, including a move
  // to the same status and closing the ticket.
  it.each([
    ['CREATED', 'WIP', 200],
    ['CREATED', 'REJECTED', 200],
    ['EMERGENCY', 'WIP', 200],
    ['EMERGENCY', 'REJECTED', 200],
    ['WIP', 'RESOLVED', 200],
    ['CREATED', 'RESOLVED', 417],
    ['WIP', 'WIP', 417],
    ['WIP', 'REJECTED', 417],
    ['RESOLVED', 'WIP', 417],
    ['REJECTED', 'WIP', 417],
    ['CLOSED', 'RESOLVED', 417],
    ['CANCELED', 'WIP', 417],
    ['WIP', 'CLOSED', 417],
  ])('%s → %s answers %i', async (from, to, status) => {
    // Every row uses the same kind of ticket and overwrites its status, so the outcome depends on
    // the pair of statuses alone.
    const ticket = await ticketIn('WIP');
    setStatus(ticket.orderId, from);
    const res = await change(ticket, to);
    expect(res.statusCode).toBe(status);
    // Read again in a separate request, so that the stored status is checked and not just the
    // answer to the update. After a refusal it must still be `from`.
    const now = (await call('GET', `/oxa/api/orders/${ticket.orderId}`, engineer)).json().data;
    if (status === 200) {
      expect(res.json().data.requestStatus).toBe(to);
      expect(now.requestStatus).toBe(to);
    } else {
      // Requires some readable text; the exact wording is checked in the next test.
      expect(res.json().message).toMatch(/\w/);
      expect(now.requestStatus).toBe(from);
    }
  });

  it('says why a move is refused', async () => {
    const ticket = await ticketIn('RESOLVED');
    const res = await change(ticket, 'WIP');
    expect(res.json().message).toBe('This request is RESOLVED and can no longer be changed');
  });

  it('comes only from the assigned engineer, under their own id, for the right customer', async () => {
    const ticket = await ticketIn('CREATED');
    const other = await otherEngineer();
    const otherId = idOf('9000000001');
    // The other engineer uses their own id and token, so this gets as far as the ticket itself and
    // fails on the assignment. The next call pairs the same token with the assigned engineer's id
    // and is a 403.
    expect((await change(ticket, 'WIP', other, otherId)).json().message).toBe(NOT_ASSIGNED);
    expect((await change(ticket, 'WIP', other, engineerId)).statusCode).toBe(403);
    expect((await change(ticket, 'WIP', customer, customerId)).statusCode).toBe(403);
    // Everything is right except `userId`, which names the engineer in place of the ticket's
    // customer.
    const wrong = await call('PUT', `/oxa/api/orders/${engineerId}/${ticket.orderId}`, engineer, {
      userId: engineerId,
      requestStatus: 'WIP',
    });
    expect([wrong.statusCode, wrong.json().message]).toEqual([417, WRONG_CUSTOMER]);
    // None of the four refused requests may have moved the ticket, so the same one is still found
    // as CREATED.
    expect((await ticketIn('CREATED')).orderId).toBe(ticket.orderId);
  });
});

describe('newSvcAddOn and pendingAddOnList', () => {
  // Cast to Required so that tests can read `price` and `each` without checking for undefined.
  const catalogue = async () =>
    (await call('GET', '/oxa/api/master/services', engineer)).json().data as Required<Line>[];
  const addOn = (orderId: number, items: unknown, bearer = engineer) =>
    call('POST', `/oxa/api/orders/${orderId}/addOn`, bearer, items);
  // The path names both ticket and customer; the ticket's own `userId` is the matching one.
  const pending = async (ticket: Ticket, bearer = engineer) =>
    call('GET', `/oxa/api/orders/${ticket.orderId}/addOnCart/${ticket.userId}`, bearer);

  it("prices services from the catalogue by the ticket's vehicle and adds GST to the engineer's own items", async () => {
    const ticket = await ticketIn('WIP');
    // The vehicle of the ticket's first detail decides which of the catalogue's prices applies.
    const type = ticket.orderDtls[0]!.product.usrVehicle!.vehicle.type;
    const services = await catalogue();
    const once = services.find((s) => !s.each)!;
    const counted = services.find((s) => s.each)!;
    // The ticket may already have pending add-ons. New ones are expected at the end of the list,
    // so slicing from this count leaves just those added here.
    const before = (await (await pending(ticket)).json().data).length as number;
    const res = await addOn(ticket.orderId, [
      {
        type: 'SERVICE',
        serviceList: [
          // A price sent by the app is not what the customer is charged.
          { ...once, isSelect: true, price: { [type]: 1 } },
          { ...counted, isSelect: true, quantity: 3 },
        ],
      },
      { type: 'SPARE', desc: 'Wiper blade', quantity: '2', gst: 18, price: 250 },
      { type: 'LABOUR', desc: 'Fitting', quantity: '1', gst: 0, price: 99.99 },
    ]);
    expect(res.statusCode).toBe(200);
    const added = ((await pending(ticket)).json().data as CartEntry[]).slice(before);
    // The services share one entry: the flat price once plus three times the counted one. The
    // spare part is 2 × 250 = 500 plus 18% GST, 90, which makes 590. The labour has no GST and
    // stays at 99.99.
    expect(added.map((e) => e.amount)).toEqual([
      once.price[type]! + 3 * counted.price[type]!,
      590,
      99.99,
    ]);
    expect(added[0]!.product.services.map((l) => [l.subCategory, l.quantity])).toEqual([
      [once.subCategory, 1],
      [counted.subCategory, 3],
    ]);
    // The quantity was sent as the text '2' and comes back as a number. `effectivePrice` covers
    // the whole line with tax, not one piece.
    expect(added[1]!.product.services[0]).toMatchObject({
      subCategory: 'Wiper blade',
      category: 'SPARE',
      quantity: 2,
      effectivePrice: 590,
    });
    // They wait in the customer's cart as add-ons of the ticket.
    const cart = (await call('GET', `/oxa/api/cart/user/${customerId}`, customer)).json()
      .data as CartEntry[];
    // Three entries for the three items sent, each tied to the ticket; the two services count as
    // one item.
    expect(cart.filter((e) => added.some((a) => a.id === e.id)).map((e) => e.orderId)).toEqual([
      ticket.orderId,
      ticket.orderId,
      ticket.orderId,
    ]);
  });

  // Two kinds of refusal: 400 where the shape of the body is wrong (an unknown type, a price as
  // text, an empty list), and 417 where the shape is fine but a value is not acceptable, such as a
  // quantity of 6 or a GST rate of 10.
  it.each([
    ['an unknown type', [{ type: 'PAINT', desc: 'x', quantity: '1', gst: 0, price: 1 }], 400],
    ['no service selected', [{ type: 'SERVICE', serviceList: [] }], 417],
    ['a blank description', [{ type: 'SPARE', desc: '  ', quantity: '1', gst: 5, price: 10 }], 417],
    ['a quantity of 6', [{ type: 'SPARE', desc: 'Nut', quantity: '6', gst: 5, price: 10 }], 417],
    ['a quantity of 0', [{ type: 'SPARE', desc: 'Nut', quantity: '0', gst: 5, price: 10 }], 417],
    ['a GST rate of 10', [{ type: 'SPARE', desc: 'Nut', quantity: '1', gst: 10, price: 10 }], 417],
    ['no GST rate', [{ type: 'SPARE', desc: 'Nut', quantity: '1', price: 10 }], 417],
    ['a price of 0', [{ type: 'CONSUMABLE', desc: 'Oil', quantity: '1', gst: 0, price: 0 }], 417],
    ['a negative price', [{ type: 'LABOUR', desc: 'Work', quantity: '1', gst: 0, price: -5 }], 417],
    [
      'a price sent as text',
      [{ type: 'LABOUR', desc: 'Work', quantity: '1', gst: 0, price: '5' }],
      400,
    ],
    ['an empty list', [], 400],
  ])('refuses %s and adds nothing', async (_case, items, status) => {
    const ticket = await ticketIn('WIP');
    // Compared with the count afterwards, since the ticket can have pending add-ons of its own.
    const before = (await pending(ticket)).json().data.length;
    const res = await addOn(ticket.orderId, items);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/\w/);
    expect((await pending(ticket)).json().data.length).toBe(before);
  });

  it('refuses a whole list when one of its items is bad', async () => {
    const ticket = await ticketIn('WIP');
    const before = (await pending(ticket)).json().data.length;
    // The first item is valid and would be accepted alone. It must not be stored either, because
    // the list is taken as a whole or not at all.
    const res = await addOn(ticket.orderId, [
      { type: 'SPARE', desc: 'Nut', quantity: '1', gst: 5, price: 10 },
      { type: 'SPARE', desc: 'Bolt', quantity: '1', gst: 5, price: 0 },
    ]);
    // Items are numbered from 1 in the message, so the second entry of the array is item 2.
    expect(res.json().message).toBe(
      'Item 2 (SPARE): the price must be more than 0 and at most 1000000',
    );
    expect((await pending(ticket)).json().data.length).toBe(before);
  });

  it('asks a whole quantity of a service counted per item', async () => {
    const ticket = await ticketIn('WIP');
    const counted = (await catalogue()).find((s) => s.each)!;
    // One value for each way to fail: undefined, which JSON leaves out of the body, then below the
    // range, not whole, and above 99. Each replaces the quantity that came with the catalogue
    // entry.
    for (const quantity of [undefined, 0, 1.5, 100]) {
      const res = await addOn(ticket.orderId, [
        { type: 'SERVICE', serviceList: [{ ...counted, isSelect: true, quantity }] },
      ]);
      expect(res.statusCode).toBe(417);
      expect(res.json().message).toContain('needs a whole quantity from 1 to 99');
    }
  });

  it('takes add-ons only while the ticket is in work, from its engineer', async () => {
    const spare = [{ type: 'SPARE', desc: 'Nut', quantity: '1', gst: 5, price: 10 }];
    const created = await ticketIn('CREATED');
    // The engineer is the right one and the item is valid, so the status CREATED is the one thing
    // left to refuse.
    expect((await addOn(created.orderId, spare)).json().message).toBe(NOT_IN_WORK);
    const wip = await ticketIn('WIP');
    expect((await addOn(wip.orderId, spare, await otherEngineer())).statusCode).toBe(403);
    // The customer sees these items through their own cart; this list is refused to them even for
    // their own ticket.
    expect((await pending(wip, customer)).statusCode).toBe(403);
  });

  it('refuses catalogue services on a ticket without a vehicle', async () => {
    const ticket = await ticketIn('WIP', 'EMERGENCY');
    // Setting json('null') stores a real JSON null, where a plain 'null' would store text.
    // Position 0 is the first detail, the one whose vehicle sets the prices.
    h.app.db
      .prepare(
        `UPDATE order_details SET product = json_set(product, '$.usrVehicle', json('null'))
          WHERE order_id = ? AND position = 0`,
      )
      .run(ticket.orderId);
    const service = (await catalogue())[0]!;
    const res = await addOn(ticket.orderId, [
      { type: 'SERVICE', serviceList: [{ ...service, isSelect: true }] },
    ]);
    expect(res.json().message).toBe(NO_VEHICLE);
  });

  it('lists only the pending add-ons of that ticket, for its customer', async () => {
    const ticket = await ticketIn('WIP');
    const res = await pending(ticket);
    const items = res.json().data as CartEntry[];
    // Needed before the next check, which an empty list would pass as well.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.orderId === ticket.orderId)).toBe(true);
    const wrong = await call(
      'GET',
      `/oxa/api/orders/${ticket.orderId}/addOnCart/${engineerId}`,
      engineer,
    );
    expect(wrong.json().message).toBe(WRONG_CUSTOMER);
  });
});

describe('confirmCODPayment', () => {
  /** An unpaid cash detail of a ticket in work, owing `due`. */
  async function cashDetail(due = 107): Promise<Detail> {
    // Picks the ticket's cash detail and overwrites its amount, so that the limits in the table
    // below can be worked out by hand whatever the ticket originally cost.
    const ticket = await ticketIn('WIP');
    const detail = ticket.orderDtls.find((d) => d.transactionMode === 'COD')!;
    h.app.db
      .prepare('UPDATE order_details SET payable_amount = ? WHERE id = ?')
      .run(due, detail.id);
    return detail;
  }
  const confirm = (id: number, body: unknown, bearer = engineer) =>
    call('POST', `/oxa/api/orders/confirmCODPayment/${id}`, bearer, body);
  // Reads the row itself, because the mode, the received amount and the receipt number are not
  // among the fields the tests read from the API.
  const stateOf = (id: number) =>
    h.app.db
      .prepare(
        'SELECT transaction_status AS status, cod_mode AS mode, received_amount AS received, pos_receipt_nbr AS receipt FROM order_details WHERE id = ?',
      )
      .get(id) as {
      status: string;
      mode: string | null;
      received: number | null;
      receipt: string | null;
    };

  // The detail owes 107, so cash must lie between 90% of it, 96.30, and 107, both ends included:
  // 96.29 and 107.01 are refused. A card payment needs a receipt number that is not blank, and its
  // amount is not checked, as the 5 shows. The third value is part of the refusal message and goes
  // unused for a 200.
  it.each([
    [{ codMode: 'CASH', receivedAmount: 96.3 }, 200, ''],
    [{ codMode: 'CASH', receivedAmount: 107 }, 200, ''],
    [{ codMode: 'CASH', receivedAmount: 96.29 }, 417, 'less than 90%'],
    [{ codMode: 'CASH', receivedAmount: 107.01 }, 417, 'or more than it'],
    [{ codMode: 'CASH', receivedAmount: -5 }, 417, 'less than 90%'],
    [{ codMode: 'CASH', receivedAmount: null }, 417, ENTER_AMOUNT],
    [{ codMode: 'CASH' }, 417, ENTER_AMOUNT],
    [{ codMode: 'CARD' }, 417, ENTER_RECEIPT],
    [{ codMode: 'CARD', posReceiptNbr: '   ' }, 417, ENTER_RECEIPT],
    [{ codMode: 'CARD', posReceiptNbr: 'POS-4471', receivedAmount: 5 }, 200, ''],
    [{}, 417, CHOOSE_MODE],
    [{ codMode: null, receivedAmount: 107 }, 417, CHOOSE_MODE],
  ])('%j answers %i', async (body, status, message) => {
    const detail = await cashDetail();
    const res = await confirm(detail.id, body);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json().message).toBe('Payment Confirmed');
      expect(typeof res.json().data).toBe('string');
      expect(stateOf(detail.id).status).toBe('COMPLETED');
    } else {
      expect(res.json().message).toContain(message);
      // A refused confirmation must leave the detail payable, so that it can be tried again.
      expect(stateOf(detail.id).status).toBe('PENDING');
    }
  });

  it('keeps what was taken, and marks the detail paid once only', async () => {
    const detail = await cashDetail();
    const res = await confirm(detail.id, { codMode: 'CASH', receivedAmount: 96.3 });
    // The data is a sentence to show to the engineer, with the amount written to two decimals:
    // 96.3 becomes 96.30.
    expect(res.json().data).toBe(
      `₹ 96.30 received in cash for request ${(await ticketIn('WIP')).orderId}`,
    );
    expect(stateOf(detail.id)).toEqual({
      status: 'COMPLETED',
      mode: 'CASH',
      received: 96.3,
      receipt: null,
    });
    const after = (await ticketIn('WIP')).orderDtls.find((d) => d.id === detail.id)!;
    // Exact equality is possible because the server's clock is fixed at NOW.
    expect(after.transactionDate).toBe(NOW.toISOString());
    // The amount would be valid for an unpaid detail, so the refusal is about the earlier payment,
    // even though that one was less than the full 107.
    const again = await confirm(detail.id, { codMode: 'CASH', receivedAmount: 107 });
    expect(again.json().message).toBe(ALREADY_PAID);
  });

  it('is only for cash details of an approved ticket of the caller', async () => {
    // Every body from here on is a complete card payment, so each refusal comes from the caller,
    // the ticket or the detail and not from the input.
    const detail = await cashDetail();
    expect(
      (await confirm(detail.id, { codMode: 'CARD', posReceiptNbr: '1' }, await otherEngineer()))
        .statusCode,
    ).toBe(403);
    expect(
      (await confirm(detail.id, { codMode: 'CARD', posReceiptNbr: '1' }, customer)).statusCode,
    ).toBe(403);
    // The right engineer, but the ticket has not been accepted yet, so nothing may be collected
    // for it.
    const created = await ticketIn('CREATED');
    const early = await confirm(created.orderDtls[0]!.id, { codMode: 'CARD', posReceiptNbr: '1' });
    expect(early.json().message).toBe(NOT_APPROVED);
    // This ticket is in work and so passes the approval check; its first detail is refused because
    // it is not payable on delivery.
    const emergency = await ticketIn('WIP', 'EMERGENCY');
    const na = await confirm(emergency.orderDtls[0]!.id, { codMode: 'CARD', posReceiptNbr: '1' });
    expect(na.json().message).toBe(NOT_COD);
    expect((await confirm(999999, { codMode: 'CARD', posReceiptNbr: '1' })).statusCode).toBe(404);
  });
});
