/*
 * These tests cover the purchase of a plan: loading the catalogue, listing plans already bought,
 * choosing a referral, looking up an employee code and subscribing. A real PlanController is wired
 * to recording fakes and a single stored user, and each test replaces just the service answer it
 * cares about. The referral entries are shared state: choosing, typing and lookup change them, and
 * subscribePlan checks and sends the chosen one, then resets them. Timers are fake because the
 * tiles and the subscription error appear some time after the awaited call has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlanController, usageLeftText } from '@/controllers/PlanController';
import type { Referral, Scheme, User, UserScheme } from '@/models/records';
import type { SheetName } from '@/app/sheets';
import type { Services } from '@/service';
import {
  fakeOverlay,
  fakePopups,
  memoryStore,
  failed,
  ok,
  t as english,
  type Outcome,
} from '../fakes';

const INVALID_REF_CODE = 'Please enter valid ref code !';
const FRIEND_INCOMPLETE = 'Please enter valid information !';
const EMPLOYEE_INCOMPLETE = 'Please enter Employee information !';
const SUBSCRIBE_FAILED = 'The plan could not be bought now. Please try again later';

/**
 * The description and both services matter less than the identity of the plan: schemeId 2 is what
 * the subscription call must carry.
 */
const GOLD: Scheme = {
  schemeId: 2,
  description: 'Gold',
  price: 8999,
  schemeServiceDtls: [
    { serviceDesc: 'Wash', freeUsage: 12 },
    { serviceDesc: 'Towing', freeUsage: 0 },
  ],
};
/**
 * Validity is counted from this fixed date, 10 March 2026, since the month index starts at zero.
 */
const NOW = new Date(2026, 2, 10, 9, 0);

/**
 * Hands out a promise together with its resolve function, so a test can act while a service call
 * is still pending and settle it later. The executor runs synchronously, which is why resolve is
 * already assigned on return and the "!" is justified.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a fresh controller for each test with a service that succeeds by default. The store must
 * hold a user before the controller acts, because its userId 7 goes into the subscription call.
 */
async function setup() {
  const store = await memoryStore();
  store.set('loggedin_user', { userId: 7, contactNbr: '9876543210', firstName: 'Rahul' } as User);
  const popups = fakePopups();
  const overlay = fakeOverlay();
  // Open and close are both spies and recorders: the arrays keep the order of sheet names, the
  // spies keep the full arguments.
  const sheets = {
    opened: [] as SheetName[],
    closed: [] as SheetName[],
    open: vi.fn(async (name: SheetName) => void sheets.opened.push(name)),
    close: vi.fn(async (name: SheetName) => void sheets.closed.push(name)),
    isOpen: () => false,
  };
  const main = { alertPop: vi.fn(), openCheckOutModal: vi.fn() };
  const plan = {
    getSchemes: vi.fn(async (): Promise<Outcome> => ok([GOLD])),
    getUserSchemes: vi.fn(async (): Promise<Outcome> => ok([])),
    getReferralUser: vi.fn(async (_code: string): Promise<Outcome> => ok({ name: 'Anita Desai' })),
    subscribePlan: vi.fn(async (_choice: unknown, _referral: Referral): Promise<Outcome> =>
      ok({ productType: 'SCHEME', pgUrl: 'https://pay.example/1', referenceno: 'R1' }),
    ),
  };
  // The controller takes its clock and translator as arguments, so dates follow NOW and texts come
  // out in English without touching globals.
  const ctl = new PlanController({
    main,
    popups: popups.port,
    overlay,
    sheets,
    store,
    services: { PlanService: plan } as unknown as Pick<Services, 'PlanService'>,
    now: () => NOW,
    t: english,
  });
  return { ctl, store, popups, overlay, sheets, main, plan };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Picks the second argument of the latest call. The mock keeps a reference to that object, not a
 * copy, so a later change to it would show up here.
 */
const sentReferral = (t: Setup) => t.plan.subscribePlan.mock.calls.at(-1)?.[1];
/**
 * Only popups with the plain look are kept, so a message shown in another style does not satisfy
 * these assertions.
 */
const plainAlerts = (t: Setup) =>
  t.popups.open.filter((p) => p.look === 'plain').map((p) => [p.title, p.message]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the catalogue', () => {
  // getSchemes resolves before the tiles exist. The list and the overlay change together when the
  // 400 ms timer fires, which the 399 and 1 ms steps pin down.
  it('shows the tiles 400 ms after the answer, under the overlay until then', async () => {
    const t = await setup();
    await t.ctl.getSchemes();
    expect(t.overlay.text).toBe('Loading...');
    expect(t.ctl.vm.shemelist).toEqual([]);
    vi.advanceTimersByTime(399);
    expect(t.overlay.text).toBe('Loading...');
    expect(t.ctl.vm.shemelist).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.overlay.text).toBeNull();
    expect(t.ctl.vm.shemelist).toEqual([GOLD]);
  });

  it('shows nothing when loading failed', async () => {
    const t = await setup();
    t.plan.getSchemes.mockResolvedValueOnce(failed(500));
    await t.ctl.getSchemes();
    expect(t.overlay.text).toBeNull();
    // Running whatever is still scheduled proves that a failed load does not fill the list late.
    vi.runAllTimers();
    expect(t.ctl.vm.shemelist).toEqual([]);
    expect(t.popups.open).toEqual([]);
  });
});

