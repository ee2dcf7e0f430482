import type { ContactNumberBody, RegistrationData } from '@/models/records';
import { path, type Http } from './http';

export function createRegistrationService(http: Http) {
  return {
    /** Success means a one-time password was sent to the number. */
    preRegister: (body: ContactNumberBody) =>
      http.call<unknown>('POST', path`/oxa/preregister`, body),

    /** Registers with the one-time password. */
    register: (body: RegistrationData) => http.call<unknown>('POST', path`/oxa/register`, body),
  };
}

export type RegistrationService = ReturnType<typeof createRegistrationService>;
