import type {
  ContactNumberBody,
  ErrorBody,
  PasswordReset,
  TokenAnswer,
  VersionReport,
} from '@/models/records';
import { text, unread } from '@/models/decode';
import { path, type Http, type HttpResult } from './http';
import { decoded } from './answer';

/** A token answer without its `access_token` text is no token: a failure with the answer's status. */
function tokenAnswer(answer: HttpResult<Record<string, unknown>>): HttpResult<TokenAnswer> {
  if (!answer.ok || typeof answer.body.access_token === 'string') {
    return answer as HttpResult<TokenAnswer>;
  }
  return { ok: false, status: answer.status, body: answer.body as ErrorBody };
}

export function createLoginService(http: Http) {
  return {
    /** Asks for a one-time password to reset the password; the caller tests `status` = "OK". */
    preResPwd: (contactNbr: string, body: ContactNumberBody) =>
      http.call('POST', path`/oxa/preresetpwd/${contactNbr}`, body).then(decoded(unread)),

    /** Sets the new password with the one-time password; the caller tests `status` = "OK". */
    resetPwd: (body: PasswordReset) =>
      http.call('POST', path`/oxa/resetpwd`, body).then(decoded(unread)),

    /** Reports the app's version; `data` names the update level when one exists, anything else means none. */
    versionCheck: (body: VersionReport) =>
      http.call('POST', path`/oxa/version/check`, body).then(decoded(text)),

    /**
     * The OAuth password grant. The number and password go as typed, empty
     * ones included; the answer is the token JSON itself, not an envelope.
     */
    getToken: (contactNbr: string, password: string) =>
      http
        .postForm<Record<string, unknown>>(path`/oxa/oauth/token`, [
          ['grant_type', 'password'],
          ['username', contactNbr],
          ['password', password],
        ])
        .then(tokenAnswer),
  };
}
