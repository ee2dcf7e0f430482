import { path, type Http } from './http';

export function createOtpService(http: Http) {
  return {
    /** Sends the one-time password again. */
    resendOtp: (contactNbr: string) =>
      http.call<unknown>('GET', path`/oxa/resendOtp/${contactNbr}`),
  };
}

export type OtpService = ReturnType<typeof createOtpService>;