describe('my plans', () => {
  // A function rather than a constant, so that each test gets its own objects and nothing written
  // on a plan leaks into the next test.
  const bought = (): UserScheme[] => [
    {
      schemeId: 1,
      description: 'Silver',
      subscriptionDt: '2026-02-28',
      durationInDays: 365,
      schemeServiceDtls: [],
    },
    {
      schemeId: 3,
      description: 'Roadside',
      subscriptionDt: '2025-11-01',
      durationInDays: 90,
      schemeServiceDtls: [],
    },
  ];

  it('counts the days left and refreshes the plans of the stored user', async () => {
    const t = await setup();
    t.plan.getUserSchemes.mockResolvedValueOnce(ok(bought()));
    expect(t.ctl.plans).toBeNull();
    await t.ctl.getMyPlan();
    // Silver was bought 10 days before NOW, so 365 - 10 = 355. Roadside was bought 129 days
    // before, so 90 - 129 = -39: an expired plan stays in the list with a negative count.
    expect(t.ctl.plans?.map((p) => p.validityLeft)).toEqual([355, -39]);
    const user = t.store.get('loggedin_user')!;
    // The first name survives, so the plans are added to the stored user instead of replacing the
    // record.
    expect(user.firstName).toBe('Rahul');
    expect(user.schemes?.map((p) => p.description)).toEqual(['Silver', 'Roadside']);
  });

  // Null means "not known" and differs from an empty list, which would say the user has no plans.
  // A successful answer without a list is treated like a failure, and neither shows a popup.
  it.each([
    ['a failure', failed(500)],
    ['an answer without a list', ok(null)],
  ])('keeps the plans unknown after %s, and the stored user as it was', async (_what, outcome) => {
    const t = await setup();
    t.plan.getUserSchemes.mockResolvedValueOnce(outcome);
    await t.ctl.getMyPlan();
    expect(t.ctl.plans).toBeNull();
    expect(t.store.get('loggedin_user')?.schemes).toBeUndefined();
    expect(t.popups.open).toEqual([]);
  });

  it('opens one plan at a time; tapping the open one closes it', async () => {
    const t = await setup();
    t.plan.getUserSchemes.mockResolvedValueOnce(ok(bought()));
    await t.ctl.getMyPlan();
    const [a, b] = t.ctl.plans as [UserScheme, UserScheme];
    t.ctl.toggleGroup(a);
    expect([t.ctl.isGroupShown(a), t.ctl.isGroupShown(b)]).toEqual([true, false]);
    t.ctl.toggleGroup(b);
    expect([t.ctl.isGroupShown(a), t.ctl.isGroupShown(b)]).toEqual([false, true]);
    t.ctl.toggleGroup(b);
    expect([t.ctl.isGroupShown(a), t.ctl.isGroupShown(b)]).toEqual([false, false]);
    // The open plan is matched by object identity, so an equal copy does not count as open. In any
    // case the group was closed by the second tap on b.
    expect(t.ctl.isGroupShown({ ...a })).toBe(false);
  });

  // The number left is freeUsage minus used, as in 5 - 2 = 3, and a missing used counts as zero.
  // With 99 the text says Unlimited and ignores the 4 already used.
  it.each([
    [
      { serviceDesc: 'Battery Jump Start', freeUsage: 99, used: 4 },
      'Unlimited Free Battery Jump Start Left',
    ],
    [{ serviceDesc: 'Wash', freeUsage: 5, used: 2 }, '3 of 5 Free Wash Left'],
    [{ serviceDesc: 'Towing', freeUsage: 2 }, '2 of 2 Free Towing Left'],
  ])('describes the usage left of %j', (line, text) => {
    expect(usageLeftText(english, line)).toBe(text);
  });
});

