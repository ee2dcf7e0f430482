/*
 * Runs TicketDetailsController against a faked desk: services, popups, dialer and maps come from
 * the helpers, and the tests assert on what the controller sent to them and on its view state. The
 * status and call tests go through its asynchronous actions, the map tests also step through its
 * delays, and the last group sets a ticket straight on the view model and reads the derived lines.
 * Each test builds its own context, so recorded calls start afresh. Timers are faked throughout,
 * so a delay passes only when a test advances the clock or vi.waitFor does so while polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TicketDetailsController, dialable } from '@/controllers/TicketDetailsController';
import type { LatLng, Order, OrderDetail } from '@/models/records';
import type { ApiResult, GeocodeAnswer, HttpResult } from '@/service';
import { fakeMaps } from '../fakes';
import { deskContext, failed, ok, ticket } from './desk';

async function setup() {
  const s = await deskContext();
  return { ...s, ctl: new TicketDetailsController(s.ctx) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('status changes', () => {
  // Plays a status change up to its end for a given service answer. The ticket must be in the
  // store before getOrderForTicket picks it up. The change is not awaited at once because it stays
  // pending until the confirm popup is answered; awaiting it first would hang the test.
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
    // Undefined entries also match absent keys here, so this fails only if an assignment value is
    // sent.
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

  // The status decides the text: 417 shows the body's message, 401 puts the body's error before a
  // login hint, and 500 hides its message behind the general text, as does a failure built without
  // arguments.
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

describe("the map of the customer's place", () => {
  const CUSTOMER = { lat: 12.9121, lng: 77.6446 };
  const geocoded = (address: string): HttpResult<GeocodeAnswer> => ({
    ok: true,
    status: 200,
    body: { status: 'OK', results: [{ formatted_address: address }] },
  });

  // Enters the details screen with a place on the first order detail. With deferMaps, a map is
  // finished only when the test calls maps.ready with its index, which lets a test act while a map
  // is still being drawn.
  async function entered(location: LatLng | undefined, deferMaps = false) {
    const s = await deskContext({
      params: { ticketData: { ...ticket(9, 'WIP'), orderDtls: [{ product: { location } }] } },
    });
    const maps = fakeMaps(deferMaps);
    const lookups: string[] = [];
    // Echoing the query in the address shows which lookup the displayed address came from.
    const getLocationName = vi.fn(async (text: string) => {
      lookups.push(text);
      return geocoded(`near ${text}`);
    });
    const ctl = new TicketDetailsController({
      ...s.ctx,
      maps: maps.port,
      services: { ...s.ctx.services, config: { getLocationName } },
    });
    ctl.attach({} as HTMLElement);
    ctl.enterDetails();
    // Advancing by zero lets the pending promises of the map and the lookup settle without using
    // up any of the 100 ms delay.
    await vi.advanceTimersByTimeAsync(0);
    return { ctl, maps, lookups };
  }

  it("draws one map at zoom 13 on the first detail's place, names it, and names each centre 100 ms after a move", async () => {
    const { ctl, maps, lookups } = await entered(CUSTOMER);
    expect(maps.made.map((m) => m.options)).toMatchObject([
      { centre: CUSTOMER, zoom: 13, streetViewControl: true },
    ]);
    expect(ctl.address).toBe('near 12.9121,77.6446');

    maps.made[0]!.moveTo({ lat: 12.93, lng: 77.62 });
    // Checks both sides of the delay: at 99 ms there is still one lookup, and the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(99);
    expect(lookups).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups).toEqual(['12.9121,77.6446', '12.93,77.62']);
    expect(ctl.address).toBe('near 12.93,77.62');
  });

  it('"Relocate User" draws a new map back on the customer, and a move of the former map names nothing', async () => {
    const { ctl, maps, lookups } = await entered(CUSTOMER, true);
    maps.ready(0);
    await vi.advanceTimersByTimeAsync(0);

    // The user drags, then taps "Relocate User" while the lookup of the drag is due
    // and the new map is still being drawn.
    maps.made[0]!.moveTo({ lat: 12.95, lng: 77.6 });
    ctl.relocate();
    await vi.advanceTimersByTimeAsync(100);
    maps.ready(1);
    await vi.advanceTimersByTimeAsync(0);

    // One lookup per drawn map. An entry of 12.95,77.6 would mean that the drag's pending lookup
    // outlived the relocation.
    expect(lookups).toEqual(['12.9121,77.6446', '12.9121,77.6446']);
    expect(ctl.address).toBe('near 12.9121,77.6446');
    expect(maps.made.map((m) => [m.options.centre, m.options.zoom, m.destroyed])).toEqual([
      [CUSTOMER, 13, true],
      [CUSTOMER, 13, false],
    ]);
  });

  it('a ticket without a place shows no map and no address', async () => {
    const { ctl, maps, lookups } = await entered(undefined);
    expect(maps.made).toEqual([]);
    expect(lookups).toEqual([]);
    expect(ctl.address).toBe('');
  });

  it('leaving removes the map and drops the lookups still due', async () => {
    const { ctl, maps, lookups } = await entered(CUSTOMER);
    maps.made[0]!.moveTo({ lat: 12.95, lng: 77.6 });
    ctl.leave();
    await vi.advanceTimersByTimeAsync(500);
    expect(maps.made[0]!.destroyed).toBe(true);
    expect(lookups).toHaveLength(1);
    // Proves that the timer was cancelled on leaving, not just that its result was ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('calling the customer', () => {
  // Digits are kept, and a plus only when no digit precedes it: "  +91 (98) 76" gives +919876, but
  // "98+76" gives 9876. Text without digits, and null, give an empty string.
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
    // The rejection lasts for one call, so the second case below sets its own. "none" has no
    // digits and reaches the dialer as an empty string.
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

describe('lines of the details screen', () => {
  const withTicket = async (fields: object) => {
    const { ctl } = await setup();
    ctl.vm.ticketDetails = { ...ticket(1, 'CREATED'), ...fields };
    return ctl;
  };

  // The match is case-sensitive: WIP is spelled out, while wip passes through as it is.
  it.each<[unknown, string]>([
    ['WIP', 'WORK IN PROGRESS'],
    ['CREATED', 'CREATED'],
    ['wip', 'wip'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('status %j reads %j', async (requestStatus, text) => {
    const ctl = await withTicket({ requestStatus });
    expect(ctl.statusText).toBe(text);
  });

  const detailWith = (usrVehicle: unknown) => ({ orderDtls: [{ product: { usrVehicle } }] });
  // The make decides whether there is a line at all. Once it exists, missing parts become empty
  // but keep their separators, so Honda alone ends in two spaces.
  it.each<[string, object, string]>([
    [
      'make, model and number',
      detailWith({ vehicle: { make: 'Honda', models: 'City' }, registrationNumber: 'KA 01' }),
      'Honda City KA 01',
    ],
    [
      'a missing model and a null number, each a blank',
      detailWith({ vehicle: { make: 'Honda' }, registrationNumber: null }),
      'Honda  ',
    ],
    [
      'no make: no line',
      detailWith({ vehicle: { models: 'City' }, registrationNumber: 'KA 01' }),
      '',
    ],
    ['an empty make: no line', detailWith({ vehicle: { make: '' } }), ''],
    ['no vehicle', detailWith(undefined), ''],
    ['no order detail', { orderDtls: [] }, ''],
    [
      'the first detail only',
      {
        orderDtls: [
          { product: {} },
          { product: { usrVehicle: { vehicle: { make: 'Tata' }, registrationNumber: 'X' } } },
        ],
      },
      '',
    ],
  ])('vehicle line with %s', async (_case, fields, line) => {
    const ctl = await withTicket(fields);
    expect(ctl.vehicleLine).toBe(line);
  });

  // Only the pair EMERGENCY and NA hides the payment part; an emergency with no mode set still
  // shows it.
  it.each<[string, string | undefined, boolean]>([
    ['EMERGENCY', 'NA', false],
    ['EMERGENCY', 'COD', true],
    ['EMERGENCY', undefined, true],
    ['SERVICE', 'NA', true],
    ['SERVICE', 'ONLINE', true],
  ])('a %s ticket paid by %j shows its payment part: %s', async (produtType, mode, shown) => {
    const ctl = await withTicket({ produtType });
    expect(ctl.paymentShown({ transactionMode: mode } as OrderDetail)).toBe(shown);
  });
});
