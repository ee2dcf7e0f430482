/*
 * Checks how the services decode answers, without any network: a stub transport returns one fixed
 * answer to whatever is asked, and each test compares what the service makes of it. Lists lose
 * entries that lack their key field, amounts that are no finite number are dropped, and data of
 * the wrong shape disappears from the body while the answer stays a success. Failures pass through
 * untouched. The last two groups cover the helpers that pick a message to show from a failed
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { createServices, type Services } from '@/service';
import { failureMessage, refusalText } from '@/service/answer';
import type { Http, HttpResult } from '@/service/http';

// What each operation makes of the answer that arrived: the transport hands
// back a fixed answer, the service decodes it as the screens then see it.

/** Services whose every request receives `answer`. */
function answering(answer: HttpResult<unknown>): Services {
  // All three ways of asking return the same answer and ignore their arguments, so these tests say
  // nothing about addresses or bodies. The cast to never lets one untyped answer fit each method's
  // own result type.
  const http: Http = {
    call: async () => answer as never,
    postForm: async () => answer as never,
    getExternal: async () => answer as never,
  };
  return createServices(http);
}

const envelope = (data: unknown, extra: Record<string, unknown> = {}) => ({
  ok: true as const,
  status: 200,
  body: { status: 'OK', message: 'Done', data, ...extra },
});

/**
 * Narrows the services' different result types to the part the table needs: an optional data
 * field. That lets operations with unrelated records share one table.
 */
type Operation = (s: Services) => Promise<HttpResult<{ data?: unknown }>>;

const tickets: Operation = (s) => s.TicketService.getAllTickets();
const cart: Operation = (s) => s.TicketService.getCardOrders();
const plans: Operation = (s) => s.PlanService.getSchemes();
const myPlans: Operation = (s) => s.PlanService.getUserSchemes();
/**
 * The ids, numbers and codes passed here and below have no influence on the result, as the stub
 * does not look at them; they just satisfy the signatures.
 */
const cartEntry: Operation = (s) => s.TicketService.editItemFromCart(1, 0);
const userLookup: Operation = (s) => s.UserService.getUserByCntctNo('9876543210');
const catalogue: Operation = (s) => s.ServicesService.getAllServices();
const paymentStatus: Operation = (s) => s.PaymentService.checkPaymentStatus('R1');
const version: Operation = (s) => s.loginService.versionCheck({ major: 1, minor: 0, patch: 0 });
const subscription: Operation = (s) =>
  s.PlanService.subscribePlan(
    { user_id: 1, schemeId: 2 },
    {
      referType: '',
    },
  );

