import { reactive } from 'vue';
import type { MessageKey } from '@/i18n';
import { failureMessage, refusalText } from '@/service/answer';
import { numberParam, type AccountContext } from './account';
import {
  createForm,
  mobileRules,
  passwordRules,
  retypeDiffers,
  retypeRules,
  required,
} from './formRules';
import { InFlight } from './inFlight';

type PasswordResetContext = Pick<
  AccountContext,
  'main' | 'overlay' | 'services' | 'navigator' | 't'
>;

/** The password reset: the number that asks for it, then the one-time password and the new password. */
export class PasswordResetController {
  readonly vm = reactive({
    contactNbr: '',
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- reactive() infers the field's type from it
    resPwd: { otp: '', password: '' } as { otp: string; password: string; contactNbr?: string },
    rePassword: '',
    showPasswordMisMatch: false,
  });

  // Looked up when a message shows: the context is not there yet while fields are built.
  private readonly translate = (key: MessageKey) => this.ctx.t(key);

  readonly preResetForm = createForm(
    { contactNbr: { value: () => this.vm.contactNbr, rules: mobileRules() } },
    this.translate,
  );

  readonly resetForm = createForm(
    {
      otp: { value: () => this.vm.resPwd.otp, rules: [required('account.otpRequired')] },
      password: {
        value: () => this.vm.resPwd.password,
        rules: passwordRules('account.newPasswordRequired'),
      },
      rePassword: {
        value: () => this.vm.rePassword,
        rules: retypeRules(() => this.vm.showPasswordMisMatch),
      },
    },
    this.translate,
  );

  /** Each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  constructor(private readonly ctx: PasswordResetContext) {}

  /** The number whose password is reset. */
  number(): string {
    return numberParam(this.ctx.navigator);
  }

  /** Sets and returns the mismatch flag, by `retypeDiffers`. */
  checkPassword(password: string, retype: string): boolean {
    this.vm.showPasswordMisMatch = retypeDiffers(password, retype);
    return this.vm.showPasswordMisMatch;
  }

  /** Starts a password reset for the number; on "OK" the reset screen takes over. */
  preResPwd(contactNbr: string): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, services, navigator, main, t } = this.ctx;
      overlay.show(t('account.verifyingUser'));
      const answer = await services.loginService.preResPwd(contactNbr, { contactNbr });
      overlay.hide();
      if (answer.ok) {
        if (answer.body.status === 'OK') navigator.go('reset-pwd', { number: contactNbr });
        return;
      }
      const [error, refused] = [t('common.error'), t('common.somethingWrongOccured')];
      if (answer.status === 404) {
        const why = failureMessage(answer.body);
        if (why) main.alertPop(error, why);
        main.alertPop(error, refused);
      } else {
        main.alertPop(error, refusalText(answer, refused));
      }
    });
  }

  /**
   * Asks again for the reset's one-time password of the `number` parameter;
   * nothing is shown and the screen keeps what was typed.
   */
  resendResetOtp(): Promise<void> {
    return this.sending.run(async () => {
      const contactNbr = this.number();
      await this.ctx.services.loginService.preResPwd(contactNbr, { contactNbr });
    });
  }

  /** Sets the new password with the one-time password for the `number` parameter. */
  resetPwd(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, services, main, t } = this.ctx;
      overlay.show(t('account.resettingPassword'));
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
            () => main.successPop(t('common.success'), t('account.passwordChanged'), 'login'),
            500,
          );
        } else {
          main.alertPop(t('common.error'), t('account.passwordNotReset'));
        }
        return;
      }
      const notReset = t('account.notReset');
      if (answer.status === 406)
        main.alertPop(t('common.error'), failureMessage(answer.body) ?? notReset);
      else main.alertPop(t('common.error'), notReset, 'login');
    });
  }
}
