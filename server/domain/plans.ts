// Plans bought by customers: the referral that comes with a purchase, and the
// pending plan that its payment activates.
import { businessDay } from '../../src/rules/days';
import { fromPaise, percentOfPaise, toPaise } from '../../src/rules/money';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { refused } from '../errors';
import { createPayment, type CreatedPayment } from './payments';

export const UNKNOWN_PLAN = 'This plan is not offered any more';
export const FRIEND_NEEDS_MOBILE = "Please give your friend's mobile number";
export const UNKNOWN_REF_CODE = 'No employee has this referral code';

export interface ReferralBody {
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
export function findSalesUser(db: Db, code: string): SalesUser | undefined {
  return db
    .prepare(
      `SELECT sales_user_id AS salesUserId, name FROM sales_users
        WHERE referral_code = ? COLLATE NOCASE`,
    )
    .get(code.trim()) as SalesUser | undefined;
}

interface Referral {
  referral: Record<string, string>;
  salesUserId: number | null;
}

/**
 * What is kept of a referral: only the fields its kind uses. An employee is
 * recorded under the name the code belongs to, whatever name was sent.
 */
function checkReferral(db: Db, body: ReferralBody): Referral {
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

export function findScheme(db: Db, schemeId: number): SchemeRow | undefined {
  return db
    .prepare(
      'SELECT scheme_id AS schemeId, description, price, gst FROM schemes WHERE scheme_id = ?',
    )
    .get(schemeId) as SchemeRow | undefined;
}

/** A plan line of the checkout, and what the plan costs with its tax. */
function planPrice(scheme: SchemeRow): { amount: number; payableAmount: number } {
  return {
    amount: scheme.price,
    payableAmount: fromPaise(percentOfPaise(toPaise(scheme.price), 100 + scheme.gst)),
  };
}

/** A plan bought from the plan list, with the referral the customer gave. */
export function buyPlan(
  ctx: ServerContext,
  userId: number,
  schemeId: number,
  body: ReferralBody,
): CreatedPayment {
  const scheme = findScheme(ctx.db, schemeId);
  if (!scheme) throw refused(UNKNOWN_PLAN);
  return reservePlan(ctx, { userId, scheme, ...checkReferral(ctx.db, body) });
}

/**
 * Reserves the plan for the user until it is paid: a pending plan that the
 * payment activates, and the payment the checkout settles.
 */
export function reservePlan(
  ctx: ServerContext,
  input: Referral & { userId: number; scheme: SchemeRow; extra?: Record<string, unknown> },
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
