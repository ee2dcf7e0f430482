import type { PaymentData } from '@/models/records';
import { path, type Http } from './http';

export function createPaymentService(http: Http) {
  return {
    /** Sends the payment data back whole, as received for the checkout. */
    codPayment: (data: PaymentData) => http.call<unknown>('POST', path`/oxa/codPayemnt`, data),

    /** `data` is "SUCCESSFUL" when the payment went through; any other text is the reason. */
    checkPaymentStatus: (referenceno: string) =>
      http.call<string>('GET', path`/oxa/paymentStatus/${referenceno}`),
  };
}

export type PaymentService = ReturnType<typeof createPaymentService>;
