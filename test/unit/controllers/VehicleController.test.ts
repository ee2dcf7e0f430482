/*
 * Drives the vehicle list, its deletion and update sheet, and the add form through one controller
 * with faked popups, sheets, date picker, navigator and service. The signed-in user in the memory
 * store is the shared state: the list is copied from it, and a successful answer replaces it with
 * the user the service returns. Vehicles are addressed by position, so the tests watch closely
 * when the stored list and the rows on screen differ. Fake timers hold back the delayed steps,
 * which lets a test look one millisecond before and exactly at each change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '@/controllers/MainController';
import { VehicleController } from '@/controllers/VehicleController';
import type { MessageKey } from '@/i18n';
import type { User, UserVehicle, VehicleMake } from '@/models/records';
import type { DatePickerOptions } from '@/platform/ports';
import type { SheetName } from '@/app/sheets';
import type { Services } from '@/service';
import {
  fakeBackButton,
  fakeDevice,
  fakeNavigator,
  fakeOverlay,
  fakePopups,
  memoryStore,
  failed as refused,
  ok,
  type Outcome,
  t as english,
} from '../fakes';

/**
 * The extras are spread last, so they can override any default, the nested vehicle included. Type,
 * sub-type and wheels are the same for every car built without them.
 */
const car = (
  make: string,
  models: string,
  plate: string,
  extra: Partial<UserVehicle> = {},
): UserVehicle => ({
  vehicle: { make, models, type: 'HATCHBACK', subType: 'FOUR_WHEELER', wheels: 4 },
  registrationNumber: plate,
  insuranceValid: true,
  ...extra,
});
/**
 * The index is the position sent to the service: 0 is A-1, 1 is B-2, 2 is C-3. Only the first make
 * also occurs in MASTER, which lets a test tell a vehicle's own model from one looked up there.
 * Tests share these objects, so they must not be changed in place.
 */
const THREE = [
  car('Maruti Suzuki', 'Swift', 'A-1'),
  car('Hyundai', 'i20', 'B-2'),
  car('Tata Motors', 'Nexon', 'C-3'),
];
const userWith = (vehicles: UserVehicle[]): User => ({
  userId: 7,
  contactNbr: '9876543210',
  userVehicles: vehicles,
});

/**
 * Chetak differs from the cars in type, sub-type and wheels at once, so a switch to it shows
 * whether all three are carried over. The last make has no models, for the case where nothing can
 * be chosen.
 */
const MASTER: VehicleMake[] = [
  {
    make: 'Maruti Suzuki',
    vehicles: [
      { models: 'Swift', type: 'HATCHBACK', subType: 'FOUR_WHEELER', wheels: 4 },
      { models: 'Dzire', type: 'SEDAN', subType: 'FOUR_WHEELER', wheels: 4 },
    ],
  },
  {
    make: 'Bajaj',
    vehicles: [{ models: 'Chetak', type: 'SCOOTER', subType: 'TWO_WHEELER', wheels: 2 }],
  },
  { make: 'Empty Motors', vehicles: [] },
];

