/*
 * Builds answers, tickets and one faked context for tests of the desk's ticket list and ticket
 * details. deskContext() stores a logged-in user, wires the fakes and returns them beside the
 * context, so a test can change an answer or read the calls on the very object the controller
 * uses. The ticket and service calls succeed unless a test overrides them. Passing the same `run`
 * to two contexts lets them share its state.
 */
import { vi } from 'vitest';
import type { DeskRun } from '@/controllers/desk';
import { EarlyAnswers } from '@/controllers/earlyAnswer';
import type { TicketDetailsContext } from '@/controllers/TicketDetailsController';
import type { TicketListContext } from '@/controllers/TicketListController';
import type { Order, ServiceItem } from '@/models/records';
import type { ApiResult } from '@/service';
import { fakeNavigator, fakeOverlay, fakePopups, memoryStore, t } from '../fakes';

export const ok = <T>(data: T, message = 'OK'): ApiResult<T> => ({
  ok: true,
  status: 200,
  body: { status: 'OK', message, data },
});
/**
 * `never` fits every type, so one failure can stand in for the answer of any call. Leaving out
 * `status` gives a failure that carries no HTTP status.
 */
export const failed = (status?: number, body: object | string = ''): ApiResult<never> => ({
  ok: false,
  status,
  body: body as never,
});

/** The desk's own text when the tickets cannot be loaded, as the engineer reads it. */
export const LOAD_FAILED = "Something wrong..Can't load reqquests";

export const ticket = (orderId: number, requestStatus: string): Order => ({
  orderId,
  userId: 7,
  requestStatus,
  orderDtls: [],
});

/** One context that serves every desk screen and sheet, with its fakes. */
export async function deskContext(opts: { params?: Record<string, unknown>; run?: DeskRun } = {}) {
  const store = await memoryStore();
  // The same id 11 is what the EarlyAnswers callback below reports.
  store.set('loggedin_user', { userId: 11, contactNbr: '9876543211' });
  const popups = fakePopups();
  const overlay = fakeOverlay();
  const navigator = fakeNavigator('app.ticketList');
  // Navigates before the context is handed out, so a controller built on it finds the parameters
  // from its start.
  if (opts.params) navigator.go('app.ticketList', opts.params);
  const main = { alertPop: vi.fn(), successPop: vi.fn() };
  const sheets = {
    open: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    // Stays false even after open(): the sheet fakes record calls but keep no state.
    isOpen: () => false,
  };
  const dialer = { call: vi.fn(async (_n: string) => undefined) };
  const TicketService = {
    getAllTickets: vi.fn(async () => ok<Order[]>([])),
    getOrderByOrderId: vi.fn(async () => ok<Order>(ticket(1, 'WIP'))),
    updateOrder: vi.fn(async () => ok<Order>(ticket(1, 'WIP'))),
    pendingAddOnList: vi.fn(async () => ok([])),
    newSvcAddOn: vi.fn(async () => ok(null)),
    confirmCODPayment: vi.fn(async () => ok('paid', 'Payment Confirmed')),
  };
  const ServicesService = { getAllServices: vi.fn(async () => ok<ServiceItem[]>([])) };
  // The cast through unknown lets partial fakes pass for both contexts at once.
  const ctx = {
    main,
    popups: popups.port,
    overlay,
    navigator,
    store,
    sheets,
    maps: { create: vi.fn() },
    dialer,
    services: { TicketService, ServicesService, config: { getLocationName: vi.fn() } },
    deskRun: opts.run ?? { ticketCategory: '' },
    early: new EarlyAnswers(() => 11),
    t,
  } as unknown as TicketDetailsContext & TicketListContext;
  return { ctx, store, popups, overlay, main, sheets, dialer, TicketService, ServicesService };
}
