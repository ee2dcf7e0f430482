/*
 * Posts the feedback for one order as JSON; an empty `orderId` is never sent and comes back as a
 * failure.
 */
import type { Feedback, Id } from '@/models/records';
import { unread } from '@/models/decode';
import { path, type Http } from './http';
import { decoded } from './answer';

export function createFeedbackService(http: Http) {
  return {
    rateOrder: (orderId: Id, feedback: Feedback) =>
      http.call('POST', path`/oxa/api/feedback/${orderId}`, feedback).then(decoded(unread)),
  };
}