describe('the data of an answer', () => {
  // Each row gives the raw data and what should be left of it; undefined means the data key must
  // be gone. Filtering works per entry and per field: of five tickets sent, only { orderId: 2 }
  // has an orderId and stays, whereas a cart entry with a bad amount stays without that amount.
  // Numeric text is not converted, so '1299' is dropped like null. In a plan, a service needs a
  // numeric freeUsage to stay: '99' removes it, 99 keeps it, and a bad used costs just that field.
  it.each<[string, Operation, unknown, unknown]>([
    [
      'a ticket list keeps the orders, unknown fields and all',
      tickets,
      [{ orderId: 1, requestStatus: 'WIP', extra: { kept: true } }],
      [{ orderId: 1, requestStatus: 'WIP', extra: { kept: true } }],
    ],
    [
      'a ticket list leaves out entries that are no order',
      tickets,
      [null, 'x', [1], { requestStatus: 'WIP' }, { orderId: 2 }],
      [{ orderId: 2 }],
    ],
    ['a ticket list that is no list is absent', tickets, { orderId: 1 }, undefined],
    ['a cart leaves out entries without their id', cart, [{ amount: 5 }, { id: 3 }], [{ id: 3 }]],
    ['a cart entry without its id is absent', cartEntry, { amount: 5 }, undefined],
    // Amounts are added and compared: one that is no finite number is left
    // out, so the entry shows no price and a total counts it as nothing.
    ...[
      ['a text', '1299'],
      ['null', null],
      ['a list', [5]],
      ['not finite', Infinity],
    ].map(([what, amount]): [string, Operation, unknown, unknown] => [
      `a cart entry's amount that is ${String(what)} is left out, the rest kept`,
      cart,
      [
        { id: 3, amount, productType: 'SERVICE' },
        { id: 4, amount: 355.18 },
      ],
      [
        { id: 3, productType: 'SERVICE' },
        { id: 4, amount: 355.18 },
      ],
    ]),
    [
      "an order's total and its details' amounts that are no numbers are left out",
      tickets,
      [
        {
          orderId: 1,
          totalPrice: 'free',
          orderDtls: [{ id: 5, payableAmount: '107', calculatedPrice: 90, transactionMode: 'COD' }],
        },
      ],
      [{ orderId: 1, orderDtls: [{ id: 5, calculatedPrice: 90, transactionMode: 'COD' }] }],
    ],
    [
      "a plan's services without a count of free uses are left out, a bad count of uses dropped",
      plans,
      [
        {
          schemeId: 1,
          price: '1199',
          schemeServiceDtls: [
            { serviceDesc: 'Wash', freeUsage: 2, used: 'one' },
            { serviceDesc: 'Polish' },
            { serviceDesc: 'Jump start', freeUsage: '99' },
            { serviceDesc: 'Tyre', freeUsage: 99 },
          ],
        },
      ],
      [
        {
          schemeId: 1,
          schemeServiceDtls: [
            { serviceDesc: 'Wash', freeUsage: 2 },
            { serviceDesc: 'Tyre', freeUsage: 99 },
          ],
        },
      ],
    ],
    [
      "a bought plan's days left that are no number are dropped; services that are no list too",
      myPlans,
      [{ schemeId: 1, validityLeft: null, durationInDays: 365, schemeServiceDtls: {} }],
      [{ schemeId: 1, durationInDays: 365 }],
    ],
    [
      "an order's details that are no list are absent; entries that are no record are left out",
      tickets,
      [
        { orderId: 1, orderDtls: 'none' },
        { orderId: 2, orderDtls: [null, 7, { product: {} }] },
      ],
      [{ orderId: 1 }, { orderId: 2, orderDtls: [{ product: {} }] }],
    ],
    ['an empty cart entry is absent', cartEntry, '', undefined],
    ['a user without its userId is absent', userLookup, { contactNbr: '1' }, undefined],
    ['a user keeps every field', userLookup, { userId: 7, x: 1 }, { userId: 7, x: 1 }],
    ['a catalogue leaves out entries that are no record', catalogue, [{ a: 1 }, 2], [{ a: 1 }]],
    ['a payment status text', paymentStatus, 'SUCCESSFUL', 'SUCCESSFUL'],
    ['a payment status record', paymentStatus, { message: 'why' }, { message: 'why' }],
    ['a payment status number is absent', paymentStatus, 42, undefined],
    ['an update level that is no text is absent', version, ['MAJOR'], undefined],
    ['payment data that is no record is absent', subscription, 'checkout', undefined],
  ])('%s', async (_name, operation, data, expected) => {
    const answer = await operation(answering(envelope(data)));
    // Unusable data does not turn the answer into a failure: the request itself succeeded, and
    // callers have to cope with missing data.
    expect(answer.ok).toBe(true);
    // Narrows the type so that body.data can be read; the assertion above has already failed the
    // test if ok is false.
    if (!answer.ok) return;
    expect(answer.body.data).toEqual(expected);
    // toEqual treats a key set to undefined like a missing one, so this check is what tells the
    // two apart. Dropped data must leave no key behind.
    expect('data' in answer.body).toBe(expected !== undefined);
  });

  it('reads the envelope texts as texts and keeps its other fields', async () => {
    // The status 7 and the null message both become empty texts, so screens can rely on strings.
    // trace is unknown to the services and stays, and no data key is invented.
    const answer = await tickets(
      answering({ ok: true, status: 200, body: { status: 7, message: null, trace: 'x' } }),
    );
    expect(answer).toEqual({
      ok: true,
      status: 200,
      body: { status: '', message: '', trace: 'x' },
    });
  });

  it('passes a failure on unchanged', async () => {
    const failure = { ok: false as const, status: 417, body: { message: 'Refused' } };
    // toBe asks for the very same object: a failure is neither copied nor decoded.
    expect(await tickets(answering(failure))).toBe(failure);
  });
});