describe('the referral sent with a subscription', () => {
  // Timers are run after the subscription so that delayed work, such as an error alert, has
  // happened before the assertions.
  async function pay(t: Setup) {
    await t.ctl.subscribePlan(GOLD);
    vi.runAllTimers();
  }

  // With nothing chosen the service still receives a referral object with empty strings, not null
  // or undefined.
  it('is the empty referral when no entry was touched', async () => {
    const t = await setup();
    await pay(t);
    expect(t.plan.subscribePlan).toHaveBeenCalledWith(
      { user_id: 7, schemeId: 2 },
      {
        mobileNbr: '',
        referType: '',
        referralCd: '',
      },
    );
  });

  it('is the last entry chosen, with its fields; a friend typed before stays out', async () => {
    const t = await setup();
    // The friend entry is filled first and then abandoned for entry 0. The name 'Ravi' must be
    // missing from what is sent, because only the last choice counts.
    t.ctl.onReferral(2);
    t.ctl.vm.referralArr[2]!.name = 'Ravi';
    t.ctl.onReferral(0);
    await pay(t);
    expect(sentReferral(t)).toEqual({
      referType: 'Internet',
      mobileNbr: '',
      referralCd: '',
      isSelect: true,
    });
  });

  it('is a looked-up employee with the typed code', async () => {
    const t = await setup();
    t.ctl.onReferral(3);
    const employee = t.ctl.vm.referralArr[3]!;
    // The code goes in through refCodeChanged and not by plain assignment, since that method also
    // drops an earlier lookup result. The lookup then fills name and showDetails on the same
    // entry.
    t.ctl.refCodeChanged(employee, 'ANITA1024');
    await t.ctl.validateRefCode(employee);
    expect(t.plan.getReferralUser).toHaveBeenCalledWith('ANITA1024');
    expect(employee).toMatchObject({ name: 'Anita Desai', showDetails: true });
    await pay(t);
    expect(sentReferral(t)).toEqual({
      referType: 'Employee',
      mobileNbr: '',
      referralCd: '',
      name: 'Anita Desai',
      isSelect: true,
      showDetails: true,
      refCode: 'ANITA1024',
    });
  });

  // Each row leaves out one required piece: the friend has a name but no number, the employee has
  // a code but no looked-up name.
  it.each([
    ['a friend without a mobile number', 2, FRIEND_INCOMPLETE, (r: Referral) => (r.name = 'Ravi')],
    [
      'an employee not looked up',
      3,
      EMPLOYEE_INCOMPLETE,
      (r: Referral) => (r.refCode = 'ANITA1024'),
    ],
  ])('is not sent for %s', async (_what, position, message, fill) => {
    const t = await setup();
    t.ctl.onReferral(position);
    fill(t.ctl.vm.referralArr[position]!);
    await pay(t);
    expect(t.plan.subscribePlan).not.toHaveBeenCalled();
    expect(plainAlerts(t)).toEqual([['Error', message]]);
    // An empty log shows that validation comes before the overlay, so a refused entry causes no
    // flicker and no request.
    expect(t.overlay.log).toEqual([]);
  });

  // The isSelect mark alone does not decide what is sent. After a skip the mark is still true, yet
  // the empty referral goes out.
  it('is empty after a skip, though the skipped entry stays marked', async () => {
    const t = await setup();
    t.ctl.onReferral(1);
    t.ctl.skipReferral();
    expect(t.ctl.vm.referralArr[1]!.isSelect).toBe(true);
    await pay(t);
    expect(sentReferral(t)).toEqual({ mobileNbr: '', referType: '', referralCd: '' });
  });

  it('is sent as it stood, even if the entry is edited while the answer is on its way', async () => {
    const t = await setup();
    const answer = deferred<Outcome>();
    t.plan.subscribePlan.mockReturnValueOnce(answer.promise);
    t.ctl.onReferral(2);
    t.ctl.vm.referralArr[2]!.mobileNbr = '9845000001';
    // Not awaited on purpose: the entry is edited while the request is pending. The service must
    // be called before subscribePlan first yields, and with a copy, otherwise the recorded number
    // would read '1' or be missing.
    const paying = t.ctl.subscribePlan(GOLD);
    t.ctl.vm.referralArr[2]!.mobileNbr = '1';
    expect(sentReferral(t)?.mobileNbr).toBe('9845000001');
    answer.resolve(ok({ referenceno: 'R' }));
    await paying;
  });
});

