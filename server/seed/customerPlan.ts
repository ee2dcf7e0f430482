/*
 * Gives the demo customer a plan that is already paid for and partly used. `seedCustomerPlan`
 * writes the payment, then the subscription that points to it, then the usage row, and returns
 * their ids; `seedPlanOrder` needs those ids to store the same purchase as a closed order. The
 * plans and sales users must be in the database first, and both functions need the same `now` for
 * their dates to agree.
 */
import { businessDay } from '../../src/rules/days';
import { dayText, daysFrom } from '../dates';
import type { Db } from '../db';
import { insertOrder } from './orders';
import { planId, SILVER_CAR_CARE } from './plans';

/**
 * `schemeId` is the plan as sold, `userSchemeId` this customer's own subscription to it; both are
 * numbers, so a mix-up would still compile.
 */
interface CustomerPlan {
  schemeId: number;
  userSchemeId: number;
  paymentId: number;
}

/**
 * The price before tax. `PAID` is a literal, not computed from this, so the two must be changed
 * together: 4999 × 1.18 = 5898.82.
 */
const PRICE = SILVER_CAR_CARE.price;
/** What the customer paid: the plan's price plus 18 % GST. */
const PAID = 5898.82;
/**
 * Stored twice, in the payment's own column and inside its JSON, which have to agree.
 */
const REFERENCE = 'OXA-PAY-100001';

/** The customer's plan, bought online 20 days ago on an employee's referral; one free wash used. */
export function seedCustomerPlan(db: Db, customerId: number, now: Date): CustomerPlan {
  const schemeId = planId(db, SILVER_CAR_CARE);
  const bought = daysFrom(now, -20).toISOString();
  // The payment goes in first because the subscription row stores its id.
  const paymentId = Number(
    db
      .prepare(
        `INSERT INTO payments (referenceno, user_id, product_type, amount, payable_amount, mode, status, payment_data,
                               created_at, updated_at)
         VALUES (?, ?, 'SCHEME', ?, ?, 'ONLINE', 'SUCCESSFUL', ?, ?, ?)`,
      )
      .run(
        REFERENCE,
        customerId,
        PRICE,
        PAID,
        JSON.stringify({
          productType: 'SCHEME',
          productInfo: [
            { productDesc: SILVER_CAR_CARE.description, freeApplied: false, amount: PRICE },
          ],
          amount: PRICE,
          payableAmount: PAID,
          referenceno: REFERENCE,
        }),
        bought,
        bought,
      ).lastInsertRowid,
  );
  // The subquery gives NULL, not an error, when no sales user has the code, so the sales users
  // must be seeded earlier. The code appears again in the referral JSON and must match.
  const userSchemeId = Number(
    db
      .prepare(
        `INSERT INTO user_schemes (user_id, scheme_id, subscription_dt, status, referral, sales_user_id, payment_id)
         VALUES (?, ?, ?, 'ACTIVE', ?, (SELECT sales_user_id FROM sales_users WHERE referral_code = 'ANITA1024'), ?)`,
      )
      .run(
        customerId,
        schemeId,
        // A day on the business's calendar, as a plan bought through the back end gets.
        businessDay(daysFrom(now, -20)),
        JSON.stringify({
          referType: 'Employee',
          mobileNbr: '',
          referralCd: '',
          name: 'Anita Desai',
          refCode: 'ANITA1024',
        }),
        paymentId,
      ).lastInsertRowid,
  );
  // The line is found by its text within this plan, so the description must match the seeded one
  // to the letter.
  const washLine = db
    .prepare(
      "SELECT scheme_service_id FROM scheme_services WHERE scheme_id = ? AND service_desc = 'Exterior Wash & Vacuum'",
    )
    .pluck()
    .get(schemeId) as number;
  db.prepare(
    'INSERT INTO user_scheme_usage (user_scheme_id, scheme_service_id, used) VALUES (?, ?, 1)',
  ).run(userSchemeId, washLine);
  return { schemeId, userSchemeId, paymentId };
}

/** The plan purchase is an order too, paid online; nobody is assigned. */
export function seedPlanOrder(db: Db, customerId: number, plan: CustomerPlan, now: Date): void {
  const bought = daysFrom(now, -20).toISOString();
  const { description, schemeType, durationInDays } = SILVER_CAR_CARE;
  // `total` and `calculatedPrice` are before tax, `payableAmount` includes it. `services` stays
  // empty because only a plan was sold.
  insertOrder(
    db,
    {
      userId: customerId,
      type: 'SCHEME',
      status: 'CLOSED',
      serviceDate: dayText(now, -20),
      total: PRICE,
      queue: null,
      engineer: null,
      userScheme: plan.userSchemeId,
      created: bought,
    },
    [
      {
        product: {
          services: [],
          scheme: { schemeId: plan.schemeId, description, schemeType, durationInDays },
        },
        calculatedPrice: PRICE,
        payableAmount: PAID,
        mode: 'ONLINE',
        txStatus: 'COMPLETED',
        txDate: bought,
        paymentId: plan.paymentId,
      },
    ],
  );
}
