import type {
  PaymentData,
  PlanChoice,
  Referral,
  ReferralLookup,
  Scheme,
  UserScheme,
} from '@/models/records';
import { listOf, record, schemeRecord } from '@/models/decode';
import { path, USER_ID, type Http } from './http';
import { decoded } from './answer';

export function createPlanService(http: Http) {
  return {
    getSchemes: () =>
      http.call('GET', path`/oxa/api/master/schemes`).then(decoded(listOf(schemeRecord<Scheme>()))),

    /** The stored user's plans. */
    getUserSchemes: () =>
      http
        .call('GET', path`/oxa/api/users/${USER_ID}/schemes`)
        .then(decoded(listOf(schemeRecord<UserScheme>()))),

    /** Absent data or an empty `name` means no employee has that code. */
    getReferralUser: (refCode: string) =>
      http
        .call('GET', path`/oxa/api/salesusers/referral/${refCode}`)
        .then(decoded(record<ReferralLookup>())),

    /** The body is the chosen referral entry, or an empty referral when none was chosen. */
    subscribePlan: (choice: PlanChoice, referral: Referral) =>
      http
        .call('POST', path`/oxa/api/users/buyScheme/${choice.user_id}/${choice.schemeId}`, referral)
        .then(decoded(record<PaymentData>())),
  };
}
