import { reactive } from 'vue';
import type { AppEvents } from '@/models/events';
import type { RegistrationData } from '@/models/records';
import type { LocalStore } from '@/models/store';
import type { UserModel } from '@/models/UserModel';
import type { NavigatorPort, OverlayPort, Popups } from '@/platform/ports';
import type { Services } from '@/service';
import { failureMessage } from '@/service/answer';
import {
  check,
  createForm,
  EMAIL_PATTERN,
  MISMATCH_MESSAGE,
  MOBILE_PATTERN,
  PASSWORD_MESSAGE,
  PASSWORD_PATTERN,
  pattern,
  patternValue,
  required,
} from './formRules';
import { InFlight } from './inFlight';

export interface LoginContext {
  main: Popups;
  overlay: OverlayPort;
  store: LocalStore;
  services: Pick<Services, 'loginService' | 'UserService' | 'registrationService' | 'OtpService'>;
  navigator: NavigatorPort;
  events: AppEvents;
  /** Hands the registration data to the one-time password screen. */
  userModel: UserModel;
}

/** The two sections of the terms screen. */
export type TermsSection = 'privacy' | 'refund';

export const EMAIL_MESSAGE = 'Email is invalid(eg:asha@oxavia.in)';
const OTP_NOT_SENT = 'OTP can not send.Something wrong';
const NOT_REGISTERED = 'Can not register user.';
const RESET_REFUSED = 'Something wrong occured';
const NOT_RESET = 'Can not reset password';

const mobileRules = [
  required('Please Enter your Mobile no.'),
  pattern(MOBILE_PATTERN, 'invalid mobile'),
];

/**
 * The account screens: sign-in and sign-out, registration with a one-time
 * password, the terms screen and the password reset. Each screen gets its own
 * instance and uses its part of the view model.
 */
/** The back end's answer once a number has used up its sign-in tries for now. */
const THROTTLED = 429;

export class LoginController {
  readonly vm = reactive({
    user: { contactNbr: '', password: '' },
    basicDetails: { contactNbr: '', email: '', password: '' },
    rePassword: '',
    userAcceptance: false,
    showPasswordMisMatch: false,
    otp: '',
    contactNbr: '',
    resPwd: { otp: '', password: '' } as { otp: string; password: string; contactNbr?: string },
    shownGroup: null as TermsSection | null,
  });

  readonly registerForm = createForm({
    contactNbr: { value: () => this.vm.basicDetails.contactNbr, rules: mobileRules },
    email: {
      value: () => this.vm.basicDetails.email,
      rules: [required('Please Enter your email'), pattern(EMAIL_PATTERN, EMAIL_MESSAGE)],
    },
    password: {
      value: () => this.vm.basicDetails.password,
      rules: [required('Please enter a password'), pattern(PASSWORD_PATTERN, PASSWORD_MESSAGE)],
    },
    rePassword: {
      value: () => this.vm.rePassword,
      rules: [
        required('Please re-enter your password'),
        check(() => this.vm.showPasswordMisMatch, MISMATCH_MESSAGE),
      ],
    },
    // The box has no message of its own; unticked, it only keeps "Register" disabled.
    userAcceptance: { value: () => this.vm.userAcceptance, rules: [required('')] },
  });

  readonly preResetForm = createForm({
    contactNbr: { value: () => this.vm.contactNbr, rules: mobileRules },
  });

  readonly resetForm = createForm({
    otp: { value: () => this.vm.resPwd.otp, rules: [required('Please enter OTP')] },
    password: {
      value: () => this.vm.resPwd.password,
      rules: [required('Please enter a new password'), pattern(PASSWORD_PATTERN, PASSWORD_MESSAGE)],
    },
    rePassword: {
      value: () => this.vm.rePassword,
      rules: [
        required('Please re-enter your password'),
        check(() => this.vm.showPasswordMisMatch, MISMATCH_MESSAGE),
      ],
    },
  });