async function setup(opts: { vehicles?: UserVehicle[]; master?: Outcome } = {}) {
  const store = await memoryStore();
  // The user has to be stored before any action runs, because the list and the user id sent to the
  // service come from here.
  store.set('loggedin_user', userWith(opts.vehicles ?? THREE));
  const popups = fakePopups();
  const overlay = fakeOverlay();
  const navigator = fakeNavigator('app.vehicles');
  const main = new MainController({
    t: english,
    popups: popups.port,
    navigator,
    store,
    backButton: fakeBackButton(),
    device: fakeDevice(),
  });
  // Both lists record sheet names in call order. The void drops the length that push returns, so
  // the promises resolve to nothing.
  const sheets = {
    opened: [] as SheetName[],
    closed: [] as SheetName[],
    open: vi.fn(async (name: SheetName) => void sheets.opened.push(name)),
    close: vi.fn(async (name: SheetName) => void sheets.closed.push(name)),
    isOpen: () => false,
  };
  // Dates queued here are handed out one per opening; with the queue empty the picker answers
  // null, as if no date was chosen. The options are logged before the answer is taken.
  const picks: Array<Date | null> = [];
  const pickerCalls: DatePickerOptions[] = [];
  const datePicker = {
    open: async (options: DatePickerOptions) => (pickerCalls.push(options), picks.shift() ?? null),
  };
  // Unless a test overrides them, the three changing calls succeed with a user who has no
  // vehicles. A test that checks the resulting list has to supply its own answer.
  const VehicleService = {
    deleteVehicle: vi.fn(async (): Promise<Outcome> => ok(userWith([]))),
    updateVehicle: vi.fn(async (): Promise<Outcome> => ok(userWith([]))),
    addVehicle: vi.fn(async (): Promise<Outcome> => ok(userWith([]))),
    getVehicleMakeModel: vi.fn(async (): Promise<Outcome> => opts.master ?? ok(MASTER)),
  };
  // The cast hides that VehicleService is the sole member; reading another service from it gives
  // undefined.
  const services = { VehicleService } as unknown as Services;
  const ctl = new VehicleController({
    t: english,
    main,
    popups: popups.port,
    overlay,
    sheets,
    datePicker,
    navigator,
    store,
    services,
  });
  return { ctl, store, popups, overlay, navigator, sheets, picks, pickerCalls, VehicleService };
}

