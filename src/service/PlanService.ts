import type {
  PaymentData,
  PlanChoice,
  Referral,
  ReferralLookup,
  Scheme,
  UserScheme,
} from '@/models/records';
import { path, USER_ID, type Http } from './http';

export function createPlanService(http: Http) {
  return {
    getSchemes: () => http.call<Scheme[]>('GET', path`/oxa/api/master/schemes`),

    /** The stored user's plans. */
    getUserSchemes: () => http.call<UserScheme[]>('GET', path`/oxa/api/users/${USER_ID}/schemes`),

    /** Absent data or an empty `name` means no employee has that code. */
    getReferralUser: (refCode: string) =>
      http.call<ReferralLookup | null>('GET', path`/oxa/api/salesusers/referral/${refCode}`),

    /** The body is the chosen referral entry, or an empty referral when none was chosen. */
    subscribePlan: (choice: PlanChoice, referral: Referral) =>
      http.call<PaymentData>(
        'POST',
        path`/oxa/api/users/buyScheme/${choice.user_id}/${choice.schemeId}`,
        referral,
      ),
  };
}

export type PlanService = ReturnType<typeof createPlanService>;
