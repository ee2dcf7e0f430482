import type { ContactNumberBody, RegistrationData } from '@/models/records';
import { unread } from '@/models/decode';
import { path, type Http } from './http';
import { decoded } from './answer';

export function createRegistrationService(http: Http) {
  return {
    /** Success means a one-time password was sent to the number. */
    preRegister: (body: ContactNumberBody) =>
      http.call('POST', path`/oxa/preregister`, body).then(decoded(unread)),

    /** Registers with the one-time password. */
    register: (body: RegistrationData) =>
      http.call('POST', path`/oxa/register`, body).then(decoded(unread)),
  };
}
