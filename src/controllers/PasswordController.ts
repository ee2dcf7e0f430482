import { reactive } from 'vue';
import type { Translate } from '@/i18n';
import type { LocalStore } from '@/models/store';
import type { OverlayPort, Popups, SheetsPort } from '@/platform/ports';
import type { Services } from '@/service';
import { failureMessage } from '@/service/answer';
import {
  createForm,
  MISMATCH_MESSAGE,
  passwordRules,
  retypeDiffers,
  retypeRules,
  required,
} from './formRules';
import { InFlight } from './inFlight';

interface PasswordContext {
  main: Popups;
  overlay: OverlayPort;
  store: LocalStore;
  services: Pick<Services, 'UserService'>;
  sheets: SheetsPort<{ change_password_modal: PasswordController }>;
  t: Translate;
}

/**
 * The password change in its sheet, opened from the side menu. What was typed
 * lives as long as the menu that built it.
 */
export class PasswordController {
  /** Each change goes once, however often its button is tapped. */
  private readonly sending = new InFlight();
  readonly vm = reactive({
    changePass: { password: '', newPassword: '', rePassword: '' },
    showPasswordMisMatch: false,
  });

  readonly passwordForm = this.buildPasswordForm();

  constructor(private readonly ctx: PasswordContext) {}

  async changePassword(): Promise<void> {
    await this.ctx.sheets.open('change_password_modal', this, {
      from: 'right',
      label: this.ctx.t('profile.changePassword'),
    });
  }

  changePassModalClose(): void {
    void this.ctx.sheets.close('change_password_modal');
  }

  /** Sets and returns the mismatch flag, by `retypeDiffers`. */
  checkPassword(newPassword: string, rePassword: string): boolean {
    this.vm.showPasswordMisMatch = retypeDiffers(newPassword, rePassword);
    return this.vm.showPasswordMisMatch;
  }

  /** The retype's message: the mismatch shows only once both new fields were left. */
  rePasswordMessage(): string {
    const form = this.passwordForm;
    const early = form.broken('rePassword') === MISMATCH_MESSAGE && !form.touched.newPassword;
    return early ? '' : form.message('rePassword');
  }

  changePwd(): Promise<void> {
    return this.sending.run(async () => {
      if (!this.passwordForm.valid) return;
      const { overlay, main, services, store, sheets, t } = this.ctx;
      const id = store.get('loggedin_user')?.userId;
      if (id === undefined) return;
      overlay.show(t('profile.changingPassword'));
      const answer = await services.UserService.changePassword(id, { ...this.vm.changePass });
      const user = answer.ok ? answer.body.data : undefined;
      if (user) {
        // What was typed stays with the menu, as after a refusal.
        void sheets.close('change_password_modal');
        setTimeout(() => {
          store.set('loggedin_user', user);
          overlay.hide();
          main.successPop(t('common.success'), t('account.passwordChanged'));
        }, 500);
        return;
      }
      overlay.hide();
      if (answer.ok) return;
      if (answer.status === 401)
        main.alertPop(t('common.error'), failureMessage(answer.body, ['error']) ?? '');
      else if (answer.status === 406 || answer.status === 417) {
        main.alertPop(t('common.error'), failureMessage(answer.body) ?? '');
      }
    });
  }

  private buildPasswordForm() {
    return createForm(
      {
        password: {
          value: () => this.vm.changePass.password,
          rules: [required('profile.oldPasswordRequired')],
        },
        newPassword: {
          value: () => this.vm.changePass.newPassword,
          rules: passwordRules('account.newPasswordRequired'),
        },
        rePassword: {
          value: () => this.vm.changePass.rePassword,
          rules: retypeRules(() => this.vm.showPasswordMisMatch),
        },
      },
      // Looked up when a message shows: the context is not there yet while fields are built.
      (key) => this.ctx.t(key),
    );
  }
}