  /** The screen's form actions: each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  constructor(private readonly ctx: LoginContext) {}

  /** The `number` parameter the current screen was entered with. */
  number(): string {
    return this.ctx.navigator.params().number ?? '';
  }

  /** Signs in with the number and password as typed. */
  login(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, store, services, main } = this.ctx;
      const { contactNbr, password } = this.vm.user;
      overlay.show('Signing in...');

      const token = await services.loginService.getToken(contactNbr, password);
      if (!token.ok) {
        overlay.hide();
        if (token.status === 400) main.alertPop('Error', 'Invalid username or password.');
        // A throttled sign-in explains itself like a refusal: silence would read as a hang.
        else if (token.status === 417 || token.status === THROTTLED) this.alertMessage(token.body);
        return;
      }
      store.set('user_token', token.body.access_token);

      const lookup = await services.UserService.getUserByCntctNo(contactNbr);
      const user = lookup.ok ? lookup.body.data : undefined;
      if (!user) {
        // Without a stored user the app must not count as signed in, or the next
        // start would open the map for nobody.
        store.set('user_token', null);
        overlay.hide();
        if (!lookup.ok && lookup.status === 417) this.alertMessage(lookup.body);
        return;
      }
      store.set('loggedin_user', user);
      setTimeout(() => {
        overlay.hide();
        this.ctx.events.emit('LOGIN_SUCCESS');
        this.ctx.navigator.go('app.mapView');
      }, 0);
    });
  }

  /** Forgets the token and the user after 700 ms; the profile picture stays. */
  logout(): void {
    const { overlay, store, navigator } = this.ctx;
    overlay.show('Signing out...');
    setTimeout(() => {
      overlay.hide();
      store.set('user_token', null);
      store.set('loggedin_user', null);
      navigator.go('login');
    }, 700);
  }

  /**
   * Sets the mismatch flag when the retype differs from the password, and
   * clears it when they are equal. A password that breaks its pattern counts
   * as no value, so it differs from any retype.
   */
  checkPassword(password: string, retype: string): boolean {
    this.vm.showPasswordMisMatch = patternValue(PASSWORD_PATTERN, password) !== retype;
    return this.vm.showPasswordMisMatch;
  }

  /** Hands the registration data over and asks for a one-time password to the number. */
  register(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, services, navigator, main } = this.ctx;
      const { contactNbr } = this.vm.basicDetails;
      overlay.show('Verifying mobile number...');
      this.ctx.userModel.setRegisterData({ ...this.vm.basicDetails });

      const answer = await services.registrationService.preRegister({ contactNbr });
      overlay.hide();
      if (answer.ok) {
        navigator.go('otp', { number: contactNbr });
        return;
      }
      if (answer.status === 409) {
        const why = failureMessage(answer.body, ['msg', 'message']);
        if (why) main.alertPop('Error', why);
        main.alertPop('Error', OTP_NOT_SENT);
      } else if (answer.status === 417) {
        main.alertPop('Error', 'Mobile Number Is Already Registered');
      } else {
        main.alertPop('Error', OTP_NOT_SENT);
      }
    });
  }

  /** Sends the handed-over registration data with the one-time password typed. */
  verifyOtp(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, services, navigator, main } = this.ctx;
      overlay.show('Verifying OTP...');
      const data = this.ctx.userModel.getRegisterData();
      data.otp = this.vm.otp;

      const answer = await services.registrationService.register(data as RegistrationData);
      overlay.hide();
      if (answer.ok) {
        main.successPop('Success', 'Registered successfully.. Please login');
        navigator.go('login');
        return;
      }
      const why = failureMessage(answer.body);
      if (answer.status === 406) {
        if (why) main.alertPop('Error', why);
        main.alertPop('Error', NOT_REGISTERED);
      } else if (answer.status === 417) {
        main.alertPop('Error', why ?? NOT_REGISTERED);
      } else {
        main.alertPop('Error', NOT_REGISTERED);
      }
    });
  }

  /** Asks for the one-time password again; nothing is shown either way. */
  async resendOtp(contactNbr: string): Promise<void> {
    await this.ctx.services.OtpService.resendOtp(contactNbr);
  }

  /** Opens the terms from the registration form, which waits as typed for the way back. */
  openTerms(): void {
    const { basicDetails, rePassword, userAcceptance } = this.vm;
    this.ctx.userModel.keepForm({ basicDetails, rePassword, userAcceptance });
    this.ctx.navigator.go('term-condition');
  }

  /** Built afresh on the way back from the terms, the registration form shows what was typed. */
  restoreRegisterForm(): void {
    const kept = this.ctx.userModel.takeForm();
    if (!kept || this.ctx.navigator.previous() !== 'term-condition') return;
    Object.assign(this.vm.basicDetails, kept.basicDetails);
    this.vm.rePassword = kept.rePassword;
    this.vm.userAcceptance = kept.userAcceptance;
    if (kept.rePassword) this.checkPassword(kept.basicDetails.password, kept.rePassword);
  }

  /** Back to the screen the current one was opened from; `login` when there was none. */
  goBack(): void {
    const { navigator } = this.ctx;
    const previous = navigator.previous();
    navigator.go(previous && previous !== navigator.current() ? previous : 'login');
  }

  /** Opens a closed section and closes the other; closes the open one. */
  toggleGroup(section: TermsSection): void {
    this.vm.shownGroup = this.vm.shownGroup === section ? null : section;
  }

  isGroupShown(section: TermsSection): boolean {
    return this.vm.shownGroup === section;
  }

  /** Starts a password reset for the number; on "OK" the reset screen takes over. */
  preResPwd(contactNbr: string): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, services, navigator, main } = this.ctx;
      overlay.show('Verifying user');
      const answer = await services.loginService.preResPwd(contactNbr, { contactNbr });
      overlay.hide();
      if (answer.ok) {
        if (answer.body.status === 'OK') navigator.go('reset-pwd', { number: contactNbr });
        return;
      }
      const why = failureMessage(answer.body);
      if (answer.status === 404) {
        if (why) main.alertPop('Error', why);
        main.alertPop('Error', RESET_REFUSED);
      } else if (answer.status === 417) {
        main.alertPop('Error', why ?? RESET_REFUSED);
      } else {
        main.alertPop('Error', RESET_REFUSED);
      }
    });
  }

  /**
   * Asks again for the reset's one-time password of the `number` parameter;
   * nothing is shown and the screen keeps what was typed.
   */
  async resendResetOtp(): Promise<void> {
    const contactNbr = this.number();
    await this.ctx.services.loginService.preResPwd(contactNbr, { contactNbr });
  }

  /** Sets the new password with the one-time password for the `number` parameter. */
  resetPwd(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, services, main } = this.ctx;
      overlay.show('Resetting password');
      const { resPwd } = this.vm;
      resPwd.contactNbr = this.number();

      const answer = await services.loginService.resetPwd({
        otp: resPwd.otp,
        password: resPwd.password,
        contactNbr: resPwd.contactNbr,
      });
      overlay.hide();
      if (answer.ok) {
        // An answer that is not "OK" did not change the password: saying so beats a silent
        // move to sign-in, where the new password would be refused.
        if (answer.body.status === 'OK') {
          setTimeout(
            () => main.successPop('Success', 'Password changed successfully...', 'login'),
            500,
          );
        } else {
          main.alertPop('Error', 'Password could not be reset. Please try again');
        }
        return;
      }
      if (answer.status === 406) main.alertPop('Error', failureMessage(answer.body) ?? NOT_RESET);
      else main.alertPop('Error', NOT_RESET, 'login');
    });
  }

  private alertMessage(body: unknown): void {
    this.ctx.main.alertPop('Error', failureMessage(body) ?? '');
  }
}
