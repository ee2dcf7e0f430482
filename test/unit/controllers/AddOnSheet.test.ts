/*
 * Checks how add-on work is priced, captured into a list and submitted for a ticket. The sheet
 * under test comes from a details controller, whose loaded ticket decides the prices. Catalogue
 * entries are loaded into the sheet, switched on or filled in through the capture record, then
 * added to the item array that the submission sends. Services are gathered into a single item,
 * while other kinds add one item per capture. Refusals and failed submissions are checked for what
 * they leave behind as well as for their message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddOnSheet } from '@/controllers/AddOnSheet';
import { ADD_ON_TYPES } from '@/rules/orders';
import { Texts } from '@/i18n';
import { TicketDetailsController } from '@/controllers/TicketDetailsController';
import type { Order, ServiceItem } from '@/models/records';
import { deskContext, failed, ok } from './desk';

const NO_SERVICE_SELECTED = 'Please select atleast one services';
// The leading space is the desk's own.
const REQUIRED_BLANK = ' Required fields can not be blank';

/** The sheet as the details screen owns it, so its ticket is the screen's. */
async function setup() {
  const s = await deskContext();
  const details = new TicketDetailsController(s.ctx);
  return { ...s, details, ctl: details.addOn };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('add-on prices', () => {
  // Builds just the path to the vehicle, through the first order detail; the cast covers the
  // fields left out.
  const withVehicle = (vehicle: object) =>
    ({
      orderId: 1,
      requestStatus: 'WIP',
      orderDtls: [{ product: { usrVehicle: { vehicle } } }],
    }) as unknown as Order;
  // 9999 is a decoy: it would show up if the sub-type FOUR_WHEELER were used to look up the price.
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
    const { ctl, details: screen } = await setup();
    // The ticket is put in place after the sheet was built, so the price has to be read from the
    // screen at call time, not captured earlier.
    screen.vm.ticketDetails = details;
    // Prices come back as text, and a missing type, vehicle or ticket gives an empty text instead
    // of 0.
    expect(ctl.priceFor(wash)).toBe(expected);
  });
});

describe('add-on capture', () => {
  // A function, not a constant, because tests flip isSelect and set quantity on the entries; a
  // shared list would carry those changes into the next test.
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
    // The answer must be in place before the load below, which is awaited so that serviceFilterArr
    // is filled when a test reads it.
    s.ServicesService.getAllServices.mockResolvedValue(ok(catalogue()));
    s.ctl.openAddNewSvcModal();
    await s.ctl.getAllServices();
    return s;
  }
  // Clears desc and price but leaves type, quantity and gst as they are unless given. The cases
  // that omit quantity or gst therefore depend on a capture that starts without them.
  const capture = (ctl: AddOnSheet, fields: Partial<AddOnSheet['vm']['addOnSvcCapture']>) => {
    Object.assign(ctl.vm.addOnSvcCapture, { desc: '', price: '', ...fields });
    ctl.addItemToArray();
  };

  it('names the kinds and counts in the chosen language, and sends the kinds as they are', async () => {
    const texts = new Texts();
    await texts.ready();
    const { ctl, ctx, TicketService } = await sheet();
    // Swaps the translator on the context after the sheet exists, so labels must be looked up when
    // read. That is also why the later change of language shows without a new sheet.
    ctx.t = texts.t;
    expect(ctl.typeChoices.map((choice) => choice.label)).toEqual(ADD_ON_TYPES);
    expect(ctl.quantityText({ subCategory: 'Bulb', quantity: 2 } as ServiceItem)).toBe('2( Items)');

    await texts.use('hi-IN');
    expect(ctl.typeChoices).toEqual([
      { value: 'SERVICE', label: 'सर्विस' },
      { value: 'CONSUMABLE', label: 'उपभोग्य सामान' },
      { value: 'SPARE', label: 'स्पेयर पार्ट' },
      { value: 'LABOUR', label: 'मज़दूरी' },
    ]);
    expect(ctl.quantityText({ subCategory: 'Bulb', quantity: 2 } as ServiceItem)).toBe('2 (आइटम)');
    capture(ctl, { type: 'SPARE', desc: 'Nut', quantity: '1', gst: 5, price: '10' });
    // Hindi is still in use here, yet the type goes out as 'SPARE': the label is for display and
    // the value is what travels.
    await ctl.addNewServicesToUserCart();
    expect(TicketService.newSvcAddOn).toHaveBeenCalledWith('', [
      expect.objectContaining({ type: 'SPARE' }),
    ]);
  });

  it('keeps one "SERVICE" item, at the end, copied from the switches at "ADD"', async () => {
    const { ctl } = await sheet();
    const [wash, bulb] = ctl.vm.serviceFilterArr;
    // These are the sheet's own entries, so setting a flag does what the switch on the sheet would
    // do.
    wash!.isSelect = true;
    capture(ctl, { type: 'SERVICE' });
    capture(ctl, { type: 'SPARE', desc: 'Nut', quantity: '1', gst: 5, price: '10' });
    bulb!.isSelect = true;
    bulb!.quantity = 2;
    // The second "SERVICE" capture replaces the first one and moves behind the spare: SERVICE,
    // SPARE becomes SPARE, SERVICE, now holding both Wash and Bulb.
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

  // Prices of '0', '-250' and '' count as blank, as do a desc of spaces and an absent quantity or
  // gst. The 0 % GST in the consumable rows is not the cause, since the same item passes at a
  // price of 250 further down.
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
    // The half-filled capture is thrown away on refusal, type included, so the next one starts
    // from empty texts.
    expect(ctl.vm.addOnSvcCapture).toEqual({ desc: '', price: '' });
  });

  // Bulb carries `each`, which makes the quantity compulsory. Wash lacks it and is accepted above
  // with no quantity at all.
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
    // An identical capture adds a third item; unlike services, labour is not merged.
    capture(ctl, { type: 'LABOUR', desc: 'Fitting', quantity: '2', gst: 18, price: '100' });
    expect(main.alertPop).not.toHaveBeenCalled();
    // The price is turned from '250' into the number 250, while the quantity stays the text '1'.
    expect(ctl.vm.addOnSvcItemArr[0]).toEqual({
      type: 'CONSUMABLE',
      desc: 'Oil',
      quantity: '1',
      gst: 0,
      price: 250,
    });
    expect(ctl.vm.addOnSvcItemArr).toHaveLength(3);
  });

  // An undefined reason means the sheet itself raises no alert. The 500 row has a message too, to
  // show that its text is not passed on.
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
      // The overlay has to go even on failure, or the kept items could not be submitted again.
      expect(overlay.text).toBeNull();
      expect(sheets.close).not.toHaveBeenCalled();
      expect(ctl.vm.addOnSvcItemArr).toHaveLength(1);
    },
  );
});
