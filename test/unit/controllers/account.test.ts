/*
 * Covers registration, the one-time password, password reset and the terms screen, with four
 * controllers built on one shared context. Registration puts its details into the user model and
 * opens otp with the number as a navigation parameter; the otp screen adds the code and sends the
 * whole. The reset screens pass the number on in the same way. Each setup fixes a single answer
 * for every service call, and the tests then read requests, popups and navigator moves in order.
 * Timers are fake, because the popup after a reset is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtpController } from '@/controllers/OtpController';
import { PasswordResetController } from '@/controllers/PasswordResetController';
import { RegistrationController } from '@/controllers/RegistrationController';
import { TermsController } from '@/controllers/TermsController';
import { MainController } from '@/controllers/MainController';
import { AppEvents } from '@/models/events';
import type { StateName } from '@/models/navigation';
import { UserModel } from '@/models/UserModel';
import type { Services } from '@/service';
import {
  fakeBackButton,
  fakeDevice,
  fakeNavigator,
  fakeOverlay,
  fakePopups,
  memoryStore,
  type Outcome,
  t,
} from '../fakes';

/**
 * The status in the body is separate from the HTTP status: ok('FAILED') is an answer with 200 that
 * still refuses the request.
 */
const ok = (status = 'OK'): Outcome => ({ ok: true, status: 200, body: { status, message: '' } });
const fail = (status: number | undefined, body: unknown = ''): Outcome => ({
  ok: false,
  status,
  body,
});

