/*
 * Checks ServiceController, which shows the service catalogue in a category or search sheet, lets
 * the user switch services on, choose a vehicle and a date, and sends the ticket request.
 * Catalogue and ticket requests stay pending in arrays until a test settles them, so answers can
 * arrive late, out of order or not at all. Usually an opening lists the catalogue,
 * selectedServices carries the switched-on entries to the confirmation, chooseVehicle sets the
 * vehicle and its plan, and requestTicket sends the body. Fake timers control the overlay and
 * popup delays, and flush lets settled promises take effect. The records are shared between the
 * lists, so several tests compare identity and not only content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import {
  ServiceController,
  freeUsageLines,
  type ServiceContext,
} from '@/controllers/ServiceController';
import { LocationModel } from '@/models/LocationModel';
import type { LocalStore } from '@/models/store';
import type {
  PaymentData,
  ServiceItem,
  TicketRequest,
  User,
  UserScheme,
  UserVehicle,
} from '@/models/records';
import type { DatePickerOptions } from '@/platform/ports';
import type { SheetName } from '@/app/sheets';
import type { ApiResult } from '@/service';
import { fakeOverlay, memoryStore, t as english } from '../fakes';

/**
 * These texts are compared whole with what the user sees, so a change of wording in the English
 * texts has to be made here too.
 */
const CHOOSE_SERVICE_AND_VEHICLE = 'Please Choose Atleast One Service and Vehicle To Request';
const VEHICLE_HINT =
  'Please click on the vehicle name for which you want get service. If the vehicle is not the list just add the same vehicle from Menu >> My Vehicles >> Add New Vehicle';
const REQUEST_CREATED =
  'Request generated Successfully... Our Coustomer support will get back to you soon';
const SOMETHING_WRONG = 'Something wrong occured';

/**
 * The tests settle these by hand, which lets them choose the order in which competing requests are
 * answered.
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

/**
 * An undefined status stands for a request that got no answer at all.
 */
const failed = (status: number | undefined): ApiResult<never> => ({ ok: false, status, body: '' });

/**
 * Without a price argument the entry has an empty price table.
 */
const item = (subCategory: string, category: string, price = {}): ServiceItem => ({
  subCategory,
  category,
  price,
});
/** A fresh catalogue each call, as each fetch brings new records. */
const catalogue = (): ServiceItem[] => [
  item('Engine Oil Change', 'MINOR', { HATCHBACK: 1299, SCOOTER: 399 }),
  item('Periodic Service', 'MAJOR', { HATCHBACK: 2499 }),
  item('Exterior Wash', 'MINOR', { HATCHBACK: 399 }),
  item('Battery Jump Start', 'RA'),
  item('Wash lite', 'minor'),
  item('Oil top-up', 'SPECIAL'),
];

/**
 * The two kinds of type have different uses: type (HATCHBACK) looks up the price, subType
 * (FOUR_WHEELER) finds the fitting plan.
 */
const swift: UserVehicle = {
  vehicle: { make: 'Maruti Suzuki', models: 'Swift', type: 'HATCHBACK', subType: 'FOUR_WHEELER' },
  registrationNumber: 'KA 01 MJ 4821',
};
const activa: UserVehicle = {
  vehicle: { make: 'Honda', models: 'Activa', type: 'SCOOTER', subType: 'TWO_WHEELER' },
  registrationNumber: 'KA 05 HX 7310',
};
const plan = (schemeId: number, schemeType: string): UserScheme => ({
  schemeId,
  schemeType,
  description: `Plan ${schemeId}`,
  schemeServiceDtls: [],
});

/**
 * Models sheets that stay open until they are closed, and keeps one log of both actions so that
 * their order can be checked.
 */
function fakeSheets() {
  const open = new Set<SheetName>();
  const log: string[] = [];
  return {
    open,
    log,
    port: {
      open: vi.fn(async (name: SheetName) => {
        log.push(`open ${name}`);
        open.add(name);
      }),
      close: vi.fn(async (name: SheetName) => {
        // Set.delete returns true only for a sheet that was open, so closing one that is not up
        // leaves no trace in the log.
        if (open.delete(name)) log.push(`close ${name}`);
      }),
      isOpen: (name: SheetName) => open.has(name),
    },
  };
}

interface Setup {
  ctl: ServiceController;
  overlay: ReturnType<typeof fakeOverlay>;
  sheets: ReturnType<typeof fakeSheets>;
  store: LocalStore;
  /**
   * One entry per catalogue request, in the order they were sent. A test has to count the earlier
   * requests to settle the right one.
   */
  fetches: ReturnType<typeof deferred<ApiResult<ServiceItem[]>>>[];
  tickets: ReturnType<typeof deferred<ApiResult<PaymentData>>>[];
  /**
   * Copies of the request bodies as they were when sent.
   */
  sent: TicketRequest[];
  alerts: [string, string][];
  successes: [string, string][];
  checkouts: PaymentData[];
  toasts: [string, number, string][];
  pickerOptions: DatePickerOptions[];
  picked: { date: Date | null };
  location: LocationModel;
}

