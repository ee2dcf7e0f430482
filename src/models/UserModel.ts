import type { RegistrationData } from './records';

/** The registration data as it is being gathered: nothing until the registration screen sets it. */
export type RegisterDraft = Partial<RegistrationData>;

/** Hands the registration data from the registration screen to the one-time password screen. */
export class UserModel {
  private data: RegisterDraft = {};

  /** Keeps a copy, so later edits on the screen that handed it over do not reach it. */
  setRegisterData(data: RegisterDraft): void {
    this.data = { ...data };
  }

  /** The held record itself: the one-time password screen adds `otp` to it before sending. */
  getRegisterData(): RegisterDraft {
    return this.data;
  }
}
