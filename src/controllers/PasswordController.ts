import { reactive } from 'vue';
import type { LocalStore } from '@/models/store';
import type { OverlayPort, Popups, SheetsPort } from '@/platform/ports';
import type { Services } from '@/service';
import { failureMessage } from '@/service/answer';
import {
  check,
  createForm,
  MISMATCH_MESSAGE,
  PASSWORD_MESSAGE,
  PASSWORD_PATTERN,
  pattern,
  retypeDiffers,
  required,
} from './formRules';
import { InFlight } from './inFlight';

export interface PasswordContext {
  main: Popups;
  overlay: OverlayPort;
  store: LocalStore;
  services: Pick<Services, 'UserService'>;
  sheets: SheetsPort<{ change_password_modal: PasswordController }>;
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

  /** Made afresh after a change, so no field of the next sheet starts out as left. */
  passwordForm = this.buildPasswordForm();

  constructor(private readonly ctx: PasswordContext) {}

  async changePassword(): Promise<void> {
    await this.ctx.sheets.open('change_password_modal', this, {
      from: 'right',
      label: 'Change password',
    });
  }

  changePassModalClose(): void {
    void this.ctx.sheets.close('change_password_modal');
  }

  /** Sets the mismatch flag; a new password that breaks its pattern counts as no value. */
  checkPassword(newPassword: string, rePassword: string): boolean {
    this.vm.showPasswordMisMatch = retypeDiffers(newPassword, rePassword);
    return this.vm.showPasswordMisMatch;
  }

  /** The retype's message: the mismatch shows only once both new fields were left. */
  rePasswordMessage(): string {
    const message = this.passwordForm.message('rePassword');
    return message === MISMATCH_MESSAGE && !this.passwordForm.touched.newPassword ? '' : message;
  }

  changePwd(): Promise<void> {
    return this.sending.run(async () => {
      if (!this.passwordForm.valid) return;
      const { overlay, main, services, store, sheets } = this.ctx;
      const id = store.get('loggedin_user')?.userId;
      if (id === undefined) return;
      overlay.show('Changing password...');
      const answer = await services.UserService.changePassword(id, { ...this.vm.changePass });
      const user = answer.ok ? answer.body.data : undefined;
      if (user) {
        void sheets.close('change_password_modal');
        // The passwords are not kept once they have done their work.
        this.vm.changePass = { password: '', newPassword: '', rePassword: '' };
        this.vm.showPasswordMisMatch = false;
        this.passwordForm = this.buildPasswordForm();
        setTimeout(() => {
          store.set('loggedin_user', user);
          overlay.hide();
          main.successPop('Success', 'Password changed successfully...');
        }, 500);
        return;
      }
      overlay.hide();
      if (answer.ok) return;
      if (answer.status === 401)
        main.alertPop('Error', failureMessage(answer.body, ['error']) ?? '');
      else if (answer.status === 406 || answer.status === 417) {
        main.alertPop('Error', failureMessage(answer.body) ?? '');
      }
    });
  }

  private buildPasswordForm() {
    return createForm({
      password: {
        value: () => this.vm.changePass.password,
        rules: [required('Please enter your old password')],
      },
      newPassword: {
        value: () => this.vm.changePass.newPassword,
        rules: [
          required('Please enter a new password'),
          pattern(PASSWORD_PATTERN, PASSWORD_MESSAGE),
        ],
      },
      rePassword: {
        value: () => this.vm.changePass.rePassword,
        rules: [
          required('Please re-enter your password'),
          check(() => this.vm.showPasswordMisMatch, MISMATCH_MESSAGE),
        ],
      },
    });
  }
}
