import { reactive } from 'vue';
import type { RegistrationData } from '@/models/records';
import { failureMessage, refusalText } from '@/service/answer';
import { numberParam, type AccountContext } from './account';
import { InFlight } from './inFlight';

type OtpContext = Pick<
  AccountContext,
  'main' | 'overlay' | 'services' | 'navigator' | 'userModel' | 't'
>;

/** The one-time password screen that ends a registration. */
export class OtpController {
  readonly vm = reactive({ otp: '' });

  /** Each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  constructor(private readonly ctx: OtpContext) {}

  /** The number the one-time password went to. */
  number(): string {
    return numberParam(this.ctx.navigator);
  }

  /** Sends the handed-over registration data with the one-time password typed. */
  verifyOtp(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, services, navigator, main, t } = this.ctx;
      overlay.show(t('account.verifyingOtp'));
      const data = this.ctx.userModel.getRegisterData();
      data.otp = this.vm.otp;

      const answer = await services.registrationService.register(data as RegistrationData);
      overlay.hide();
      if (answer.ok) {
        main.successPop(t('common.success'), t('account.registered'));
        navigator.go('login');
        return;
      }
      const [error, notRegistered] = [t('common.error'), t('account.notRegistered')];
      if (answer.status === 406) {
        const why = failureMessage(answer.body);
        if (why) main.alertPop(error, why);
        main.alertPop(error, notRegistered);
      } else {
        main.alertPop(error, refusalText(answer, notRegistered));
      }
    });
  }

  /** Asks for the one-time password again; nothing is shown either way. */
  resendOtp(contactNbr: string): Promise<void> {
    return this.sending.run(async () => {
      await this.ctx.services.OtpService.resendOtp(contactNbr);
    });
  }
}
