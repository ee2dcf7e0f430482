/*
 * Asks for another one-time password on a path outside `/oxa/api/`, so the call carries no bearer
 * token.
 */
import { unread } from '@/models/decode';
import { path, type Http } from './http';
import { decoded } from './answer';

export function createOtpService(http: Http) {
  return {
    /** Sends the one-time password again. */
    resendOtp: (contactNbr: string) =>
      http.call('GET', path`/oxa/resendOtp/${contactNbr}`).then(decoded(unread)),
  };
}