async function setup(start: StateName, answer: Outcome = ok(), number = '', from?: StateName) {
  const store = await memoryStore();
  const popups = fakePopups();
  const overlay = fakeOverlay();
  // The navigator starts at the state the user came from and then moves to the start screen, so
  // both a previous and a current state exist. That first move is removed by emptying the array in
  // place, which keeps the very array the fake writes to.
  const navigator = fakeNavigator(from);
  navigator.go(start, { number });
  navigator.moves.length = 0;
  const main = new MainController({
    t,
    popups: popups.port,
    navigator,
    store,
    backButton: fakeBackButton(),
    device: fakeDevice(),
  });
  // Every method gets a mock of its own, so calls are counted separately although the answer is
  // the same. The rest parameter lets the recorded calls hold any arguments.
  const call = () => vi.fn(async (..._args: unknown[]) => answer);
  const services = {
    loginService: { preResPwd: call(), resetPwd: call() },
    registrationService: { preRegister: call(), register: call() },
    OtpService: { resendOtp: call() },
  };
  const userModel = new UserModel();
  // Sharing one context is what lets a screen find what another left in the user model, as it
  // would in the running app.
  const ctx = {
    main,
    overlay,
    store,
    services: services as unknown as Services,
    navigator,
    events: new AppEvents(),
    userModel,
    t,
  };
  // Each screen's view model, all on the one context.
  const registration = new RegistrationController(ctx);
  const otp = new OtpController(ctx);
  const reset = new PasswordResetController(ctx);
  const terms = new TermsController(ctx);
  // One triple of look, title and text for each open popup, in the order they were raised.
  const shown = () => popups.open.map((p) => [p.look, p.title, p.message]);
  return {
    ctx,
    registration,
    otp,
    reset,
    terms,
    popups,
    overlay,
    navigator,
    services,
    userModel,
    shown,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DETAILS = { contactNbr: '9123456780', email: 'asha@oxavia.in', password: 'Fresh#12' };

describe('registration form', () => {
  async function filled() {
    const t = await setup('register');
    Object.assign(t.registration.vm.basicDetails, DETAILS);
    t.registration.vm.rePassword = DETAILS.password;
    // Assigning the fields does not compare them; the mismatch flag is set by this call.
    t.registration.checkPassword(DETAILS.password, DETAILS.password);
    t.registration.vm.userAcceptance = true;
    return t;
  }

  it('enables "Register" only with every rule met, equal passwords and the box ticked', async () => {
    const t = await filled();
    expect(t.registration.registerForm.valid).toBe(true);
    t.registration.vm.userAcceptance = false;
    expect(t.registration.registerForm.valid).toBe(false);
  });

  // Each case spoils one field of a valid form. For the empty retype checkPassword is not called
  // again, so the emptiness itself has to disable the button.
  it.each<[string, (ctl: RegistrationController) => void]>([
    ['nine digits', (c) => (c.vm.basicDetails.contactNbr = '912345678')],
    ['a one-letter local part', (c) => (c.vm.basicDetails.email = 'a@oxavia.in')],
    ['an empty e-mail', (c) => (c.vm.basicDetails.email = '')],
    ['an empty retype', (c) => (c.vm.rePassword = '')],
  ])('disables "Register" for %s', async (_case, spoil) => {
    const t = await filled();
    spoil(t.registration);
    expect(t.registration.registerForm.valid).toBe(false);
  });

  it('re-evaluates the match when the password is edited after the retype', async () => {
    const t = await filled();
    t.registration.vm.basicDetails.password = 'Fresh#123';
    // The result is true when the passwords differ. Fresh#123 against the earlier retype Fresh#12
    // gives true, and the form turns invalid until the retype is changed as well.
    expect(
      t.registration.checkPassword(
        t.registration.vm.basicDetails.password,
        t.registration.vm.rePassword,
      ),
    ).toBe(true);
    expect(t.registration.registerForm.valid).toBe(false);
    t.registration.registerForm.leave('rePassword');
    expect(t.registration.registerForm.message('rePassword')).toBe("Password doesn't match");
    t.registration.vm.rePassword = 'Fresh#123';
    expect(
      t.registration.checkPassword(
        t.registration.vm.basicDetails.password,
        t.registration.vm.rePassword,
      ),
    ).toBe(false);
    expect(t.registration.registerForm.valid).toBe(true);
  });

  it('a password that breaks its pattern differs from any retype, the same text included', async () => {
    const t = await setup('register');
    // The text "abcd" has no special character, so it counts as differing even from itself. Two
    // empty fields are no mismatch; there the required rules disable the button instead.
    expect(t.registration.checkPassword('abcd', 'abcd')).toBe(true);
    expect(t.registration.checkPassword('', '')).toBe(false);
  });
});

describe('pre-registration', () => {
  it('hands the data over before the call, sends only the number, and opens otp', async () => {
    const t = await setup('register');
    Object.assign(t.registration.vm.basicDetails, DETAILS);
    // Not awaited, so the next two checks see what happens before the request is answered: the
    // overlay is up and the details already lie in the user model.
    const done = t.registration.register();
    expect(t.overlay.text).toBe('Verifying mobile number...');
    expect(t.userModel.getRegisterData()).toEqual(DETAILS);
    await done;
    // E-mail and password stay on the device at this step; they are sent with the otp later.
    expect(t.services.registrationService.preRegister).toHaveBeenCalledWith({
      contactNbr: DETAILS.contactNbr,
    });
    expect(t.overlay.text).toBeNull();
    expect(t.navigator.moves).toEqual(['otp']);
    expect(t.navigator.params()).toEqual({ number: DETAILS.contactNbr });
  });

  // A 409 raises the msg text, not the message text, and then the general error; without a msg
  // only the general one is left. A 417 shows a fixed text in place of the server's words.
  it.each<[string, Outcome, string[]]>([
    [
      '409',
      fail(409, { message: 'Too soon', msg: 'Wait a minute' }),
      ['Wait a minute', 'OTP can not send.Something wrong'],
    ],
    ['409 without a msg', fail(409, ''), ['OTP can not send.Something wrong']],
    ['417', fail(417, { message: 'Server words' }), ['Mobile Number Is Already Registered']],
    ['500', fail(500, { message: 'Boom' }), ['OTP can not send.Something wrong']],
    ['no answer', fail(undefined), ['OTP can not send.Something wrong']],
  ])('%s: hides the overlay, raises its popups in order and stays', async (_c, answer, texts) => {
    const t = await setup('register', answer);
    Object.assign(t.registration.vm.basicDetails, DETAILS);
    await t.registration.register();
    expect(t.overlay.log.at(-1)).toBe('hide');
    expect(t.shown()).toEqual(texts.map((text) => ['alert', 'Error', text]));
    expect(t.navigator.moves).toEqual([]);
    // The details remain handed over after a failure, so this must not be read as a sign that
    // pre-registration succeeded.
    expect(t.userModel.getRegisterData()).toEqual(DETAILS);
  });
});

describe('registration with the one-time password', () => {
  it('adds the otp to the handed-over data, sends it, and goes to login under the success popup', async () => {
    const t = await setup('otp', ok(), DETAILS.contactNbr);
    // Does what the registration screen would have done before: without it there would be nothing
    // to add the otp to.
    t.userModel.setRegisterData(DETAILS);
    t.otp.vm.otp = '123456';
    const done = t.otp.verifyOtp();
    expect(t.overlay.text).toBe('Verifying OTP...');
    await done;
    expect(t.services.registrationService.register).toHaveBeenCalledWith({
      ...DETAILS,
      otp: '123456',
    });
    expect(t.shown()).toEqual([['success', 'Success', 'Registered successfully.. Please login']]);
    expect(t.navigator.moves).toEqual(['login']);
  });

  // A 406 shows the server's text followed by the general error, a 417 the server's text alone.
  // Every failure leaves the user on the screen to type another code.
  it.each<[string, Outcome, string[]]>([
    ['406', fail(406, { message: 'Wrong OTP' }), ['Wrong OTP', 'Can not register user.']],
    ['417', fail(417, { message: 'Taken meanwhile' }), ['Taken meanwhile']],
    ['500', fail(500), ['Can not register user.']],
    ['no answer', fail(undefined), ['Can not register user.']],
  ])('%s: raises its popups in order and stays on otp', async (_c, answer, texts) => {
    const t = await setup('otp', answer, DETAILS.contactNbr);
    t.userModel.setRegisterData(DETAILS);
    t.otp.vm.otp = '000000';
    await t.otp.verifyOtp();
    expect(t.overlay.text).toBeNull();
    expect(t.shown()).toEqual(texts.map((text) => ['alert', 'Error', text]));
    expect(t.navigator.moves).toEqual([]);
    // The typed code stays in the hand-over until the next attempt replaces it.
    expect(t.userModel.getRegisterData().otp).toBe('000000');
  });

  it('"Resend OTP" asks again for the number and shows nothing, whatever the answer', async () => {
    // A failing answer is chosen because it is the one that might raise a popup; a resend has to
    // stay silent even then.
    const t = await setup('otp', fail(500), DETAILS.contactNbr);
    // A double tap asks once.
    await Promise.all([t.otp.resendOtp(t.otp.number()), t.otp.resendOtp(t.otp.number())]);
    expect(t.services.OtpService.resendOtp.mock.calls).toEqual([[DETAILS.contactNbr]]);
    expect(t.overlay.log).toEqual([]);
    expect(t.shown()).toEqual([]);
  });
});

describe('terms screen', () => {
  it('opens at most one section; tapping the open one closes it', async () => {
    const t = await setup('term-condition');
    expect([t.terms.isGroupShown('privacy'), t.terms.isGroupShown('refund')]).toEqual([
      false,
      false,
    ]);
    t.terms.toggleGroup('privacy');
    // Opening the refund section closes the privacy one without a tap on it, since only one
    // section is remembered.
    t.terms.toggleGroup('refund');
    expect([t.terms.isGroupShown('privacy'), t.terms.isGroupShown('refund')]).toEqual([
      false,
      true,
    ]);
    t.terms.toggleGroup('refund');
    expect(t.terms.isGroupShown('refund')).toBe(false);
  });

  // The first column is the state before the terms screen. With none known, closing falls back to
  // login.
  it.each<[StateName | undefined, StateName]>([
    ['register', 'register'],
    ['login', 'login'],
    [undefined, 'login'],
  ])('close returns to where it was opened from (%s → %s)', async (from, to) => {
    const t = await setup('term-condition', ok(), '', from);
    t.terms.goBack();
    expect(t.navigator.moves).toEqual([to]);
  });
});

describe('starting a password reset', () => {
  it('sends the number in path and body and, on "OK", opens the reset screen', async () => {
    const t = await setup('password-pre-reset');
    const done = t.reset.preResPwd('9876543210');
    expect(t.overlay.text).toBe('Verifying user');
    await done;
    // The number is passed twice, once as the path argument and once inside the body.
    expect(t.services.loginService.preResPwd).toHaveBeenCalledWith('9876543210', {
      contactNbr: '9876543210',
    });
    expect(t.navigator.moves).toEqual(['reset-pwd']);
    expect(t.navigator.params()).toEqual({ number: '9876543210' });
  });

  it('an answer whose status is not "OK" stays without a message', async () => {
    // The request itself succeeds with 200, so the code has to look at the status in the body
    // before it opens the reset screen.
    const t = await setup('password-pre-reset', ok('FAILED'));
    await t.reset.preResPwd('9876543210');
    expect(t.overlay.text).toBeNull();
    expect(t.navigator.moves).toEqual([]);
    expect(t.shown()).toEqual([]);
  });

  // A 404 raises two popups, the server's text first, whereas a 417 raises only its own.
  it.each<[string, Outcome, string[]]>([
    ['404', fail(404, { message: 'No account' }), ['No account', 'Something wrong occured']],
    ['417', fail(417, { message: 'Blocked' }), ['Blocked']],
    ['500', fail(500), ['Something wrong occured']],
    ['no answer', fail(undefined), ['Something wrong occured']],
  ])('%s: raises its popups in order and stays', async (_c, answer, texts) => {
    const t = await setup('password-pre-reset', answer);
    await t.reset.preResPwd('9876543210');
    expect(t.overlay.text).toBeNull();
    expect(t.shown()).toEqual(texts.map((text) => ['alert', 'Error', text]));
    expect(t.navigator.moves).toEqual([]);
  });

  it('"Continue" stays disabled for an empty number and one that breaks the pattern', async () => {
    const t = await setup('password-pre-reset');
    // A country code with a space is accepted, while five digits are too few. The text passed as
    // second argument to expect names the failing entry of the loop.
    for (const [text, valid] of [
      ['', false],
      ['98765', false],
      ['+91 9876543210', true],
    ] as const) {
      t.reset.vm.contactNbr = text;
      expect(t.reset.preResetForm.valid, text).toBe(valid);
    }
  });
});

describe('resetting the password', () => {
  // The number is deliberately not typed here: it arrives as the navigation parameter, and
  // resetPwd adds it to the fields it sends.
  async function typed(answer: Outcome) {
    const t = await setup('reset-pwd', answer, '9876543210');
    Object.assign(t.reset.vm.resPwd, { otp: '654321', password: 'Newer#99' });
    t.reset.vm.rePassword = 'Newer#99';
    return t;
  }

  it('sends otp, password and the number; after 500 ms a success popup whose Ok leads to login', async () => {
    const t = await typed(ok());
    const done = t.reset.resetPwd();
    expect(t.overlay.text).toBe('Resetting password');
    await done;
    expect(t.services.loginService.resetPwd).toHaveBeenCalledWith({
      otp: '654321',
      password: 'Newer#99',
      contactNbr: '9876543210',
    });
    expect(t.reset.vm.resPwd.contactNbr).toBe('9876543210');
    // The overlay goes as soon as the answer is in; only the popup waits for 500 ms. Login opens
    // when that popup is closed, not when it appears.
    expect(t.overlay.text).toBeNull();
    vi.advanceTimersByTime(499);
    expect(t.shown()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.shown()).toEqual([['success', 'Success', 'Password changed successfully...']]);
    expect(t.navigator.moves).toEqual([]);
    t.popups.tap(t.popups.open[0]!);
    expect(t.navigator.moves).toEqual(['login']);
  });

  // The last column says where closing the popup leads. A wrong otp or a refused status can be
  // corrected, so the user stays with the fields kept; the other failures lead to login.
  it.each<[string, Outcome, string, StateName[]]>([
    ['status not "OK"', ok('FAILED'), 'Password could not be reset. Please try again', []],
    ['406', fail(406, { message: 'Wrong OTP' }), 'Wrong OTP', []],
    ['500', fail(500), 'Can not reset password', ['login']],
    ['no answer', fail(undefined), 'Can not reset password', ['login']],
  ])('%s: shows "%s"; closing it leads to %j', async (_c, answer, text, after) => {
    const t = await typed(answer);
    await t.reset.resetPwd();
    // Runs whatever delay a failure may use, so the cases need not state whether their popup comes
    // at once or later.
    vi.runAllTimers();
    expect(t.shown()).toEqual([['alert', 'Error', text]]);
    expect(t.navigator.moves).toEqual([]);
    t.popups.tap(t.popups.open[0]!);
    expect(t.navigator.moves).toEqual(after);
    if (after.length === 0) {
      expect(t.reset.vm.resPwd).toMatchObject({ otp: '654321', password: 'Newer#99' });
      expect(t.reset.vm.rePassword).toBe('Newer#99');
    }
  });

  it('"Resend OTP" repeats the pre-reset request without overlay or popup and keeps the fields', async () => {
    // The same 404 raises two popups when a reset is started, yet the resend must swallow it. Of
    // the two taps made together only one reaches the service.
    const t = await typed(fail(404, { message: 'No account' }));
    await Promise.all([t.reset.resendResetOtp(), t.reset.resendResetOtp()]);
    expect(t.services.loginService.preResPwd.mock.calls).toEqual([
      ['9876543210', { contactNbr: '9876543210' }],
    ]);
    expect(t.overlay.log).toEqual([]);
    expect(t.shown()).toEqual([]);
    expect(t.navigator.moves).toEqual([]);
    expect(t.reset.vm.resPwd).toMatchObject({ otp: '654321', password: 'Newer#99' });
  });

  it('"Submit" needs the otp, a new password that meets its pattern and an equal retype', async () => {
    const t = await typed(ok());
    const form = t.reset.resetForm;
    t.reset.checkPassword(t.reset.vm.resPwd.password, t.reset.vm.rePassword);
    expect(form.valid).toBe(true);
    t.reset.vm.resPwd.otp = '';
    expect(form.valid).toBe(false);
    // The otp is filled again, so that the weak password is the only thing left to make the form
    // invalid. Both password fields hold the same text, which shows that equality is not enough.
    t.reset.vm.resPwd.otp = '1';
    t.reset.vm.resPwd.password = 'weak';
    t.reset.vm.rePassword = 'weak';
    t.reset.checkPassword('weak', 'weak');
    expect(form.valid).toBe(false);
    form.leave('password');
    // The message names the broken pattern and not a mismatch, although checkPassword has just
    // reported one for "weak".
    expect(form.message('password')).toBe(
      'Password must be 4 characters long having atleast one special character',
    );
  });
});

/**
 * Derived from setup, so the type follows its result and the action functions below stay checked
 * when a screen is added or renamed.
 */
type Screens = Awaited<ReturnType<typeof setup>>;

describe('a double tap', () => {
  // Each row names the service and method to count and the action that should reach it. The mocks
  // are separate, so register and preRegister are not mixed up.
  it.each([
    ['register', 'registrationService', 'preRegister', (t: Screens) => t.registration.register()],
    ['verifyOtp', 'registrationService', 'register', (t: Screens) => t.otp.verifyOtp()],
    ['preResPwd', 'loginService', 'preResPwd', (t: Screens) => t.reset.preResPwd('9123456780')],
    ['resetPwd', 'loginService', 'resetPwd', (t: Screens) => t.reset.resetPwd()],
  ] as const)(
    '%s sends its request once while it is under way, and again once answered',
    async (_name, service, call, act) => {
      const t = await setup('register', fail(409, { msg: 'Too soon' }), '9123456780');
      const sent = (t.services[service] as Record<string, ReturnType<typeof vi.fn>>)[call]!;
      // Both actions start before anything is awaited; a guard set only after the first await
      // would let the second one through.
      const first = act(t);
      const second = act(t);
      await Promise.all([first, second]);
      expect(sent).toHaveBeenCalledTimes(1);
      // The answer was a 409, so this also shows that the guard is released after a failure and
      // does not block the next attempt for good.
      await act(t);
      expect(sent).toHaveBeenCalledTimes(2);
    },
  );
});

describe('the way to the terms and back', () => {
  it('keeps what was typed on the registration form, once', async () => {
    const t = await setup('register');
    Object.assign(t.registration.vm.basicDetails, DETAILS);
    // Differs from the password on purpose: after the return the mismatch flag has to be worked
    // out again from Fresh#12 and Other#12.
    t.registration.vm.rePassword = 'Other#12';
    t.registration.vm.userAcceptance = true;
    t.registration.openTerms();
    expect(t.navigator.current()).toBe('term-condition');
    t.navigator.go('register');
    // A new controller on the same context, as when the screen is entered anew: the typed values
    // can come back only through the shared context, not through the old view model.
    const back = new RegistrationController(t.ctx);
    back.restoreRegisterForm();
    expect(back.vm.basicDetails).toEqual(DETAILS);
    expect(back.vm).toMatchObject({ rePassword: 'Other#12', userAcceptance: true });
    expect(back.vm.showPasswordMisMatch).toBe(true);
    // Reached another way later ("Not your Number"): an empty form.
    t.navigator.go('otp');
    t.navigator.go('register');
    const again = new RegistrationController(t.ctx);
    again.restoreRegisterForm();
    // The first restore used up what openTerms had kept. Otherwise the former password would turn
    // up in a form that was opened for another number.
    expect(again.vm.basicDetails).toEqual({ contactNbr: '', email: '', password: '' });
  });
});