/**
 * Replaced before each test. Tests that need another user or a second run assign a fresh setup
 * themselves.
 */
let s: Setup;

async function setup(user: Partial<User> | null = {}): Promise<Setup> {
  const store = await memoryStore();
  // The given fields are spread last and override the defaults, as the plan tests do with schemes.
  // Passing null stores no user.
  if (user)
    store.set('loggedin_user', {
      userId: 7,
      contactNbr: '9876543210',
      userVehicles: [swift, activa],
      schemes: [],
      ...user,
    });
  const overlay = fakeOverlay();
  const sheets = fakeSheets();
  const fetches: Setup['fetches'] = [];
  const tickets: Setup['tickets'] = [];
  const sent: TicketRequest[] = [];
  const alerts: [string, string][] = [];
  const successes: [string, string][] = [];
  const checkouts: PaymentData[] = [];
  const toasts: [string, number, string][] = [];
  const pickerOptions: DatePickerOptions[] = [];
  // An object and not a bare variable, because the picker reads the date when it opens. A test can
  // therefore set it long after setup has returned.
  const picked = { date: null as Date | null };
  const location = new LocationModel();
  const ctx: ServiceContext = {
    t: english,
    main: {
      // push returns the new length, and void drops it so that the callback returns nothing.
      alertPop: (title, message) => void alerts.push([title, message]),
      successPop: (title, message) => void successes.push([title, message]),
      openCheckOutModal: (data) => void checkouts.push(data),
    },
    sheets: sheets.port,
    overlay,
    toast: { show: (text, ms, where) => void toasts.push([text, ms, where]) },
    datePicker: {
      open: async (options) => {
        pickerOptions.push(options);
        return picked.date;
      },
    },
    store,
    services: {
      ServicesService: {
        getAllServices: () => {
          const d = deferred<ApiResult<ServiceItem[]>>();
          fetches.push(d);
          return d.promise;
        },
      },
      TicketService: {
        createTicket: (body: TicketRequest) => {
          // The round trip through JSON freezes the body at the moment of sending, so later
          // changes to the view model cannot alter it. It also drops undefined fields, so the
          // checks for absent fields see what JSON would carry.
          sent.push(JSON.parse(JSON.stringify(body)));
          const d = deferred<ApiResult<PaymentData>>();
          tickets.push(d);
          return d.promise;
        },
      } as unknown as ServiceContext['services']['TicketService'],
    },
    locationModel: location,
  };
  return {
    ctl: new ServiceController(ctx),
    overlay,
    sheets,
    store,
    fetches,
    tickets,
    sent,
    alerts,
    successes,
    checkouts,
    toasts,
    pickerOptions,
    picked,
    location,
  };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the delays
 * measured afterwards stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // 10 March 2026, 09:30 local time. The morning hour matters for the date picker, which must
  // start from midnight.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 30) });
  s = await setup();
});
afterEach(() => vi.useRealTimers());