describe('the employee code', () => {
  // A successful answer without a usable name is handled as an invalid code, while a failure that
  // carries a message shows that message instead.
  it.each([
    ['no data', ok(null), INVALID_REF_CODE],
    ['an empty name', ok({ name: '' }), INVALID_REF_CODE],
    ['a failure with a message', failed(404, { message: 'Unknown code' }), 'Unknown code'],
  ])('shows a plain alert for %s and no name', async (_what, outcome, message) => {
    const t = await setup();
    t.plan.getReferralUser.mockResolvedValueOnce(outcome);
    const employee = t.ctl.vm.referralArr[3]!;
    t.ctl.refCodeChanged(employee, 'X1');
    await t.ctl.validateRefCode(employee);
    expect(plainAlerts(t)).toEqual([['Error', message]]);
    expect(employee).toMatchObject({ name: '', showDetails: false });
  });

  // The entry's code is untouched, so the controller must refuse it locally, with the same text as
  // for an unknown code.
  it('asks nothing for an empty code', async () => {
    const t = await setup();
    await t.ctl.validateRefCode(t.ctl.vm.referralArr[3]!);
    expect(t.plan.getReferralUser).not.toHaveBeenCalled();
    expect(plainAlerts(t)).toEqual([['Error', INVALID_REF_CODE]]);
  });

  it('loses the name found once the code is edited, so only a looked-up code passes', async () => {
    const t = await setup();
    t.ctl.onReferral(3);
    const employee = t.ctl.vm.referralArr[3]!;
    t.ctl.refCodeChanged(employee, 'ANITA1024');
    await t.ctl.validateRefCode(employee);
    // One extra digit is enough to invalidate the lookup. If the name survived the edit,
    // subscribePlan would accept a code that was not checked.
    t.ctl.refCodeChanged(employee, 'ANITA10245');
    expect(employee).toMatchObject({ name: '', showDetails: false });
    await t.ctl.subscribePlan(GOLD);
    expect(t.plan.subscribePlan).not.toHaveBeenCalled();
    expect(plainAlerts(t)).toEqual([['Error', EMPLOYEE_INCOMPLETE]]);
  });

  it('ignores the answer for a code edited while it was looked up', async () => {
    const t = await setup();
    const answer = deferred<Outcome>();
    t.plan.getReferralUser.mockReturnValueOnce(answer.promise);
    const employee = t.ctl.vm.referralArr[3]!;
    t.ctl.refCodeChanged(employee, 'ANITA1024');
    const looking = t.ctl.validateRefCode(employee);
    // The code changes before the first answer arrives. That answer belongs to 'ANITA1024', so
    // applying it would put Anita's name beside a different code.
    t.ctl.refCodeChanged(employee, 'VIKRAM2048');
    answer.resolve(ok({ name: 'Anita Desai' }));
    await looking;
    expect(employee).toMatchObject({ name: '', showDetails: false });
  });
});

