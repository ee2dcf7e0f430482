import { reactive } from 'vue';
import { EMAIL_PATTERN } from '@/rules/input';
import { failureMessage } from '@/service/answer';
import type { AccountContext } from './account';
import {
  createForm,
  mobileRules,
  passwordRules,
  pattern,
  retypeDiffers,
  retypeRules,
  required,
} from './formRules';
import { InFlight } from './inFlight';

type RegistrationContext = Pick<
  AccountContext,
  'main' | 'overlay' | 'services' | 'navigator' | 'userModel' | 't'
>;

/** The registration form: its rules, the way to the terms and back, and the request for a one-time password. */
export class RegistrationController {
  readonly vm = reactive({
    basicDetails: { contactNbr: '', email: '', password: '' },
    rePassword: '',
    userAcceptance: false,
    showPasswordMisMatch: false,
  });

  readonly registerForm = createForm(
    {
      contactNbr: { value: () => this.vm.basicDetails.contactNbr, rules: mobileRules() },
      email: {
        value: () => this.vm.basicDetails.email,
        rules: [required('account.emailRequired'), pattern(EMAIL_PATTERN, 'account.emailInvalid')],
      },
      password: {
        value: () => this.vm.basicDetails.password,
        rules: passwordRules('account.passwordRequired'),
      },
      rePassword: {
        value: () => this.vm.rePassword,
        rules: retypeRules(() => this.vm.showPasswordMisMatch),
      },
      // The box has no message of its own; unticked, it only keeps "Register" disabled.
      userAcceptance: { value: () => this.vm.userAcceptance, rules: [required()] },
    },
    // Looked up when a message shows: the context is not there yet while fields are built.
    (key) => this.ctx.t(key),
  );

  /** Each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  constructor(private readonly ctx: RegistrationContext) {}

  /** Sets and returns the mismatch flag, by `retypeDiffers`. */
  checkPassword(password: string, retype: string): boolean {
    this.vm.showPasswordMisMatch = retypeDiffers(password, retype);
    return this.vm.showPasswordMisMatch;
  }

  /** Hands the registration data over and asks for a one-time password to the number. */
  register(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, services, navigator, main, t } = this.ctx;
      const { contactNbr } = this.vm.basicDetails;
      overlay.show(t('account.verifyingMobile'));
      this.ctx.userModel.setRegisterData({ ...this.vm.basicDetails });

      const answer = await services.registrationService.preRegister({ contactNbr });
      overlay.hide();
      if (answer.ok) {
        navigator.go('otp', { number: contactNbr });
        return;
      }
      const error = t('common.error');
      if (answer.status === 409) {
        const why = failureMessage(answer.body, ['msg', 'message']);
        if (why) main.alertPop(error, why);
        main.alertPop(error, t('account.otpNotSent'));
      } else if (answer.status === 417) {
        main.alertPop(error, t('account.numberTaken'));
      } else {
        main.alertPop(error, t('account.otpNotSent'));
      }
    });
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
}
