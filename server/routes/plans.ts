/*
 * Looks up the employee behind a referral code and reserves a plan for the calling customer. The
 * lookup reads no caller and treats an unknown code as an ordinary answer, not an error. The
 * purchase first checks that the path names the caller's own account, then gives the plan id and
 * the referral body to buyPlan; payment is a later step.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { buyPlan, findSalesUser, UNKNOWN_REF_CODE, type ReferralBody } from '../domain/plans';
import { envelope, forbidden } from '../errors';
import { callerOf } from './bearer';

/**
 * Both ids in the purchase path use this. Twelve digits stay far below 2^53, so Number loses
 * nothing.
 */
const idParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const shortText = { type: ['string', 'null'], maxLength: 64 } as const;

/** The referral that comes with a plan purchase; the client's own fields travel with it. */
const referralBody = {
  type: 'object',
  required: ['referType'],
  properties: {
    referType: { type: 'string', enum: ['', 'Internet', 'Social', 'Friend', 'Employee'] },
    mobileNbr: { type: ['string', 'null'], maxLength: 32 },
    referralCd: shortText,
    name: { type: ['string', 'null'], maxLength: 128 },
    refCode: shortText,
    isSelect: { type: ['boolean', 'null'] },
    showDetails: { type: ['boolean', 'null'] },
  },
} as const;

const refCodeParam = {
  type: 'object',
  required: ['refCode'],
  properties: { refCode: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const buyParams = {
  type: 'object',
  required: ['user_id', 'schemeId'],
  properties: { user_id: idParam, schemeId: idParam },
} as const;

/** The plan service: referral lookup and plan purchase. The catalogue itself is master data. */
export function planRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { refCode: string } }>(
      '/oxa/api/salesusers/referral/:refCode',
      { schema: { params: refCodeParam } },
      async (request) => {
        // An unknown code also answers with success, with null as data and UNKNOWN_REF_CODE as
        // message, so a client tells the two apart by the data.
        const seller = findSalesUser(ctx.db, request.params.refCode);
        // Only the name: the employee's contact details are not the customer's business.
        return seller
          ? envelope({ name: seller.name }, 'Employee found')
          : envelope(null, UNKNOWN_REF_CODE);
      },
    );

    app.post<{ Params: { user_id: string; schemeId: string }; Body: ReferralBody }>(
      '/oxa/api/users/buyScheme/:user_id/:schemeId',
      { schema: { params: buyParams, body: referralBody } },
      async (request) => {
        const caller = callerOf(request);
        // Converted to a number first, so leading zeros do not matter: "0042" is account 42.
        if (Number(request.params.user_id) !== caller.userId) {
          throw forbidden('You may only buy plans for your own account');
        }
        // The purchase is made with the caller's id, and just the data part of the result goes
        // into the answer.
        const { data } = buyPlan(ctx, caller.userId, Number(request.params.schemeId), request.body);
        return envelope(data, 'Plan reserved; pay to activate it');
      },
    );
  };
}