describe('subscribePlan', () => {
  it('resets the entries, closes the sheet and opens checkout with the payment data', async () => {
    const t = await setup();
    t.ctl.onReferral(3);
    const employee = t.ctl.vm.referralArr[3]!;
    t.ctl.refCodeChanged(employee, 'ANITA1024');
    await t.ctl.validateRefCode(employee);
    await t.ctl.subscribePlan(GOLD);
    // On success the overlay is hidden without any timer being advanced, unlike the error path
    // with its 500 ms wait.
    expect(t.overlay.log).toEqual(['show Subscribing...', 'hide']);
    expect(t.sheets.closed).toEqual(['planList_modal']);
    expect(t.main.openCheckOutModal).toHaveBeenCalledWith({
      productType: 'SCHEME',
      pgUrl: 'https://pay.example/1',
      referenceno: 'R1',
    });
    expect(t.ctl.vm.selectedReferral).toBeNull();
    // The reset covers the whole list, not just the chosen entry, so leftovers from an earlier
    // choice cannot reach the next subscription.
    for (const entry of t.ctl.vm.referralArr) {
      expect(entry).toMatchObject({
        isSelect: false,
        mobileNbr: '',
        referralCd: '',
        name: '',
        showDetails: false,
      });
    }
    // The typed code outlives the reset although the name does not, so the employee must be looked
    // up again before another subscription passes.
    expect(employee.refCode).toBe('ANITA1024');
  });

  // A failure without a message falls back to the general text, so the alert is not empty.
  it.each([
    ['a refusal with a message', failed(417, { message: 'Plan not offered' }), 'Plan not offered'],
    ['no answer', failed(undefined, ''), SUBSCRIBE_FAILED],
  ])(
    'after %s closes the sheet and shows the error 500 ms later',
    async (_what, outcome, message) => {
      const t = await setup();
      t.plan.subscribePlan.mockResolvedValueOnce(outcome);
      t.ctl.onReferral(0);
      await t.ctl.subscribePlan(GOLD);
      expect(t.sheets.closed).toEqual(['planList_modal']);
      // The entries are reset after a failure as well, before the delayed alert appears.
      expect(t.ctl.vm.referralArr[0]!.isSelect).toBe(false);
      expect(t.main.alertPop).not.toHaveBeenCalled();
      expect(t.overlay.text).toBe('Subscribing...');
      vi.advanceTimersByTime(499);
      expect(t.overlay.text).toBe('Subscribing...');
      expect(t.main.alertPop).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.overlay.text).toBeNull();
      expect(t.main.alertPop).toHaveBeenCalledWith('Error', message);
      expect(t.main.openCheckOutModal).not.toHaveBeenCalled();
    },
  );

  it('opens the sheet from the right with the plan, the referral block shown again', async () => {
    const t = await setup();
    // Skipping first makes the last assertion meaningful: opening the sheet must itself set
    // referralSkipped back to false.
    t.ctl.skipReferral();
    await t.ctl.planListModal(GOLD);
    expect(t.sheets.open).toHaveBeenCalledWith(
      'planList_modal',
      t.ctl,
      expect.objectContaining({ from: 'right' }),
    );
    expect(t.ctl.vm.planSrvcDtls).toEqual(GOLD);
    expect(t.ctl.vm.referralSkipped).toBe(false);
  });
});
