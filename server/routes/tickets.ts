// The engineer desk under `/oxa/api/orders`; its rules are in the desk module.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { ADD_ON_TYPES } from '../../src/rules/orders';
import type { ServerContext } from '../context';
import {
  changeStatus,
  confirmCashPayment,
  ENGINEERS_ONLY,
  pendingAddOns,
  proposeAddOns,
  readTicket,
  type AddOnBody,
  type CashBody,
} from '../domain/orders/desk';
import { envelope, forbidden } from '../errors';
import { callerOf } from './bearer';

/**
 * One to twelve digits, so `Number()` in the handlers gives an exact, non-negative integer; `-1`
 * or `12a` is refused before a handler runs. Leading zeros pass: `007` becomes 7.
 */
const idParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
/**
 * Each name must be spelled as in the route's `:name`, because every one is required: a mismatch
 * would refuse all requests to that route.
 */
const params = (...names: string[]) => ({
  type: 'object',
  required: names,
  properties: Object.fromEntries(names.map((name) => [name, idParam])),
});

/**
 * Compares numbers, not text, so `007` matches caller 7. It throws instead of returning a result,
 * so it has to run before anything is read or changed.
 */
function sameCaller(pathId: string, callerId: number): void {
  if (Number(pathId) !== callerId) throw forbidden('You may only act under your own user id');
}

/**
 * Checks the shape only: any `requestStatus` of up to 32 characters gets through to
 * `changeStatus`.
 */
const statusSchema = {
  params: params('svcEngId', 'orderId'),
  body: {
    type: 'object',
    required: ['userId', 'requestStatus'],
    properties: {
      // Copied from the order by the app; the assignment itself is not changed here.
      assignedQueue: {},
      assignedToUserId: {},
      userId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }] },
      requestStatus: { type: 'string', maxLength: 32 },
    },
  },
};

/**
 * The list is checked as a whole: one bad entry among 50 refuses the request before
 * `proposeAddOns` sees any of it. `quantity` is text of at most three characters, and only `type`
 * must be present and not null.
 */
const addOnSchema = {
  type: 'array',
  minItems: 1,
  maxItems: 50,
  items: {
    type: 'object',
    required: ['type'],
    properties: {
      type: { type: 'string', enum: ADD_ON_TYPES },
      serviceList: { type: ['array', 'null'], maxItems: 100, items: { type: 'object' } },
      desc: { type: ['string', 'null'], maxLength: 500 },
      quantity: { type: ['string', 'null'], maxLength: 3 },
      gst: { type: ['number', 'null'] },
      price: { type: ['number', 'null'] },
    },
  },
} as const;

/**
 * No field is required, and each may also be null. `codMode` needs `anyOf` for that, since null is
 * not among its enum's values.
 */
const cashSchema = {
  type: 'object',
  properties: {
    codMode: { anyOf: [{ type: 'string', enum: ['CASH', 'CARD'] }, { type: 'null' }] },
    receivedAmount: { type: ['number', 'null'] },
    posReceiptNbr: { type: ['string', 'null'], maxLength: 64 },
  },
} as const;

// getAllTickets
function assignedList(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { userId: string } }>(
    '/oxa/api/orders/:userId/assigned',
    { schema: { params: params('userId') } },
    async (request, reply) => {
      const caller = callerOf(request);
      // The id is checked before the role, so an engineer who names another user gets the own-id
      // refusal, not the engineers-only one.
      sameCaller(request.params.userId, caller.userId);
      // The desk is the engineers' own; a customer is refused rather than shown an empty desk.
      if (!caller.roles.includes('ROLE_ENGINEER')) throw forbidden(ENGINEERS_ONLY);
      // Here `reply` is handed on with the request and the title, whereas the other routes wrap
      // their result in `envelope` themselves.
      return ctx.heavyReads.sendOrders(
        request,
        reply,
        { engineerId: caller.userId },
        'Assigned requests',
      );
    },
  );
}

// getOrderByOrderId
function oneTicket(app: FastifyInstance, ctx: ServerContext): void {
  // The path names no user to compare, so `sameCaller` has no place here; the caller's id goes to
  // `readTicket` beside the order's.
  app.get<{ Params: { orderId: string } }>(
    '/oxa/api/orders/:orderId',
    { schema: { params: params('orderId') } },
    async (request) =>
      envelope(
        readTicket(ctx.db, callerOf(request).userId, Number(request.params.orderId)),
        'Request',
      ),
  );
}

// updateOrder
function statusChange(app: FastifyInstance, ctx: ServerContext): void {
  // The engineer comes first in this path and the order second, the reverse of the add-on list's
  // path.
  app.put<{
    Params: { svcEngId: string; orderId: string };
    Body: { userId: number | string; requestStatus: string };
  }>('/oxa/api/orders/:svcEngId/:orderId', { schema: statusSchema }, async (request) => {
    const caller = callerOf(request);
    sameCaller(request.params.svcEngId, caller.userId);
    // Picking these two by name keeps the body's assignment fields from reaching `changeStatus`.
    const { userId, requestStatus } = request.body;
    // The acting user is `caller.userId`; the body's `userId` travels separately and unconverted,
    // so it may be a number or a string.
    const order = changeStatus(ctx, caller.userId, Number(request.params.orderId), {
      userId,
      requestStatus,
    });
    return envelope(order, 'Status changed');
  });
}

// pendingAddOnList
function addOnList(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { orderId: string; userId: string } }>(
    '/oxa/api/orders/:orderId/addOnCart/:userId',
    { schema: { params: params('orderId', 'userId') } },
    async (request) => {
      const { orderId, userId } = request.params;
      // Caller, order and path user are all plain numbers, so swapping two of them still compiles.
      // The path user is not compared with the caller here; both are passed on.
      const items = pendingAddOns(
        ctx.db,
        callerOf(request).userId,
        Number(orderId),
        Number(userId),
      );
      return envelope(items, 'Pending add-ons');
    },
  );
}

// newSvcAddOn
function newAddOns(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { orderId: string }; Body: AddOnBody[] }>(
    '/oxa/api/orders/:orderId/addOn',
    { schema: { params: params('orderId'), body: addOnSchema } },
    async (request) => {
      // The whole list goes over in one call, and the answer carries null, not the new items.
      proposeAddOns(ctx, callerOf(request).userId, Number(request.params.orderId), request.body);
      return envelope(null, 'Orders added to user cart');
    },
  );
}

// confirmCODPayment
function cashConfirmation(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { orderDtlId: string }; Body: CashBody | undefined }>(
    '/oxa/api/orders/confirmCODPayment/:orderDtlId',
    { schema: { params: params('orderDtlId'), body: cashSchema } },
    async (request) => {
      const caller = callerOf(request);
      // This is the id of an order's detail, not of the order, unlike the ids in the other paths.
      const detailId = Number(request.params.orderDtlId);
      // With no body, `?? {}` still gives `confirmCashPayment` an object whose fields are all
      // absent.
      const text = confirmCashPayment(ctx, caller.userId, detailId, request.body ?? {});
      return envelope(text, 'Payment Confirmed');
    },
  );
}

/** The desk's operations under `/oxa/api/orders`. */
export function ticketRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    // A new route function takes effect only once it is in this list. The order is free, as
    // Fastify prefers fixed path segments to parameters whatever was registered first.
    for (const route of [
      assignedList,
      oneTicket,
      statusChange,
      addOnList,
      newAddOns,
      cashConfirmation,
    ])
      route(app, ctx);
  };
}
