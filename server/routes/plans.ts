import type { FastifyPluginAsync } from 'fastify';
import { fromPaise, percentOfPaise, toPaise } from '../../src/rules/money';
import type { ServerContext } from '../context';
import { envelope, forbidden, refused } from '../errors';
import { businessDay } from '../../src/rules/days';
import { createPayment, type CreatedPayment } from '../payments';
import { callerOf } from './bearer';

export const UNKNOWN_PLAN = 'This plan is not offered any more';
export const FRIEND_NEEDS_MOBILE = "Please give your friend's mobile number";
export const UNKNOWN_REF_CODE = 'No employee has this referral code';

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

interface ReferralBody {
  referType: '' | 'Internet' | 'Social' | 'Friend' | 'Employee';
  mobileNbr?: string | null;
  referralCd?: string | null;
  name?: string | null;
  refCode?: string | null;
  isSelect?: boolean | null;
  showDetails?: boolean | null;
}

interface SalesUser {
  salesUserId: number;
  name: string;
}

/** Codes are matched without regard to case or surrounding blanks, as phone keyboards capitalise. */
function findSalesUser(db: ServerContext['db'], code: string): SalesUser | undefined {
  return db
    .prepare(
      `SELECT sales_user_id AS salesUserId, name FROM sales_users
        WHERE referral_code = ? COLLATE NOCASE`,
    )
    .get(code.trim()) as SalesUser | undefined;
}

/**
 * What is kept of a referral: only the fields its kind uses. An employee is
 * recorded under the name the code belongs to, whatever name was sent.
 */
function checkReferral(
  db: ServerContext['db'],
  body: ReferralBody,
): { referral: Record<string, string>; salesUserId: number | null } {
  switch (body.referType) {
    case '':
      return { referral: { referType: '' }, salesUserId: null };
    case 'Internet':
    case 'Social':
      return { referral: { referType: body.referType }, salesUserId: null };
    case 'Friend': {
      const mobileNbr = (body.mobileNbr ?? '').trim();
      if (!mobileNbr) throw refused(FRIEND_NEEDS_MOBILE);
      return {
        referral: { referType: 'Friend', mobileNbr, name: (body.name ?? '').trim() },
        salesUserId: null,
      };
    }
    case 'Employee': {
      const seller = findSalesUser(db, body.refCode ?? '');
      if (!seller) throw refused(UNKNOWN_REF_CODE);
      return {
        referral: {
          referType: 'Employee',
          refCode: (body.refCode ?? '').trim(),
          name: seller.name,
        },
        salesUserId: seller.salesUserId,
      };
    }
  }
}

interface SchemeRow {
  schemeId: number;
  description: string;
  price: number;
  gst: number;
}

export function findScheme(db: ServerContext['db'], schemeId: number): SchemeRow | undefined {
  return db
    .prepare(
      'SELECT scheme_id AS schemeId, description, price, gst FROM schemes WHERE scheme_id = ?',
    )
    .get(schemeId) as SchemeRow | undefined;
}

/** The plan service: referral lookup and plan purchase. The catalogue itself is master data. */
export function planRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { refCode: string } }>(
      '/oxa/api/salesusers/referral/:refCode',
      {
        schema: {
          params: {
            type: 'object',
            required: ['refCode'],
            properties: { refCode: { type: 'string', minLength: 1, maxLength: 64 } },
          },
        },
      },
      async (request) => {
        const seller = findSalesUser(ctx.db, request.params.refCode);
        // Only the name: the employee's contact details are not the customer's business.
        return seller
          ? envelope({ name: seller.name }, 'Employee found')
          : envelope(null, UNKNOWN_REF_CODE);
      },
    );

    app.post<{ Params: { user_id: string; schemeId: string }; Body: ReferralBody }>(
      '/oxa/api/users/buyScheme/:user_id/:schemeId',
      {
        schema: {
          params: {
            type: 'object',
            required: ['user_id', 'schemeId'],
            properties: { user_id: idParam, schemeId: idParam },
          },
          body: referralBody,
        },
      },
      async (request) => {
        const caller = callerOf(request);
        if (Number(request.params.user_id) !== caller.userId) {
          throw forbidden('You may only buy plans for your own account');
        }
        const scheme = findScheme(ctx.db, Number(request.params.schemeId));
        if (!scheme) throw refused(UNKNOWN_PLAN);
        const { referral, salesUserId } = checkReferral(ctx.db, request.body);
        const { data } = reservePlan(ctx, {
          userId: caller.userId,
          scheme,
          referral,
          salesUserId,
        });
        return envelope(data, 'Plan reserved; pay to activate it');
      },
    );
  };
}

/** A plan line of the checkout, and what the plan costs with its tax. */
function planPrice(scheme: SchemeRow): { amount: number; payableAmount: number } {
  return {
    amount: scheme.price,
    payableAmount: fromPaise(percentOfPaise(toPaise(scheme.price), 100 + scheme.gst)),
  };
}

/**
 * Reserves the plan for the user until it is paid: a pending plan that the
 * payment activates, and the payment the checkout settles.
 */
export function reservePlan(
  ctx: ServerContext,
  input: {
    userId: number;
    scheme: SchemeRow;
    referral: Record<string, string>;
    salesUserId: number | null;
    extra?: Record<string, unknown>;
  },
): CreatedPayment {
  const now = ctx.now();
  const { amount, payableAmount } = planPrice(input.scheme);
  return ctx.db.transaction(() => {
    const payment = createPayment(ctx.db, {
      userId: input.userId,
      productType: 'SCHEME',
      productInfo: [{ productDesc: input.scheme.description, freeApplied: false, amount }],
      amount,
      payableAmount,
      origin: ctx.publicOrigin(),
      now,
      extra: input.extra,
    });
    ctx.db
      .prepare(
        `INSERT INTO user_schemes (user_id, scheme_id, subscription_dt, status, referral, sales_user_id, payment_id)
         VALUES (?, ?, ?, 'PENDING', ?, ?, ?)`,
      )
      .run(
        input.userId,
        input.scheme.schemeId,
        businessDay(now, ctx.timeZone),
        JSON.stringify(input.referral),
        input.salesUserId,
        payment.paymentId,
      );
    return payment;
  })();
}
