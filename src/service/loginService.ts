import type {
  ContactNumberBody,
  PasswordReset,
  TokenAnswer,
  UpdateLevel,
  VersionReport,
} from '@/models/records';
import { path, type Http } from './http';

export function createLoginService(http: Http) {
  return {
    /** Asks for a one-time password to reset the password; the caller tests `status` = "OK". */
    preResPwd: (contactNbr: string, body: ContactNumberBody) =>
      http.call<unknown>('POST', path`/oxa/preresetpwd/${contactNbr}`, body),

    /** Sets the new password with the one-time password; the caller tests `status` = "OK". */
    resetPwd: (body: PasswordReset) => http.call<unknown>('POST', path`/oxa/resetpwd`, body),

    /** Reports the app's version; `data` names the update level when one exists, anything else means none. */
    versionCheck: (body: VersionReport) =>
      http.call<UpdateLevel | string>('POST', path`/oxa/version/check`, body),

    /**
     * The OAuth password grant. The number and password go as typed, empty
     * ones included; the answer is the token JSON itself, not an envelope.
     */
    getToken: (contactNbr: string, password: string) =>
      http.postForm<TokenAnswer>(path`/oxa/oauth/token`, [
        ['grant_type', 'password'],
        ['username', contactNbr],
        ['password', password],
      ]),
  };
}

export type LoginService = ReturnType<typeof createLoginService>;