describe('opening the sheets', () => {
  it.each([
    ['MAJOR', 'servicesLeft', 'service_left_modal', 500],
    ['all', 'serviceSearch', 'service_search_modal', 700],
  ] as const)(
    '%s: the sheet is up under "Loading..." at once, the overlay goes after %s ms even with no answer',
    async (kind, op, sheet, ms) => {
      // Left unawaited, because the test has to look at the state while the opening is still under
      // way.
      if (op === 'servicesLeft') void s.ctl.servicesLeft(kind);
      else void s.ctl.serviceSearch();
      await flush();
      expect(s.overlay.text).toBe('Loading...');
      expect(s.sheets.open.has(sheet)).toBe(true);
      expect(s.fetches).toHaveLength(1);
      // Checked one millisecond before the limit and again on it, which pins the delay to exactly
      // 500 or 700 ms while the catalogue request stays unanswered.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(s.overlay.text).toBe('Loading...');
      await vi.advanceTimersByTimeAsync(1);
      expect(s.overlay.text).toBeNull();
      // A late answer still fills the open sheet.
      s.fetches[0]!.resolve(ok(catalogue()));
      await flush();
      expect(s.ctl.vm.ServiceArr.length).toBeGreaterThan(0);
    },
  );

  it('asks for the catalogue at the tap, while the sheet still loads and slides in', async () => {
    const shown = deferred<void>();
    // The sheet counts as still sliding in until the test resolves this promise. It replaces the
    // fake for one call, so that opening is not entered in the log.
    s.sheets.port.open.mockImplementationOnce(() => shown.promise);
    void s.ctl.servicesLeft('MINOR');
    await flush();
    // Nothing is held yet, so the request leaves at the tap and its answer can fill the list
    // before the sheet is up.
    expect(s.fetches).toHaveLength(1);
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    expect(s.ctl.vm.ServiceArr.map((i) => i.subCategory)).toEqual([
      'Engine Oil Change',
      'Exterior Wash',
    ]);
    // The overlay's time counts from the sheet being up, not from the answer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.overlay.text).toBe('Loading...');
    // The 500 ms start here, although the answer came more than a second earlier.
    shown.resolve();
    await flush();
    await vi.advanceTimersByTimeAsync(499);
    expect(s.overlay.text).toBe('Loading...');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.overlay.text).toBeNull();
  });

  it('a failed catalogue with nothing to list says so; an earlier list stays, and a new fetch clears it', async () => {
    void s.ctl.servicesLeft('MINOR');
    await flush();
    s.fetches[0]!.resolve(failed(undefined));
    await flush();
    expect(s.ctl.vm.catalogueMissing).toBe(true);
    void s.ctl.servicesLeft('MINOR');
    await flush();
    // The second request is still unanswered, so it is the start of the opening that clears the
    // notice, not the answer.
    expect(s.ctl.vm.catalogueMissing).toBe(false);
    s.fetches[1]!.resolve(ok(catalogue()));
    await flush();
    void s.ctl.servicesLeft('MINOR');
    await flush();
    s.fetches[2]!.resolve(failed(503));
    await flush();
    // What the earlier fetch gave is still listed, as before.
    expect(s.ctl.vm.ServiceArr).toHaveLength(2);
    expect(s.ctl.vm.catalogueMissing).toBe(false);
  });

  it('a category sheet lists its kind exactly (letter case counts), in catalogue order', async () => {
    void s.ctl.servicesLeft('MINOR');
    await flush();
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    // 'Wash lite' has the category 'minor' in lower case and is therefore left out. Only the
    // search sheet lists it, as it does the 'SPECIAL' entry.
    expect(s.ctl.vm.ServiceArr.map((i) => i.subCategory)).toEqual([
      'Engine Oil Change',
      'Exterior Wash',
    ]);
    expect(s.ctl.categoryTitle).toBe('MINOR SERVICES');
    // The title follows the type in the view model at once, without another opening or request.
    s.ctl.vm.serviceType = 'RA';
    expect(s.ctl.categoryTitle).toBe('ROADSIDE ASSISTANCE');
  });

  it('the search sheet gets the whole catalogue as one shared list', async () => {
    void s.ctl.serviceSearch();
    await flush();
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    expect(s.ctl.vm.serviceFilterArr).toHaveLength(6);
    // Both lists hold the same record, so a switch changed in one is changed in the other.
    expect(s.ctl.vm.serviceFilterArr[0]).toBe(s.ctl.vm.ServiceArr[0]);
  });

  it('an earlier opening that answers late fills the sheet now open with its kind, until its own answer', async () => {
    void s.ctl.servicesLeft('MAJOR');
    await flush();
    s.ctl.closeModal();
    void s.ctl.servicesLeft('RA');
    await flush();
    // The answer belongs to the closed MAJOR opening, but it carries the whole catalogue. It is
    // filtered by the kind of the sheet now open, which gives the one RA entry.
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    const early = s.ctl.vm.ServiceArr[0]!;
    expect(s.ctl.vm.ServiceArr.map((i) => i.subCategory)).toEqual(['Battery Jump Start']);
    s.fetches[1]!.resolve(ok(catalogue()));
    await flush();
    expect(s.ctl.vm.ServiceArr.map((i) => i.subCategory)).toEqual(['Battery Jump Start']);
    // The view model hands out reactive proxies, so toRaw is needed to compare the records
    // beneath. The names are equal, and only identity shows that the second answer replaced the
    // first.
    expect(toRaw(s.ctl.vm.ServiceArr[0])).not.toBe(toRaw(early));
  });

  it('a failed fetch keeps the last entries, switches as left; a category sheet never shows another kind', async () => {
    void s.ctl.servicesLeft('MINOR');
    await flush();
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    const held = s.ctl.vm.ServiceArr;
    s.ctl.switchService(held[0]!, true);

    void s.ctl.servicesLeft('MINOR');
    await flush();
    s.fetches[1]!.resolve({ ok: false, status: 500, body: '' });
    await flush();
    // The very same records must remain, because the switch set above lives on them.
    expect(s.ctl.vm.ServiceArr.map(toRaw)).toEqual(held.map(toRaw));
    expect(s.ctl.vm.ServiceArr[0]!.isSelect).toBe(true);

    void s.ctl.servicesLeft('MAJOR');
    await flush();
    s.fetches[2]!.resolve({ ok: false, body: '' });
    await flush();
    // The third request failed too, so this entry can only come from the whole catalogue of the
    // first answer. What is held is the full list, not just the last kind shown.
    expect(s.ctl.vm.ServiceArr.map((i) => i.subCategory)).toEqual(['Periodic Service']);
    expect(s.ctl.vm.catalogueMissing).toBe(false);
  });
});

