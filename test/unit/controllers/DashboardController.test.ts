import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DashboardController,
  LOAD_FAILED,
  NO_SERVICE_SELECTED,
  REQUIRED_BLANK,
  cashOutOfRange,
  countedGroup,
  dialable,
  listedUnder,
  type DeskContext,
  type DeskRun,
} from '@/controllers/DashboardController';
import type { Order, ServiceItem, TicketFilter, User } from '@/models/records';
import type { ApiResult } from '@/service';
import { fakeNavigator, fakeOverlay, fakePopups, memoryStore } from '../fakes';

const ok = <T>(data: T, message = 'OK'): ApiResult<T> => ({
  ok: true,
  status: 200,
  body: { status: 'OK', message, data },
});
const failed = (status?: number, body: object | string = ''): ApiResult<never> => ({
  ok: false,
  status,
  body: body as never,
});

const ticket = (orderId: number, requestStatus: string): Order =>
  ({ orderId, userId: 7, requestStatus, orderDtls: [] }) as unknown as Order;

async function setup(opts: { params?: Record<string, unknown>; run?: DeskRun } = {}) {
  const store = await memoryStore();
  store.set('loggedin_user', { userId: 11, contactNbr: '9876543211' } as unknown as User);
  const popups = fakePopups();
  const overlay = fakeOverlay();
  const navigator = fakeNavigator('app.ticketList');
  if (opts.params) navigator.go('app.ticketList', opts.params);
  const main = { alertPop: vi.fn(), successPop: vi.fn() };
  const sheets = {
    open: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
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
  } as unknown as DeskContext;
  const ctl = new DashboardController(ctx);
  return { ctl, store, popups, overlay, main, sheets, dialer, TicketService, ServicesService };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('status groups', () => {
  it.each<[string, TicketFilter | undefined, TicketFilter[]]>([
    ['CREATED', 'NEW', ['NEW']],
    ['EMERGENCY', 'NEW', ['NEW']],
    ['NEW', undefined, ['NEW']],
    ['WIP', 'WIP', ['WIP']],
    ['RESOLVED', 'RESOLVED', ['RESOLVED']],
    ['REJECTED', 'REJECTED', ['REJECTED']],
    ['CLOSED', 'CLOSED', ['CLOSED']],
    ['CANCELED', undefined, []],
    ['wip', undefined, []],
  ])('%s is counted in %s and listed under %j', (status, counted, lists) => {
    expect(countedGroup(status)).toBe(counted);
    const all: TicketFilter[] = ['NEW', 'WIP', 'RESOLVED', 'REJECTED', 'CLOSED'];
    expect(all.filter((f) => listedUnder(f, status))).toEqual(lists);
  });

  it('fills the five groups in the order received and signals the pull at once', async () => {
    const { ctl, TicketService, overlay } = await setup();
    const tickets = [
      ticket(1, 'EMERGENCY'),
      ticket(2, 'WIP'),
      ticket(3, 'NEW'),
      ticket(4, 'CREATED'),
      ticket(5, 'CANCELED'),
      ticket(6, 'CLOSED'),
    ];
    let answer!: (value: ApiResult<Order[]>) => void;
    TicketService.getAllTickets.mockReturnValue(new Promise((r) => (answer = r)));
    const refresher = { complete: vi.fn() };
    const loading = ctl.getTickets(refresher);
    expect(refresher.complete).toHaveBeenCalled();
    expect(overlay.text).toBe('Loading...');
    expect(ctl.count('newTicketsArr')).toBe('');
    answer(ok(tickets));
    await loading;
    expect(ctl.vm.newTicketsArr!.map((t) => t.orderId)).toEqual([1, 4]);
    expect(
      ['wipTicketsArr', 'resolvedTicketArr', 'rejecteddTicketArr', 'closedTicketArr'].map((l) =>
        ctl.count(l as never),
      ),
    ).toEqual(['1', '0', '0', '1']);
    expect(overlay.text).toBeNull();
  });

  it('keeps the counts on a failed reload and says so', async () => {
    const { ctl, TicketService, main } = await setup();
    TicketService.getAllTickets.mockResolvedValueOnce(ok([ticket(1, 'WIP')]));
    await ctl.getTickets();
    TicketService.getAllTickets.mockResolvedValueOnce(failed());
    await ctl.getTickets();
    expect(ctl.count('wipTicketsArr')).toBe('1');
    expect(main.alertPop).toHaveBeenCalledWith('Error', LOAD_FAILED);
  });
});

describe('ticketList', () => {
  it('keeps the filter it was entered with, for the store and the whole run', async () => {
    const run = { ticketCategory: '' };
    const { ctl, store, TicketService, overlay } = await setup({ params: { st: 'NEW' }, run });
    TicketService.getAllTickets.mockResolvedValue(
      ok([ticket(1, 'CREATED'), ticket(2, 'WIP'), ticket(3, 'NEW'), ticket(4, 'EMERGENCY')]),
    );
    await ctl.ticketList();
    expect(ctl.vm.selectedTicketArr!.map((t) => t.orderId)).toEqual([1, 3, 4]);
    expect(store.get('ticketListStateParams')).toBe('NEW');
    expect(run.ticketCategory).toBe('NEW');
    expect(ctl.listTitle).toBe('NEW\u00a0Request List');
    expect(overlay.text).toBe('Loading..');
    vi.advanceTimersByTime(300);
    expect(overlay.text).toBeNull();

    // Entered again without a filter (or with one that is none of the five): the stored one serves.
    for (const params of [{}, { st: 'BOGUS' }]) {
      const again = await setup({ params, run });
      again.store.set('ticketListStateParams', 'NEW');
      again.TicketService.getAllTickets.mockResolvedValue(ok([ticket(5, 'CREATED')]));
      await again.ctl.ticketList();
      expect(again.store.get('ticketListStateParams')).toBe('NEW');
      expect(again.ctl.listTitle).toBe('NEW\u00a0Request List');
      expect(again.ctl.vm.selectedTicketArr!.map((t) => t.orderId)).toEqual([5]);
    }
  });

  it.each([
    [failed(417, { message: 'Not now' }), 'Not now'],
    [failed(), LOAD_FAILED],
  ])('a failed load shows %#, the list stays unset', async (answer, text) => {
    const { ctl, TicketService, main, overlay } = await setup({ params: { st: 'WIP' } });
    TicketService.getAllTickets.mockResolvedValue(answer);
    await ctl.ticketList();
    expect(overlay.text).toBeNull();
    expect(main.alertPop).toHaveBeenCalledWith('Error', text);
    expect(ctl.vm.selectedTicketArr).toBeUndefined();
  });
});

describe('the 10 % rule, in whole paise', () => {
  it.each([
    [1000, 900, false],
    [1000, 899, true],
    [1000, 899.99, true],
    [1000, 1000, false],
    [1000, 1000.5, true],
    [107, 96.3, false],
    [107, 96.29, true],
    [107, 107, false],
    [107, 107.01, true],
    [107, -1, true],
    [107, '', false],
    [107, null, false],
  ])('due %d, received %j: out of range %s', (due, received, out) => {
    expect(cashOutOfRange(due, received)).toBe(out);
  });

  it('an emptied field sends null and enables "Submit"; the flag outlives the sheet', async () => {
    const { ctl, TicketService } = await setup();
    ctl.openConfirmCodModal(31, 107);
    ctl.vm.cod.codMode = 'CASH';
    ctl.setReceivedAmount('50');
    expect(ctl.vm.discountExceedText).toBe(true);
    ctl.setReceivedAmount('');
    expect(ctl.vm.discountExceedText).toBe(false);
    expect(ctl.vm.cod.receivedAmount).toBeNull();
    await ctl.confirmCOD(31);
    expect(TicketService.confirmCODPayment).toHaveBeenCalledWith(31, {
      codMode: 'CASH',
      receivedAmount: null,
    });

    ctl.setReceivedAmount('50');
    ctl.closeCodConfirmModdal();
    ctl.openConfirmCodModal(32, 200);
    expect(ctl.vm.discountExceedText).toBe(true);
    expect(ctl.vm.cod).toEqual({});
    expect(ctl.cashMessage).toContain('Original amount is 200.');
  });
});

describe('cash confirmation', () => {
  it('sends the empty record when no mode is chosen, and shows what the back end says', async () => {
    const { ctl, TicketService, main, overlay, sheets } = await setup();
    ctl.openConfirmCodModal(31, 107);
    TicketService.confirmCODPayment.mockResolvedValueOnce(
      failed(417, { message: 'Please choose a payment mode' }),
    );
    await ctl.confirmCOD(31);
    expect(TicketService.confirmCODPayment).toHaveBeenCalledWith(31, {});
    expect(sheets.close).toHaveBeenCalledWith('codConfirm_modal');
    expect(main.alertPop).toHaveBeenCalledWith('Error', 'Please choose a payment mode');
    expect(overlay.text).toBeNull();

    TicketService.confirmCODPayment.mockResolvedValueOnce(failed(500));
    await ctl.confirmCOD(31);
    expect(main.alertPop).toHaveBeenLastCalledWith('Error', 'Something wrong occured');
  });

  it('on success: the reload and the popup 500 ms later, titled by the answer', async () => {
    const { ctl, store, TicketService, main, overlay } = await setup();
    store.set('ticketDetailsData', ticket(1, 'WIP'));
    ctl.openConfirmCodModal(31, 107);
    ctl.vm.cod = { codMode: 'CARD', posReceiptNbr: 'R-1' };
    await ctl.confirmCOD(31);
    expect(main.successPop).not.toHaveBeenCalled();
    expect(overlay.text).toBe('Please wait..');
    vi.advanceTimersByTime(500);
    expect(overlay.text).toBeNull();
    expect(TicketService.getOrderByOrderId).toHaveBeenCalledWith(1);
    expect(main.successPop).toHaveBeenCalledWith('Payment Confirmed', 'paid');
  });
});

describe('add-on prices', () => {
  const withVehicle = (vehicle: object) =>
    ({
      orderId: 1,
      requestStatus: 'WIP',
      orderDtls: [{ product: { usrVehicle: { vehicle } } }],
    }) as unknown as Order;
  const wash: ServiceItem = {
    subCategory: 'Wash',
    category: 'MINOR',
    price: { SEDAN: 400, FOUR_WHEELER: 9999 },
  };
  it.each<[string, Order | null, string]>([
    [
      'priced by the vehicle type, not its sub-type',
      withVehicle({ type: 'SEDAN', subType: 'FOUR_WHEELER' }),
      '400',
    ],
    [
      'a type the entry has no price for',
      withVehicle({ type: 'SUV', subType: 'FOUR_WHEELER' }),
      '',
    ],
    ['a ticket without a vehicle', withVehicle({}), ''],
    ['no ticket loaded', null, ''],
  ])('%s', async (_case, details, expected) => {
    const { ctl } = await setup();
    ctl.vm.ticketDetails = details;
    expect(ctl.priceFor(wash)).toBe(expected);
  });
});

describe('add-on capture', () => {
  const catalogue = (): ServiceItem[] => [
    { subCategory: 'Wash', category: 'MINOR', price: { SEDAN: 400 }, gst: 18, isSelect: false },
    {
      subCategory: 'Bulb',
      category: 'MINOR',
      price: { SEDAN: 199 },
      gst: 18,
      each: true,
      isSelect: false,
    },
  ];
  async function sheet() {
    const s = await setup();
    s.ServicesService.getAllServices.mockResolvedValue(ok(catalogue()));
    s.ctl.openAddNewSvcModal();
    await s.ctl.getAllServices();
    return s;
  }
  const capture = (
    ctl: DashboardController,
    fields: Partial<DashboardController['vm']['addOnSvcCapture']>,
  ) => {
    Object.assign(ctl.vm.addOnSvcCapture, { desc: '', price: '', ...fields });
    ctl.addItemToArray();
  };

  it('keeps one "SERVICE" item, at the end, copied from the switches at "ADD"', async () => {
    const { ctl } = await sheet();
    const [wash, bulb] = ctl.vm.serviceFilterArr;
    wash!.isSelect = true;
    capture(ctl, { type: 'SERVICE' });
    capture(ctl, { type: 'SPARE', desc: 'Nut', quantity: '1', gst: 5, price: '10' });
    bulb!.isSelect = true;
    bulb!.quantity = 2;
    capture(ctl, { type: 'SERVICE' });
    expect(ctl.vm.addOnSvcItemArr.map((i) => i.type)).toEqual(['SPARE', 'SERVICE']);
    const services = ctl.vm.addOnSvcItemArr[1]!.serviceList!;
    expect(services.map((s) => [s.subCategory, s.quantity])).toEqual([
      ['Wash', undefined],
      ['Bulb', 2],
    ]);
    // A switch turned off afterwards no longer charges the customer.
    wash!.isSelect = false;
    expect(ctl.vm.addOnSvcItemArr[1]!.serviceList!.map((s) => s.isSelect)).toEqual([true, true]);
  });

  it.each([
    [{ type: 'SERVICE' as const }, NO_SERVICE_SELECTED],
    [
      { type: 'CONSUMABLE' as const, desc: 'Oil', quantity: '1', gst: 0, price: '0' },
      REQUIRED_BLANK,
    ],
    [
      { type: 'CONSUMABLE' as const, desc: 'Oil', quantity: '1', gst: 0, price: '-250' },
      REQUIRED_BLANK,
    ],
    [
      { type: 'CONSUMABLE' as const, desc: 'Oil', quantity: '1', gst: 0, price: '' },
      REQUIRED_BLANK,
    ],
    [{ type: 'SPARE' as const, desc: '  ', quantity: '1', gst: 5, price: '10' }, REQUIRED_BLANK],
    [{ type: 'SPARE' as const, desc: 'Nut', gst: 5, price: '10' }, REQUIRED_BLANK],
    [{ type: 'SPARE' as const, desc: 'Nut', quantity: '1', price: '10' }, REQUIRED_BLANK],
  ])('refuses %j, adds nothing and starts a new capture', async (fields, text) => {
    const { ctl, main } = await sheet();
    capture(ctl, fields);
    expect(main.alertPop).toHaveBeenCalledWith('Error', text);
    expect(ctl.vm.addOnSvcItemArr).toEqual([]);
    expect(ctl.vm.addOnSvcCapture).toEqual({ desc: '', price: '' });
  });

  it.each([undefined, 0, 1.5])(
    'a service counted per item needs a whole quantity (%j refused)',
    async (quantity) => {
      const { ctl, main } = await sheet();
      const bulb = ctl.vm.serviceFilterArr[1]!;
      bulb.isSelect = true;
      bulb.quantity = quantity;
      capture(ctl, { type: 'SERVICE' });
      expect(main.alertPop).toHaveBeenCalledWith(
        'Error',
        'Please enter a whole quantity from 1 to 99 for Bulb',
      );
      expect(ctl.vm.addOnSvcItemArr).toEqual([]);
    },
  );

  it('accepts a consumable at 0 % GST and two labour items alike', async () => {
    const { ctl, main } = await sheet();
    capture(ctl, { type: 'CONSUMABLE', desc: 'Oil', quantity: '1', gst: 0, price: '250' });
    capture(ctl, { type: 'LABOUR', desc: 'Fitting', quantity: '2', gst: 18, price: '100' });
    capture(ctl, { type: 'LABOUR', desc: 'Fitting', quantity: '2', gst: 18, price: '100' });
    expect(main.alertPop).not.toHaveBeenCalled();
    expect(ctl.vm.addOnSvcItemArr[0]).toEqual({
      type: 'CONSUMABLE',
      desc: 'Oil',
      quantity: '1',
      gst: 0,
      price: 250,
    });
    expect(ctl.vm.addOnSvcItemArr).toHaveLength(3);
  });

  it.each([
    [
      'refused with a reason',
      failed(417, { message: 'Add the work as labour or spares' }),
      'Add the work as labour or spares',
    ],
    ['refused without a message', failed(417, {}), undefined],
    ['refused otherwise', failed(500, { message: 'Internal' }), undefined],
    ['not answered', failed(undefined), undefined],
  ])(
    'a failed submission (%s) keeps the sheet and its items; only a 417 says why',
    async (_case, answer, reason) => {
      const { ctl, TicketService, main, sheets, overlay } = await sheet();
      capture(ctl, { type: 'SPARE', desc: 'Nut', quantity: '1', gst: 5, price: '10' });
      TicketService.newSvcAddOn.mockResolvedValueOnce(answer);
      await ctl.addNewServicesToUserCart();
      if (reason) expect(main.alertPop).toHaveBeenCalledWith('Error', reason);
      else expect(main.alertPop).not.toHaveBeenCalled();
      expect(overlay.text).toBeNull();
      expect(sheets.close).not.toHaveBeenCalled();
      expect(ctl.vm.addOnSvcItemArr).toHaveLength(1);
    },
  );
});

describe('status changes', () => {
  async function confirmed(answer: ApiResult<Order>) {
    const s = await setup();
    s.store.set('ticketDetailsData', ticket(9, 'CREATED'));
    s.ctl.getOrderForTicket();
    s.TicketService.updateOrder.mockResolvedValue(answer);
    const change = s.ctl.changeTicketStatus('WIP');
    await vi.waitFor(() => expect(s.popups.confirms).toHaveLength(1));
    s.popups.confirms[0]!.answer(true);
    await change;
    return s;
  }

  it('sends the assignment unchanged, then the popup to the dashboard and a reload', async () => {
    const { TicketService, main, ctl } = await confirmed(ok(ticket(9, 'WIP')));
    expect(TicketService.updateOrder).toHaveBeenCalledWith(11, 9, {
      assignedQueue: undefined,
      assignedToUserId: undefined,
      userId: 7,
      requestStatus: 'WIP',
    });
    expect(ctl.vm.ticketDetails!.requestStatus).toBe('WIP');
    expect(main.successPop).toHaveBeenCalledWith(
      'Success',
      'Status changed Successfully...',
      'app.dashboard',
    );
    expect(TicketService.getOrderByOrderId).toHaveBeenCalledWith(9);
  });

  it.each([
    [failed(417, { message: 'This request is RESOLVED' }), 'This request is RESOLVED'],
    [failed(401, { error: 'invalid_token' }), 'invalid_token Please login again'],
    [failed(500, { message: 'boom' }), 'some error occured'],
    [failed(), 'some error occured'],
  ])('a failure %# shows %j and keeps the status', async (answer, text) => {
    const { main, ctl } = await confirmed(answer);
    expect(main.alertPop).toHaveBeenCalledWith('Error', text);
    expect(ctl.vm.ticketDetails!.requestStatus).toBe('CREATED');
  });
});

describe('calling the customer', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['+91 98765-43210', '+919876543210'],
    ['  +91 (98) 76', '+919876'],
    ['98+76', '9876'],
    ['javascript:alert(1)', '1'],
    ['none', ''],
    ['', ''],
    [null, ''],
  ])('%j is dialled as %j', (text, number) => {
    expect(dialable(text)).toBe(number);
  });

  it('an empty number says "Unknown phone number"; another dialer error names itself', async () => {
    const { ctl, dialer, popups, main } = await setup();
    dialer.call.mockRejectedValueOnce(new Error('empty'));
    await ctl.callThisNumber('none');
    expect(dialer.call).toHaveBeenCalledWith('');
    expect(popups.open.map((p) => [p.look, p.message])).toEqual([
      ['plain', 'Unknown phone number'],
    ]);
    dialer.call.mockRejectedValueOnce(new Error('busy'));
    await ctl.callThisNumber('9876543210');
    expect(main.alertPop).toHaveBeenCalledWith('Dialer Error:busy', '');
  });
});