/**
 * Advancing by zero lets pending promise steps and timers already due run without moving the
 * clock, so the 500 and 600 ms delays stay whole for the assertions that follow.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 1 March 2026 at 10:00. The year list and the limits of the
  // expiry picker are derived from it.
  vi.setSystemTime(new Date(2026, 2, 1, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('the vehicle list', () => {
  it('shows a copy of the stored vehicles under "Loading..." for 600 ms, none open', async () => {
    const t = await setup();
    t.ctl.getVehicleList();
    expect(t.overlay.text).toBe('Loading...');
    expect(t.ctl.vm.vehicleList.map((v) => v.registrationNumber)).toEqual(['A-1', 'B-2', 'C-3']);
    // Writing to a listed row must not reach the stored user; a shared object would save edits
    // nobody confirmed.
    t.ctl.vm.vehicleList[0]!.registrationNumber = 'edited';
    expect(t.store.get('loggedin_user')?.userVehicles?.[0]?.registrationNumber).toBe('A-1');
    vi.advanceTimersByTime(599);
    expect(t.overlay.text).toBe('Loading...');
    vi.advanceTimersByTime(1);
    expect(t.overlay.text).toBeNull();
  });

  it('opens one vehicle at a time, by identity', async () => {
    // The two cars are equal in every field, so a comparison by value or by plate would show both
    // as open.
    const t = await setup({ vehicles: [car('Same', 'X', 'P'), car('Same', 'X', 'P')] });
    t.ctl.getVehicleList();
    const [a, b] = t.ctl.vm.vehicleList as [UserVehicle, UserVehicle];
    t.ctl.toggleGroup(a);
    expect([t.ctl.isGroupShown(a), t.ctl.isGroupShown(b)]).toEqual([true, false]);
    t.ctl.toggleGroup(b);
    expect([t.ctl.isGroupShown(a), t.ctl.isGroupShown(b)]).toEqual([false, true]);
    t.ctl.toggleGroup(b);
    expect(t.ctl.vm.shownGroup).toBeNull();
  });
});

describe('deletion', () => {
  it('asks, sends the position, and 500 ms after the answer shows its list with the popup', async () => {
    const t = await setup();
    t.VehicleService.deleteVehicle.mockResolvedValue(ok(userWith([THREE[0]!, THREE[2]!])));
    t.ctl.getVehicleList();
    t.ctl.toggleGroup(t.ctl.vm.vehicleList[1]!);
    // Not awaited yet: the promise stays pending until the confirmation is answered, and awaiting
    // it here would hang the test.
    const done = t.ctl.deleteVehicle(1);
    expect(t.popups.confirms[0]).toMatchObject({
      title: 'Delete Vehicle',
      message: 'Are you sure to delete the vehicle from your list',
    });
    t.popups.confirms[0]!.answer(true);
    // Read before any promise step can run: neither the question nor the tap on it has marked the
    // controller busy so far.
    expect(t.ctl.vm.busy).toBe(false);
    await flush();
    await done;
    expect(t.VehicleService.deleteVehicle).toHaveBeenCalledWith(7, 1);
    expect(t.store.get('loggedin_user')?.userVehicles).toHaveLength(2);
    // The store already holds two vehicles, yet the three rows and the open B-2 stay until 500 ms
    // have passed. Rows, open group and popup then change together.
    vi.advanceTimersByTime(499);
    expect(t.ctl.vm.vehicleList.map((v) => v.registrationNumber)).toEqual(['A-1', 'B-2', 'C-3']);
    expect(t.ctl.vm.shownGroup?.registrationNumber).toBe('B-2');
    expect(t.popups.open).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.ctl.vm.vehicleList.map((v) => v.registrationNumber)).toEqual(['A-1', 'C-3']);
    expect(t.ctl.vm.shownGroup).toBeNull();
    expect(t.popups.open[0]).toMatchObject({
      title: 'Success',
      message: 'Vehicle deleted Successfully...',
      look: 'success',
    });
    // A deletion shows no overlay of its own.
    expect(t.overlay.log.filter((line) => line.startsWith('show'))).toEqual(['show Loading...']);
  });

  it('keeps the buttons idle until the new list shows, so no tap sends twice or acts on a former position', async () => {
    const t = await setup();
    let answer!: (o: Outcome) => void;
    // The executor runs as soon as the promise is built, so answer is assigned before it is used.
    // Holding it back keeps the request under way for as long as the test needs.
    t.VehicleService.deleteVehicle.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    t.ctl.getVehicleList();
    const first = t.ctl.deleteVehicle(0);
    t.popups.confirms[0]!.answer(true);
    await flush();
    expect(t.ctl.vm.busy).toBe(true);
    // Returns at once while the first request is pending. The count of confirmations below shows
    // that it did not even ask.
    await t.ctl.deleteVehicle(1);
    answer(ok(userWith([THREE[1]!, THREE[2]!])));
    await first;
    // The answer is in, but the rows on screen still count the former positions.
    expect(t.ctl.vm.busy).toBe(true);
    // Position 1 on screen is still B-2, but in the answered list it is C-3, since A-1 is gone.
    // Sending 1 now would delete the wrong vehicle, hence busy outlasts the request by 500 ms.
    await t.ctl.deleteVehicle(1);
    await t.ctl.updateVehicle(t.ctl.vm.vehicleList[1]!, 1);
    expect(t.popups.confirms).toHaveLength(1);
    expect(t.sheets.opened).toEqual([]);
    vi.advanceTimersByTime(499);
    expect(t.ctl.vm.busy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.ctl.vm.busy).toBe(false);
    expect(t.VehicleService.deleteVehicle).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Outcome]>([
    ['a 417', refused(417, { message: 'no' })],
    ['no answer', refused(undefined, '')],
    ['a success without a user', ok(null)],
  ])('on %s removes nothing and shows nothing', async (_, outcome) => {
    const t = await setup();
    t.VehicleService.deleteVehicle.mockResolvedValue(outcome);
    t.ctl.getVehicleList();
    const done = t.ctl.deleteVehicle(0);
    t.popups.confirms[0]!.answer(true);
    await done;
    // Twice the delay of a successful deletion, so a popup or a new list that was merely postponed
    // would have appeared by now.
    vi.advanceTimersByTime(1000);
    expect(t.ctl.vm.vehicleList).toHaveLength(3);
    expect(t.store.get('loggedin_user')?.userVehicles).toHaveLength(3);
    expect(t.popups.open).toEqual([]);
  });

  it('cancel sends nothing', async () => {
    const t = await setup();
    const done = t.ctl.deleteVehicle(0);
    t.popups.confirms[0]!.answer(false);
    await done;
    expect(t.VehicleService.deleteVehicle).not.toHaveBeenCalled();
  });
});

describe('the update sheet', () => {
  // The listed row at the position is what gets edited; the vehicle argument serves only when no
  // row has that position. The flush gives the list of makes time to arrive.
  async function opened(vehicle = THREE[0]!, position = 0) {
    const t = await setup();
    t.ctl.getVehicleList();
    await t.ctl.updateVehicle(t.ctl.vm.vehicleList[position] ?? vehicle, position);
    await flush();
    return t;
  }

  it('edits a copy with its position, offering only its own model until the make changes', async () => {
    const t = await opened(THREE[1], 1);
    expect(t.sheets.opened).toEqual(['update_vehicle_modal']);
    expect(t.ctl.vm.updateVehicleData).toMatchObject({
      registrationNumber: 'B-2',
      vehiclePosition: 1,
    });
    // Hyundai is missing from MASTER, so i20 can only come from the vehicle itself.
    expect(t.ctl.vm.vehicleModelList).toEqual(['i20']);
    expect(t.ctl.vm.makes).toEqual(['Maruti Suzuki', 'Bajaj', 'Empty Motors']);
    t.ctl.vm.updateVehicleData!.registrationNumber = 'edited';
    expect(t.ctl.vm.vehicleList[1]!.registrationNumber).toBe('B-2');
  });

  it('a new make clears the model and keeps Update disabled until one of its models is chosen, which sets type, sub-type and wheels', async () => {
    const t = await opened();
    const data = t.ctl.vm.updateVehicleData!;
    data.vehicle.make = 'Bajaj';
    // The field is written first, then getModel is told of the change. It empties the model
    // because Swift does not belong to Bajaj, and the empty model is what makes the form invalid.
    t.ctl.getModel('Bajaj');
    expect(data.vehicle.models).toBe('');
    expect(t.ctl.updateForm.valid).toBe(false);
    expect(t.ctl.vm.vehicleModelList).toEqual(['Chetak']);
    data.vehicle.models = 'Chetak';
    // Looks the model up among those of the chosen make and copies its row: Chetak turns HATCHBACK
    // with 4 wheels into SCOOTER with 2.
    t.ctl.getVehicleType('Chetak');
    expect(data.vehicle).toMatchObject({
      make: 'Bajaj',
      models: 'Chetak',
      type: 'SCOOTER',
      subType: 'TWO_WHEELER',
      wheels: 2,
    });
    expect(t.ctl.updateForm.valid).toBe(true);
  });

  it('sends the edited copy with its position; on success closes, stores the answer, rebuilds the list and leads to the map from the popup', async () => {
    const t = await opened(THREE[2], 2);
    // The field holds text while the request carries a number: "1497" goes out as 1497.
    t.ctl.vm.updateCapacityText = '1497';
    const after = userWith([THREE[0]!, THREE[1]!, car('Tata Motors', 'Nexon', 'C-3 new')]);
    t.VehicleService.updateVehicle.mockResolvedValue(ok(after));
    await t.ctl.updateVehicleDetails();
    expect(t.overlay.text).toBe('Updating...');
    // The mock is declared without parameters, so its calls are typed as empty tuples; the cast
    // restores the three arguments.
    const [id, position, body] = t.VehicleService.updateVehicle.mock.calls[0] as unknown as [
      number,
      number,
      UserVehicle,
    ];
    expect([id, position]).toEqual([7, 2]);
    expect(body).toMatchObject({
      registrationNumber: 'C-3',
      vehiclePosition: 2,
      cubicCapacity: 1497,
    });
    expect(t.sheets.closed).toEqual(['update_vehicle_modal']);
    expect(t.ctl.vm.vehicleList[2]!.registrationNumber).toBe('C-3 new');
    expect(t.store.get('loggedin_user')).toEqual(after);
    // Sheet, list and store change as soon as the answer is in. Only the overlay and the popup
    // wait for 500 ms, and the map opens on the tap, not before.
    vi.advanceTimersByTime(499);
    expect(t.overlay.text).not.toBeNull();
    expect(t.popups.open).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.overlay.text).toBeNull();
    t.popups.tap(t.popups.open[0]!);
    expect(t.navigator.moves).toEqual(['app.mapView']);
  });

  // The columns are the stored value, the text shown, the text typed and the number sent. A stored
  // 0 must show as "0" and be sent as 0, so a plain truthiness check would fail that row.
  it.each<[string, unknown, string, string, number | undefined]>([
    ['a number', 1197, '1197', '1197', 1197],
    ['a decimal typed over it', 1197, '1197', '149.5', 149.5],
    ['a number emptied', 1197, '1197', '', undefined],
    ['none stored, none typed', null, '', '', undefined],
    ['nothing stored', undefined, '', '800', 800],
    ['zero', 0, '0', '0', 0],
    ['a text the back end sent', '1497', '1497', '1497', 1497],
  ])(
    'capacity, %s: the field shows what is stored (%j as %j) and sends %j as %j',
    async (_, stored, shown, typed, sent) => {
      const t = await setup();
      t.ctl.getVehicleList();
      await t.ctl.updateVehicle({ ...THREE[0]!, cubicCapacity: stored as number }, 0);
      expect(t.ctl.vm.updateCapacityText).toBe(shown);
      t.ctl.vm.updateCapacityText = typed;
      t.VehicleService.updateVehicle.mockResolvedValue(ok(userWith([...THREE])));
      await t.ctl.updateVehicleDetails();
      const [, , body] = t.VehicleService.updateVehicle.mock.calls[0] as unknown as [
        number,
        number,
        UserVehicle,
      ];
      expect(body.cubicCapacity).toBe(sent);
      // An undefined value would also pass the line above, so this checks the key itself: emptying
      // a stored 1197 has to remove it from the body.
      expect('cubicCapacity' in body).toBe(sent !== undefined);
    },
  );

  // A comma is no decimal sign here, and two spaces are refused although an empty field is
  // accepted.
  it.each(['12a', '1,5', '-3', '  '])(
    'a capacity typed as %j keeps Update disabled',
    async (typed) => {
      const t = await opened();
      t.ctl.vm.updateCapacityText = typed;
      expect(t.ctl.updateForm.valid).toBe(false);
      t.ctl.updateForm.leave('cubicCapacity');
      const message = t.ctl.updateForm.message('cubicCapacity') as MessageKey;
      expect(english(message)).toBe('Cubic capacity must be a number');
      // Called directly despite the disabled button, to show that the method checks the form
      // itself.
      await t.ctl.updateVehicleDetails();
      expect(t.VehicleService.updateVehicle).not.toHaveBeenCalled();
    },
  );

  // The 400 row shows that the error code in the body is enough to count as an expired sign-in,
  // whatever the status. Only then does the sheet close; every other failure keeps it open with
  // the edits, so the user can try again.
  it.each<[string, Outcome, string, boolean]>([
    [
      'an expired sign-in',
      refused(401, { error: 'invalid_token' }),
      'Token expired. Login again',
      false,
    ],
    [
      'invalid_token under another status',
      refused(400, { error: 'invalid_token' }),
      'Token expired. Login again',
      false,
    ],
    [
      'a 417',
      refused(417, { message: 'no' }),
      'Vehicle could not be updated. Please try again',
      true,
    ],
    ['a 500', refused(500, 'boom'), 'Vehicle could not be updated. Please try again', true],
    ['no answer', refused(undefined, ''), 'Vehicle could not be updated. Please try again', true],
  ])(
    'on %s leaves list and store as they were and says "%s"',
    async (_, outcome, message, keepsSheet) => {
      const t = await opened();
      const before = t.store.get('loggedin_user');
      t.ctl.vm.updateVehicleData!.registrationNumber = 'edited';
      t.VehicleService.updateVehicle.mockResolvedValue(outcome);
      await t.ctl.updateVehicleDetails();
      expect(t.overlay.text).toBeNull();
      expect(t.popups.open[0]).toMatchObject({ title: 'Error', message, look: 'alert' });
      expect(t.store.get('loggedin_user')).toEqual(before);
      expect(t.ctl.vm.vehicleList[0]!.registrationNumber).toBe('A-1');
      expect(t.sheets.closed).toEqual(keepsSheet ? [] : ['update_vehicle_modal']);
      // Once the sheet has closed there is no edited copy, and the optional access turns that into
      // undefined.
      expect(t.ctl.vm.updateVehicleData?.registrationNumber).toBe(
        keepsSheet ? 'edited' : undefined,
      );
    },
  );

  it('the cross drops the edits', async () => {
    const t = await opened();
    t.ctl.vm.updateVehicleData!.registrationNumber = 'edited';
    t.ctl.closeVehicleUpdateModal();
    expect(t.ctl.vm.updateVehicleData).toBeNull();
    expect(t.ctl.vm.vehicleList[0]!.registrationNumber).toBe('A-1');
  });

  it('the expiry picker runs from today to five years on, weeks from Monday, and writes YYYY-MM-DD', async () => {
    const t = await opened();
    t.picks.push(new Date(2027, 0, 5));
    await t.ctl.updateExpiry();
    // The clock stands at 10:00 but the limits are at midnight. With the time of day left in the
    // minimum, today at 00:00 would lie before it.
    expect(t.pickerCalls[0]).toEqual({
      initial: new Date(2026, 2, 1),
      min: new Date(2026, 2, 1),
      max: new Date(2031, 2, 1),
      firstDayOfWeek: 1,
    });
    expect(t.ctl.vm.updateVehicleData!.expiryDate).toBe('2027-01-05');
  });
});

describe('the vehicle form', () => {
  it('offers the current year and the 29 before it', async () => {
    const t = await setup();
    t.ctl.getMfgYear();
    expect(t.ctl.vm.mfgYearArr).toHaveLength(30);
    // Newest first: 2026 at index 0 down to 2026 - 29 = 1997 at index 29.
    expect([t.ctl.vm.mfgYearArr[0], t.ctl.vm.mfgYearArr[29]]).toEqual([2026, 1997]);
  });

  it('keeps what was typed before the entry actions ran', async () => {
    const t = await setup();
    // Typed before enterAdd on purpose: the entry actions must not replace the form's vehicle with
    // a fresh one.
    t.ctl.vm.vehicle.registrationNumber = 'KA 01 AB 1234';
    t.ctl.enterAdd();
    await flush();
    expect(t.ctl.vm.vehicle.registrationNumber).toBe('KA 01 AB 1234');
  });

  it('a make without models offers none, so the form cannot be sent', async () => {
    const t = await setup();
    t.ctl.enterAdd();
    await flush();
    // Every other required field is filled, which leaves the missing model as the reason the form
    // is invalid.
    Object.assign(t.ctl.vm.vehicle, {
      make: 'Empty Motors',
      registrationNumber: 'X',
      insuranceValid: false,
    });
    t.ctl.getModel('Empty Motors');
    expect(t.ctl.vm.vehicleModelList).toEqual([]);
    expect(t.ctl.addForm.valid).toBe(false);
  });

  it('a failed master leaves no makes', async () => {
    const t = await setup({ master: refused(500) });
    t.ctl.enterAdd();
    await flush();
    expect(t.ctl.vm.makes).toEqual([]);
  });

  // An insurance status of false is a real choice, "Expired", while null means none was made. The
  // rule therefore has to test for null and not for a falsy value.
  it.each<[string, Partial<Record<string, unknown>>, boolean]>([
    ['everything required', {}, true],
    ['"Expired" chosen', { insuranceValid: false }, true],
    ['no insurance status', { insuranceValid: null }, false],
    ['no vehicle number', { registrationNumber: '' }, false],
    ['a cubic capacity that is not a number', { cubicCapacity: '12a' }, false],
    ['a decimal cubic capacity', { cubicCapacity: '149.5' }, true],
  ])('with %s the add form is valid: %s', async (_, change, valid) => {
    const t = await setup();
    Object.assign(t.ctl.vm.vehicle, {
      make: 'Bajaj',
      model: 'Chetak',
      registrationNumber: 'KA-1',
      insuranceValid: true,
      ...change,
    });
    expect(t.ctl.addForm.valid).toBe(valid);
  });
});

describe('adding a vehicle', () => {
  async function filled() {
    const t = await setup();
    t.ctl.enterAdd();
    await flush();
    Object.assign(t.ctl.vm.vehicle, {
      make: 'Maruti Suzuki',
      registrationNumber: 'KA 01 AB 1234',
      insuranceValid: true,
    });
    // The model is set after getModel, because a change of make can clear it, and getVehicleType
    // comes last, since it looks the model up among those of the make.
    t.ctl.getModel('Maruti Suzuki');
    t.ctl.vm.vehicle.model = 'Dzire';
    t.ctl.getVehicleType('Dzire');
    return t;
  }

  it('sends make and model beside the vehicle, leaves out what was never filled, keeps an expiry set before "Expired"', async () => {
    const t = await filled();
    t.picks.push(new Date(2026, 5, 9));
    await t.ctl.setExpiry();
    // Choosing "Expired" after the date leaves the date alone, so 9 June 2026 still goes out with
    // insuranceValid false.
    t.ctl.vm.vehicle.insuranceValid = false;
    await t.ctl.addVehicle();
    expect(t.VehicleService.addVehicle).toHaveBeenCalledWith(7, {
      make: 'Maruti Suzuki',
      model: 'Dzire',
      registrationNumber: 'KA 01 AB 1234',
      insuranceValid: false,
      expiryDate: '2026-06-09',
      vehicle: {
        make: 'Maruti Suzuki',
        models: 'Dzire',
        type: 'SEDAN',
        subType: 'FOUR_WHEELER',
        wheels: 4,
      },
    });
  });

  it('on success stores the answer, then 500 ms later a popup that leads to the list', async () => {
    const t = await filled();
    const after = userWith([...THREE, car('Maruti Suzuki', 'Dzire', 'KA 01 AB 1234')]);
    t.VehicleService.addVehicle.mockResolvedValue(ok(after));
    await t.ctl.addVehicle();
    expect(t.overlay.text).toBe('Adding Vehicle Details...');
    // The store has the new user at once, while the overlay covers the form until the popup takes
    // over 500 ms later.
    expect(t.store.get('loggedin_user')).toEqual(after);
    vi.advanceTimersByTime(499);
    expect(t.overlay.text).toBe('Adding Vehicle Details...');
    expect(t.popups.open).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.overlay.text).toBeNull();
    expect(t.popups.open[0]).toMatchObject({
      title: 'Success',
      message: 'Vehicle Added Successfully...',
    });
    t.popups.tap(t.popups.open[0]!);
    expect(t.navigator.moves).toEqual(['app.vehicles']);
  });

  it('a double tap on "Add" sends the vehicle once', async () => {
    const t = await filled();
    // Both calls start before either can finish, so the first must mark itself as under way before
    // its first await.
    await Promise.all([t.ctl.addVehicle(), t.ctl.addVehicle()]);
    expect(t.VehicleService.addVehicle).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Outcome]>([
    ['a 417', refused(417, { message: 'Model unknown' })],
    ['a 500', refused(500, 'boom')],
    ['no answer', refused(undefined, '')],
    ['a success without a user', ok(undefined)],
  ])('on %s says "Something went wrong" and keeps the entries', async (_, outcome) => {
    const t = await filled();
    t.VehicleService.addVehicle.mockResolvedValue(outcome);
    await t.ctl.addVehicle();
    // A failure skips the 500 ms wait: overlay and popup have already changed when the call
    // returns.
    expect(t.overlay.text).toBeNull();
    expect(t.popups.open[0]).toMatchObject({ title: 'Error', message: 'Something went wrong' });
    expect(t.ctl.vm.vehicle).toMatchObject({
      make: 'Maruti Suzuki',
      model: 'Dzire',
      registrationNumber: 'KA 01 AB 1234',
    });
    expect(t.store.get('loggedin_user')?.userVehicles).toHaveLength(3);
  });
});
