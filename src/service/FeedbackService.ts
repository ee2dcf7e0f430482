import type { Feedback, Id } from '@/models/records';
import { path, type Http } from './http';

export function createFeedbackService(http: Http) {
  return {
    rateOrder: (orderId: Id, feedback: Feedback) =>
      http.call<unknown>('POST', path`/oxa/api/feedback/${orderId}`, feedback),
  };
}

export type FeedbackService = ReturnType<typeof createFeedbackService>;