describe('the catalogue fetched while the map is idle', () => {
  /** The idle fetch, answered. */
  async function prefetched(data = catalogue()) {
    s.ctl.prefetchCatalogue();
    // The request must go out synchronously and be the first of this setup. After this helper,
    // index 1 is the next request, usually that of the first opening.
    expect(s.fetches).toHaveLength(1);
    s.fetches[0]!.resolve(ok(data));
    await flush();
  }

  it.each([
    ['MAJOR', ['Periodic Service']],
    ['MINOR', ['Engine Oil Change', 'Exterior Wash']],
    ['RA', ['Battery Jump Start']],
  ] as const)(
    '%s: an opening lists the held entries of its kind at once (letter case counts), under "Loading..."',
    async (kind, names) => {
      // All openings below start with entries already held, so what is listed before the second
      // answer comes from the idle fetch.
      await prefetched();
      void s.ctl.servicesLeft(kind);
      await flush();
      expect(s.ctl.vm.ServiceArr.map((i) => i.subCategory)).toEqual(names);
      expect(s.overlay.text).toBe('Loading...');
      // It still asks again.
      expect(s.fetches).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(499);
      expect(s.overlay.text).toBe('Loading...');
      await vi.advanceTimersByTimeAsync(1);
      expect(s.overlay.text).toBeNull();
    },
  );

  it('with entries held, the opening asks again once its sheet is built', async () => {
    await prefetched();
    const shown = deferred<void>();
    s.sheets.port.open.mockImplementationOnce(() => shown.promise);
    void s.ctl.servicesLeft('MINOR');
    await flush();
    expect(s.ctl.vm.ServiceArr).toHaveLength(2);
    // With entries to show, the new request waits for the sheet. When nothing is held it leaves at
    // the tap instead, so that the user waits less.
    expect(s.fetches).toHaveLength(1);
    shown.resolve();
    await flush();
    expect(s.fetches).toHaveLength(2);
  });

  it("an earlier opening that answers before the next one asked lists the next one's kind", async () => {
    await prefetched();
    void s.ctl.servicesLeft('MAJOR');
    await flush();
    s.ctl.closeModal();
    const shown = deferred<void>();
    s.sheets.port.open.mockImplementationOnce(() => shown.promise);
    void s.ctl.servicesLeft('RA');
    await flush();
    // The RA opening has not asked yet, since its sheet is still held back. Request 1 is thus the
    // MAJOR one, and its answer must be listed by the kind of the newer opening.
    s.fetches[1]!.resolve(ok(catalogue()));
    await flush();
    expect(s.ctl.vm.ServiceArr.map((i) => i.subCategory)).toEqual(['Battery Jump Start']);
  });

  it('the search sheet lists the whole held catalogue at once, as one shared list', async () => {
    await prefetched();
    void s.ctl.serviceSearch();
    await flush();
    expect(s.ctl.vm.serviceFilterArr).toHaveLength(6);
    expect(s.ctl.vm.serviceFilterArr[0]).toBe(s.ctl.vm.ServiceArr[0]);
  });

  it("the opening's answer replaces the held records, switches off except those turned on meanwhile", async () => {
    await prefetched();
    void s.ctl.servicesLeft('MINOR');
    await flush();
    const [oil, wash] = s.ctl.vm.ServiceArr;
    s.ctl.switchService(oil!, true);
    s.ctl.switchService(wash!, true);
    // Turned on and off again, so this switch must not come back on the new record. Only the oil
    // change is carried over.
    s.ctl.switchService(wash!, false);
    s.fetches[1]!.resolve(ok(catalogue()));
    await flush();
    const fresh = s.ctl.vm.ServiceArr;
    expect(toRaw(fresh[0])).not.toBe(toRaw(oil));
    // Fresh records have no isSelect field, hence undefined and not false.
    expect(fresh.map((i) => [i.subCategory, i.isSelect])).toEqual([
      ['Engine Oil Change', true],
      ['Exterior Wash', undefined],
    ]);
    // "Next" carries the fresh record.
    await s.ctl.selectedServices();
    expect(s.ctl.vm.selectedServicesArr).toEqual([fresh[0]]);
  });

  // When both records have an identifier, it alone decides: 11 to 11 matches despite a new name,
  // and 11 to 12 does not match although category and name are equal. Only without identifiers do
  // category and name have to agree.
  it.each([
    [
      'by its identifier, whatever its name now',
      { serviceId: 11 },
      { serviceId: 11, subCategory: 'Oil change (5W-30)' },
      true,
    ],
    ['another identifier', { serviceId: 11 }, { serviceId: 12 }, undefined],
    ['without identifiers, by category and name', {}, {}, true],
  ])('a switch turned on meanwhile is carried %s', async (_name, before, after, carried) => {
    await prefetched([{ ...item('Engine Oil Change', 'MINOR'), ...before }]);
    void s.ctl.servicesLeft('MINOR');
    await flush();
    s.ctl.switchService(s.ctl.vm.ServiceArr[0]!, true);
    s.fetches[1]!.resolve(ok([{ ...item('Engine Oil Change', 'MINOR'), ...after }]));
    await flush();
    expect(s.ctl.vm.ServiceArr[0]!.isSelect).toBe(carried);
  });

  it("a switch left on at an earlier opening is off once the new opening's answer came", async () => {
    await prefetched();
    void s.ctl.servicesLeft('MINOR');
    await flush();
    s.fetches[1]!.resolve(ok(catalogue()));
    await flush();
    // Turned on after the answer, and so during the first opening. Only a switch turned on during
    // the current opening is carried to its new records.
    s.ctl.switchService(s.ctl.vm.ServiceArr[0]!, true);
    s.ctl.closeModal();
    void s.ctl.servicesLeft('MINOR');
    await flush();
    // Listed as left until the answer…
    expect(s.ctl.vm.ServiceArr[0]!.isSelect).toBe(true);
    s.fetches[2]!.resolve(ok(catalogue()));
    await flush();
    // …then fresh, every switch off.
    expect(s.ctl.vm.ServiceArr.some((i) => i.isSelect)).toBe(false);
  });

  it.each([
    ['held entries: they stay, no text', true, ['Engine Oil Change', 'Exterior Wash'], false],
    ['nothing held: the text', false, [], true],
  ])('a failed opening with %s', async (_name, idleAnswered, names, missing) => {
    s.ctl.prefetchCatalogue();
    // A failed idle fetch leaves nothing held, so the opening that fails after it has nothing to
    // list and shows the notice.
    s.fetches[0]!.resolve(idleAnswered ? ok(catalogue()) : failed(503));
    await flush();
    void s.ctl.servicesLeft('MINOR');
    await flush();
    if (idleAnswered) s.ctl.switchService(s.ctl.vm.ServiceArr[1]!, true);
    s.fetches[1]!.resolve(failed(500));
    await flush();
    expect(s.ctl.vm.ServiceArr.map((i) => i.subCategory)).toEqual(names);
    expect(s.ctl.vm.catalogueMissing).toBe(missing);
    // The failure replaced no records, so the switch set during this opening is still on.
    if (idleAnswered) expect(s.ctl.vm.ServiceArr[1]!.isSelect).toBe(true);
  });

  it("an idle answer that comes during an opening fills the sheet; after the opening's own it changes nothing", async () => {
    s.ctl.prefetchCatalogue();
    void s.ctl.servicesLeft('MINOR');
    await flush();
    // The idle request is still unanswered, so the opening has nothing to list and sends a request
    // of its own.
    expect(s.ctl.vm.ServiceArr).toEqual([]);
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    expect(s.ctl.vm.ServiceArr).toHaveLength(2);
    s.ctl.switchService(s.ctl.vm.ServiceArr[0]!, true);
    s.fetches[1]!.resolve(ok(catalogue()));
    await flush();
    // The opening's answer brought new records, and the switch turned on under the idle ones was
    // carried across.
    expect(toRaw(s.ctl.vm.ServiceArr[0])?.isSelect).toBe(true);

    // The other order: the opening's answer first, the idle one after.
    s = await setup();
    s.ctl.prefetchCatalogue();
    void s.ctl.servicesLeft('MINOR');
    await flush();
    s.fetches[1]!.resolve(ok(catalogue()));
    await flush();
    const own = toRaw(s.ctl.vm.ServiceArr[0]);
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    // Identity shows that the late idle answer was dropped. Replacing the records here could lose
    // switches set on the newer ones.
    expect(toRaw(s.ctl.vm.ServiceArr[0])).toBe(own);
  });

  // The last column counts all catalogue requests. In the second row the single one is the
  // opening's own, and in the last row none is sent, because leaving bars the idle fetch.
  it.each([
    ['twice', (ctl: ServiceController): void => ctl.prefetchCatalogue(), 1],
    ['after an opening asked', (ctl: ServiceController): void => void ctl.servicesLeft('MAJOR'), 1],
    ['after the map screen was left', (ctl: ServiceController): void => ctl.leave(), 0],
  ] as const)('the idle fetch asks once at most: not %s', async (_name, before, count) => {
    before(s.ctl);
    s.ctl.prefetchCatalogue();
    await flush();
    expect(s.fetches).toHaveLength(count);
  });

  it('an idle answer after the map screen was left changes nothing', async () => {
    s.ctl.prefetchCatalogue();
    s.ctl.leave();
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    void s.ctl.servicesLeft('MINOR');
    await flush();
    // The new opening's own request is unanswered, so an entry listed here could only have come
    // from the idle answer that arrived after leaving.
    expect(s.ctl.vm.ServiceArr).toEqual([]);
  });
});