describe('the token answer', () => {
  // A 200 is not enough here. Without a textual access_token the answer's ok turns false, so a
  // caller that checks ok never goes on with a missing token.
  it.each<[string, unknown, boolean]>([
    ['with its token', { access_token: 'abc', expires_in: 60 }, true],
    ['without a token', { token_type: 'bearer' }, false],
    ['with a token that is no text', { access_token: 42 }, false],
  ])('%s is a success: %s', async (_name, body, ok) => {
    const answer = await answering({ ok: true, status: 200, body }).loginService.getToken('1', 'p');
    // The status and body stay, so a caller can still tell what came.
    expect(answer).toEqual({ ok, status: 200, body });
  });
});

describe('the geocoding answer', () => {
  // Unlike the data of the envelope, results is an empty list and not absent when it is unusable,
  // so callers can loop over it at once. A status of the wrong type is dropped without affecting
  // the places.
  it.each<[string, Record<string, unknown>, { status?: string; results: unknown[] }]>([
    [
      'keeps the places that are records',
      { status: 'OK', results: [{ formatted_address: 'A' }, 'B', null] },
      { status: 'OK', results: [{ formatted_address: 'A' }] },
    ],
    [
      'reads results that are no list as none',
      { status: 'OK', results: {} },
      { status: 'OK', results: [] },
    ],
    ['reads a status that is no text as none', { status: 1, results: [] }, { results: [] }],
  ])('%s', async (_name, body, expected) => {
    const answer = await answering({ ok: true, status: 200, body }).config.getLocationName('1,2');
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    // For the row without a usable status, expected.status is undefined, so this also checks that
    // the number 1 was not passed on.
    expect(answer.body.status).toBe(expected.status);
    expect(answer.body.results).toEqual(expected.results);
  });
});

describe('failureMessage', () => {
  // The third column lists the fields to try, in order of preference; when it is undefined,
  // message is read. An empty text counts as no message, so { msg: '', message: 'Conflict' } moves
  // on to message. Bodies that are no record give undefined instead of throwing.
  it.each<
    [string, unknown, readonly ('message' | 'msg' | 'error')[] | undefined, string | undefined]
  >([
    ['a record with a message', { message: 'Refused' }, undefined, 'Refused'],
    ['an empty message', { message: '' }, undefined, undefined],
    ['a message that is no text', { message: 42 }, undefined, undefined],
    ['a text body', 'Refused', undefined, undefined],
    ['no body', undefined, undefined, undefined],
    ['msg before message', { msg: 'Taken', message: 'Conflict' }, ['msg', 'message'], 'Taken'],
    ['message when msg is empty', { msg: '', message: 'Conflict' }, ['msg', 'message'], 'Conflict'],
    ['the token code', { error: 'invalid_token' }, ['error'], 'invalid_token'],
  ])('of %s', (_name, body, fields, expected) => {
    expect(failureMessage(body, fields)).toBe(expected);
  });
});

describe('refusalText', () => {
  // The cast allows an undefined status, which is how an answer that never arrived looks.
  const refused = (status: number | undefined, body: unknown): HttpResult<unknown> =>
    ({ ok: false, status, body }) as HttpResult<unknown>;
  // Two conditions must hold before the back end's own words are shown: the answer is a failure
  // and its status is 417. The 500 row has a message and still gives the fallback, and the last
  // row has the right status but is a success.
  it.each<[string, HttpResult<unknown>, string | undefined]>([
    ['a refusal with its reason', refused(417, { message: 'Plan expired' }), 'Plan expired'],
    ['a refusal without one', refused(417, { message: '' }), 'Fallback'],
    ['another status with a message', refused(500, { message: 'Internal' }), 'Fallback'],
    ['no answer at all', refused(undefined, ''), 'Fallback'],
    [
      'a success whose status reads 417',
      { ok: true, status: 417, body: { message: 'x' } },
      'Fallback',
    ],
  ])('of %s', (_name, answer, expected) => {
    expect(refusalText(answer, 'Fallback')).toBe(expected);
  });

  it('gives nothing without a fallback when no reason came', () => {
    // The message 'Internal' must not leak out even when there is no fallback to put in its place.
    expect(refusalText(refused(500, { message: 'Internal' }))).toBeUndefined();
    expect(refusalText(refused(417, { message: 'Taken' }))).toBe('Taken');
  });
});
