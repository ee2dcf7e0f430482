import type { RegistrationData } from './records';

/** The registration data as it is being gathered: nothing until the registration screen sets it. */
type RegisterDraft = Partial<RegistrationData>;

/** The registration form as it was left for the terms screen. */
interface RegisterFormState {
  basicDetails: { contactNbr: string; email: string; password: string };
  rePassword: string;
  userAcceptance: boolean;
}

/**
 * Hands the registration data from the registration screen to the one-time
 * password screen, and keeps the form while the terms screen is read.
 */
export class UserModel {
  private data: RegisterDraft = {};
  private form: RegisterFormState | null = null;

  /** Keeps the form as typed (in memory only) until the registration screen takes it back. */
  keepForm(form: RegisterFormState): void {
    this.form = { ...form, basicDetails: { ...form.basicDetails } };
  }

  /** The kept form, once: it is forgotten as it is handed back. */
  takeForm(): RegisterFormState | null {
    const form = this.form;
    this.form = null;
    return form;
  }

  /** Keeps a copy, so later edits on the screen that handed it over do not reach it. */
  setRegisterData(data: RegisterDraft): void {
    this.data = { ...data };
  }

  /** The held record itself: the one-time password screen adds `otp` to it before sending. */
  getRegisterData(): RegisterDraft {
    return this.data;
  }
}