describe('searching', () => {
  // Letter case is ignored and the query is not trimmed: two spaces occur in no name and so list
  // nothing. 'e o' is matched across the word gap in 'Engine Oil Change'.
  it.each([
    ['', 6],
    ['WASH', 2],
    ['wash', 2],
    ['oil', 2],
    ['  ', 0],
    ['zz', 0],
    ['e o', 1],
  ])('"%s" lists %i entries of the whole catalogue', async (query, count) => {
    void s.ctl.serviceSearch();
    await flush();
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    // This first query narrows the list to 'Exterior Wash'. The counts that follow hold only if
    // the next query starts from the whole catalogue and not from that narrowed list.
    s.ctl.searchService('x');
    s.ctl.searchService(query);
    expect(s.ctl.vm.serviceFilterArr).toHaveLength(count);
    expect(s.ctl.vm.ServiceArr).toHaveLength(6);
  });

  it.each([
    ['an empty query lists the nameless entry', '', ['', 'Car Wash']],
    ['any text leaves it out', 'a', ['Car Wash']],
  ])('%s', (_name, query, expected) => {
    // The first entry has no subCategory. It must be skipped by a text query without an error, yet
    // still appear when the query is empty.
    s.ctl.vm.ServiceArr = [
      { category: 'MINOR' },
      { category: 'MINOR', subCategory: 'Car Wash' },
    ] as ServiceItem[];
    s.ctl.searchService(query);
    expect(s.ctl.vm.serviceFilterArr.map((item) => item.subCategory ?? '')).toEqual(expected);
  });

  it('searches a catalogue fetched again, not the one it first searched', () => {
    s.ctl.vm.ServiceArr = [{ category: 'MINOR', subCategory: 'Oil change' }] as ServiceItem[];
    s.ctl.searchService('oil');
    // The array is replaced without an opening, so names remembered from the first array would no
    // longer fit and 'WHEEL' would find nothing.
    s.ctl.vm.ServiceArr = [{ category: 'MINOR', subCategory: 'Wheel alignment' }] as ServiceItem[];
    s.ctl.searchService('WHEEL');
    expect(s.ctl.vm.serviceFilterArr.map((item) => item.subCategory)).toEqual(['Wheel alignment']);
  });

  it('an entry switched on then hidden is not carried by "Next"; clearing lists it again, still on', async () => {
    void s.ctl.serviceSearch();
    await flush();
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    s.ctl.searchService('wash');
    s.ctl.vm.serviceFilterArr[0]!.isSelect = true;
    s.ctl.searchService('oil');
    s.ctl.vm.serviceFilterArr[0]!.isSelect = true;
    // With 'search' the selection is taken from the filtered list. Two entries are switched on,
    // but only the oil change is both on and visible.
    await s.ctl.selectedServices('search');
    expect(s.ctl.vm.selectedServicesArr.map((i) => i.subCategory)).toEqual(['Engine Oil Change']);
    // The same record in every list.
    expect(s.ctl.vm.selectedServicesArr[0]).toBe(s.ctl.vm.ServiceArr[0]);
    s.ctl.searchService('');
    expect(s.ctl.vm.serviceFilterArr.filter((i) => i.isSelect).map((i) => i.subCategory)).toEqual([
      'Engine Oil Change',
      'Exterior Wash',
    ]);
  });

  it('typing before the answer has no lasting effect: the answer lists the whole catalogue', async () => {
    void s.ctl.serviceSearch();
    await flush();
    // Typed while the catalogue is empty. Had the query survived the answer, two entries would be
    // listed and not six.
    s.ctl.searchService('oil');
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    expect(s.ctl.vm.serviceFilterArr).toHaveLength(6);
  });
});

