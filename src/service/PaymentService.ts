import type { ErrorBody, PaymentData } from '@/models/records';
import { isRecord, text, unread, type Decoder } from '@/models/decode';
import { path, type Http } from './http';
import { decoded } from './answer';

/** A payment's state: a text, or a record that says why there is none. */
const paymentStatus: Decoder<string | ErrorBody> = (value) =>
  text(value) ?? (isRecord(value) ? value : undefined);

export function createPaymentService(http: Http) {
  return {
    /** Sends the payment data back whole, as received for the checkout. */
    codPayment: (data: PaymentData) =>
      http.call('POST', path`/oxa/codPayemnt`, data).then(decoded(unread)),

    /** `data` is "SUCCESSFUL" when the payment went through; any other text, or a record's message, is the reason. */
    checkPaymentStatus: (referenceno: string) =>
      http.call('GET', path`/oxa/paymentStatus/${referenceno}`).then(decoded(paymentStatus)),
  };
}