describe('the plan of the chosen vehicle', () => {
  // A plan fits when its schemeType equals the vehicle's subType exactly, letter case included. If
  // several fit, the last one wins, so plans 1 and 2 give 2.
  it.each([
    ['no plan', [], undefined],
    ['one fitting plan', [plan(1, 'FOUR_WHEELER')], 1],
    ['only another type', [plan(1, 'TWO_WHEELER')], undefined],
    ['the last of two fitting plans', [plan(1, 'FOUR_WHEELER'), plan(2, 'FOUR_WHEELER')], 2],
    ['letter case differs', [plan(1, 'four_wheeler')], undefined],
  ])('%s', async (_name, schemes, expected) => {
    s = await setup({ schemes });
    // This step leads to the confirmation, where the vehicle is then chosen.
    await s.ctl.selectedServices();
    s.ctl.chooseVehicle(swift);
    expect(s.ctl.vm.schemeId).toBe(expected);
    expect(s.ctl.planMatched).toBe(expected !== undefined);
  });

  it('changing to a vehicle without a plan drops it from the request', async () => {
    s = await setup({ schemes: [plan(1, 'FOUR_WHEELER')] });
    await s.ctl.selectedServices();
    s.ctl.chooseVehicle(swift);
    s.ctl.chooseVehicle(activa);
    // Dropping the plan leaves an empty object, not undefined.
    expect(s.ctl.vm.userScheme).toEqual({});
    expect(s.ctl.planMatched).toBe(false);
  });

  // A freeUsage of 99 reads as unlimited, however much was used. Otherwise the line shows what is
  // left: 4 - 1 = 3 of 4. A missing used counts as 0, and an allowance of 0 yields no line.
  it.each([
    [{ serviceDesc: 'Wash', freeUsage: 99, used: 3 }, ['Unlimited Free Wash Left']],
    [{ serviceDesc: 'Wash', freeUsage: 4, used: 1 }, ['3 of 4 Free Wash Left']],
    [{ serviceDesc: 'Wash', freeUsage: 2 }, ['2 of 2 Free Wash Left']],
    [{ serviceDesc: 'Towing', freeUsage: 0, used: 0 }, []],
  ])('free usage %o reads %o', (line, expected) => {
    expect(freeUsageLines(english, { schemeServiceDtls: [line] })).toEqual(expected);
  });
});

describe('the price line of the confirmation', () => {
  // The FOUR_WHEELER price is a decoy: 9999 would show up if the price were looked up by sub-type.
  // The SCOOTER price of 0 must be shown as 0 and not be taken for a missing one.
  const wash = item('Exterior Wash', 'MINOR', { HATCHBACK: 399, FOUR_WHEELER: 9999, SCOOTER: 0 });
  it.each<[string, UserVehicle | undefined, string | undefined]>([
    ['no vehicle chosen yet', undefined, undefined],
    ['priced by the vehicle type, not its sub-type', swift, 'Price : 399 (HATCHBACK)'],
    ['a price of nought is a price', activa, 'Price : 0 (SCOOTER)'],
    [
      'a type the entry has no price for',
      { vehicle: { ...swift.vehicle, type: 'SUV' }, registrationNumber: 'KA 01 1' },
      'Price : N/A (SUV)',
    ],
  ])('%s', (_case, vehicle, expected) => {
    s.ctl.vm.reqTktDataObj.usrVehicle = vehicle;
    expect(s.ctl.priceLine(wash)).toBe(expected);
  });
});

describe('requesting', () => {
  // Brings a fresh setup to the confirmation: catalogue answered, location known and, unless told
  // otherwise, the oil change switched on. It settles request 0, so no catalogue request may come
  // before it. The switch has to be set before selectedServices, which collects the entries that
  // are on.
  async function ready(selected = true) {
    void s.ctl.servicesLeft('MINOR');
    await flush();
    s.fetches[0]!.resolve(ok(catalogue()));
    await flush();
    if (selected) s.ctl.vm.ServiceArr[0]!.isSelect = true;
    s.location.setCurrentLocation({ lat: 12.9, lng: 77.6 });
    await s.ctl.selectedServices();
  }

  it('the body is read at the tap: location again, services still on, no date, plan fields absent', async () => {
    s = await setup({ schemes: [plan(5, 'FOUR_WHEELER')] });
    await ready();
    s.ctl.vm.ServiceArr[1]!.isSelect = true;
    await s.ctl.selectedServices();
    s.ctl.chooseVehicle(swift);
    // Switched off in the confirmation after it was carried there, so the body must leave it out.
    s.ctl.vm.selectedServicesArr[1]!.isSelect = false;
    // The location moved after the confirmation opened. The body has to carry 13.1, not the 12.9
    // set in ready.
    s.location.setCurrentLocation({ lat: 13.1, lng: 77.7 });
    void s.ctl.requestTicket();
    await flush();
    expect(s.overlay.text).toBe('Creating Ticket...');
    expect(s.sent).toHaveLength(1);
    const body = s.sent[0]!;
    expect(body).toMatchObject({
      userId: 7,
      schemeId: 5,
      serviceType: 'SERVICE',
      location: { lat: 13.1, lng: 77.7 },
      usrVehicle: swift,
    });
    expect(body.services!.map((i) => i.subCategory)).toEqual(['Engine Oil Change']);
    // The checkbox was not touched, so the field is absent altogether, which differs from sending
    // false.
    expect(body).not.toHaveProperty('useUserScheme');
    expect(body).not.toHaveProperty('serviceDate');
  });

  it('sends the checkbox once touched, and the date chosen in a picker from today to a year ahead', async () => {
    await ready();
    s.ctl.chooseVehicle(activa);
    s.ctl.setUseUserScheme(false);
    // Month index 3 is April, which gives '2026-04-02' in the body.
    s.picked.date = new Date(2026, 3, 2);
    await s.ctl.setServiceDate();
    // The clock stands at 09:30, but the picker gets midnight. With the time left in, today itself
    // could fall before the minimum.
    expect(s.pickerOptions[0]).toEqual({
      initial: new Date(2026, 2, 10),
      min: new Date(2026, 2, 10),
      max: new Date(2027, 2, 10),
      firstDayOfWeek: 1,
    });
    void s.ctl.requestTicket();
    await flush();
    expect(s.sent[0]).toMatchObject({ useUserScheme: false, serviceDate: '2026-04-02' });
    // This user has no plans, so no schemeId may be sent.
    expect(s.sent[0]).not.toHaveProperty('schemeId');
  });

  it.each([
    ['no service on', false, true],
    ['no vehicle chosen', true, false],
  ])('%s: the alert and the 4000 ms bottom toast, nothing sent', async (_name, on, vehicle) => {
    // The confirmation can be reached with no service on; the check happens only at the request.
    // Either missing part gives the same alert and the same toast.
    await ready(on);
    if (vehicle) s.ctl.chooseVehicle(swift);
    await s.ctl.requestTicket();
    expect(s.sent).toEqual([]);
    expect(s.overlay.text).toBeNull();
    expect(s.alerts).toEqual([['Error', CHOOSE_SERVICE_AND_VEHICLE]]);
    expect(s.toasts).toEqual([[VEHICLE_HINT, 4000, 'bottom']]);
  });

  it('"NO": both sheets close, the success popup comes 500 ms later', async () => {
    await ready();
    s.ctl.chooseVehicle(swift);
    void s.ctl.requestTicket();
    await flush();
    s.tickets[0]!.resolve(ok({ isPayable: 'NO' }));
    await flush();
    expect(s.sheets.open.size).toBe(0);
    // The openings come earlier in the log, so only its last two lines matter. The confirmation
    // closes first, then the sheet beneath it.
    expect(s.sheets.log.slice(-2)).toEqual([
      'close confirm_service_request_modal',
      'close service_left_modal',
    ]);
    // The popup must still be absent at 499 ms and present one millisecond later.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.successes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.successes).toEqual([['Success', REQUEST_CREATED]]);
    expect(s.checkouts).toEqual([]);
  });

  it('"YES": checkout opens at once with the answer', async () => {
    await ready();
    s.ctl.chooseVehicle(swift);
    void s.ctl.requestTicket();
    await flush();
    const data = { isPayable: 'YES', amount: 1299, referenceno: 'R1' };
    s.tickets[0]!.resolve(ok(data));
    await flush();
    expect(s.checkouts).toEqual([data]);
    // Well past the 500 ms at which the success popup of the other branch would come, so the two
    // outcomes exclude each other.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.successes).toEqual([]);
  });

  // The server's words are shown only for a 417 whose body is an object with a message. A 417 with
  // a plain string, a 500 with a message and a missing answer all give the general text.
  it.each([
    [
      417,
      { message: 'This vehicle is not on your account' },
      'This vehicle is not on your account',
    ],
    [417, 'not json', SOMETHING_WRONG],
    [500, { message: 'boom' }, SOMETHING_WRONG],
    [undefined, '', SOMETHING_WRONG],
  ])('a failure %s %o shows "%s"; both sheets stay', async (status, body, text) => {
    await ready();
    s.ctl.chooseVehicle(swift);
    void s.ctl.requestTicket();
    await flush();
    s.tickets[0]!.resolve({ ok: false, status, body });
    await flush();
    expect(s.alerts).toEqual([['Error', text]]);
    expect(s.overlay.text).toBeNull();
    // The set lists the sheets in the order they were opened, and sorting makes the comparison
    // independent of it. Both must stay so that the user can try again with the same choices.
    expect([...s.sheets.open].sort()).toEqual([
      'confirm_service_request_modal',
      'service_left_modal',
    ]);
  });
});
