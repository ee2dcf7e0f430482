// Service requests: the ticket priced from the catalogue by the vehicle's
// type, a plan's free uses applied on request, the ticket assigned to an
// engineer and, when something is left to pay, a pending payment.
import { dayStart, daysLeft } from '../../../src/rules/days';
import { sumRupees } from '../../../src/rules/money';
import { BOOKING_DAYS, UNLIMITED } from '../../../src/rules/orders';
import type { Db } from '../../db';
import { refused } from '../../errors';
import { createPayment, type PaymentData, type PaymentLine } from '../payments';
import { loadServiceItems, toUserVehicle, type ServiceItem, type UserVehicle } from '../../records';
import { insertOrder, insertPart } from './store';

export const NO_SERVICES = 'Please choose at least one service';
const UNKNOWN_SERVICE = (name: string) =>
  `"${name}" is no longer offered; please choose your services again`;
export const NOT_YOUR_VEHICLE = 'This vehicle is not on your account; choose one of your vehicles';
export const NOT_YOUR_PLAN = 'This plan is not one of yours for the chosen vehicle';
export const PLAN_EXPIRED = 'Your plan has expired; its free services can no longer be used';
export const BAD_SERVICE_DATE = 'Please choose a service date from today to a year ahead';

export interface ServiceTicketBody {
  services?: unknown[] | null;
  usrVehicle?: Record<string, unknown> | null;
  schemeId?: number | string | null;
  serviceDate?: string | null;
  useUserScheme?: boolean | null;
}

export interface ServiceLine extends ServiceItem {
  quantity: number;
  freeApplied: boolean;
  totalPrice: number;
  effectivePrice: number;
}

/** Days since 1970-01-01 of a "YYYY-MM-DD" day; NaN for any other text. */
const dayNumber = (text: string) => dayStart(text)?.day ?? NaN;

/** The caller's own vehicle that the body names, as stored (the body's copy is not trusted). */
function ownVehicle(db: Db, userId: number, sent: Record<string, unknown> | null | undefined) {
  const registration = sent?.registrationNumber;
  const vehicle = sent?.vehicle as Record<string, unknown> | undefined;
  if (typeof registration !== 'string' || typeof vehicle !== 'object' || vehicle === null)
    throw refused(NOT_YOUR_VEHICLE);
  const row = db
    .prepare(
      `SELECT * FROM user_vehicles
        WHERE user_id = ? AND registration_number = ? AND make = ? AND models = ?
        ORDER BY position LIMIT 1`,
    )
    .get(userId, registration, String(vehicle.make ?? ''), String(vehicle.models ?? ''));
  if (!row) throw refused(NOT_YOUR_VEHICLE);
  return toUserVehicle(row as Parameters<typeof toUserVehicle>[0]);
}

/** The catalogue entries the body names, by `serviceId`, in the body's order. */
function chosenServices(db: Db, sent: unknown[] | null | undefined): ServiceItem[] {
  if (!Array.isArray(sent) || sent.length === 0) throw refused(NO_SERVICES);
  const catalogue = new Map(loadServiceItems(db).map((item) => [item.serviceId, item]));
  return sent.map((entry) => {
    const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    const item = catalogue.get(Number(record.serviceId));
    if (!item) throw refused(UNKNOWN_SERVICE(String(record.subCategory ?? 'A service')));
    return item;
  });
}

interface PlanUse {
  userSchemeId: number;
  /** Remaining free uses per catalogue service (Infinity for unlimited), with each line's id. */
  lines: Map<number, { schemeServiceId: number; left: number }>;
}

/** The caller's active, unexpired plan `schemeId` that fits the vehicle; the newest when bought twice. */
function ownPlan(
  db: Db,
  userId: number,
  schemeId: number,
  vehicle: UserVehicle,
  today: string,
): PlanUse {
  const plans = db
    .prepare(
      `SELECT us.user_scheme_id AS id, us.subscription_dt AS since, s.duration_in_days AS days, s.scheme_type AS type
         FROM user_schemes us JOIN schemes s ON s.scheme_id = us.scheme_id
        WHERE us.user_id = ? AND us.scheme_id = ? AND us.status = 'ACTIVE'
        ORDER BY us.subscription_dt DESC, us.user_scheme_id DESC`,
    )
    .all(userId, schemeId) as { id: number; since: string; days: number; type: string }[];
  const fitting = plans.filter((p) => p.type === vehicle.vehicle.subType);
  if (fitting.length === 0) throw refused(NOT_YOUR_PLAN);
  // Counted as the app counts the days left: zero is the plan's last day.
  const plan = fitting.find((p) => {
    const [bought, now] = [dayStart(p.since.slice(0, 10)), dayStart(today)];
    return bought && now && daysLeft(p.days, bought, now) >= 0;
  });
  if (!plan) throw refused(PLAN_EXPIRED);
  const rows = db
    .prepare(
      `SELECT ss.scheme_service_id AS id, ss.service_id AS serviceId, ss.free_usage AS free,
              coalesce(u.used, 0) AS used
         FROM scheme_services ss
         LEFT JOIN user_scheme_usage u ON u.scheme_service_id = ss.scheme_service_id AND u.user_scheme_id = ?
        WHERE ss.scheme_id = ? AND ss.service_id IS NOT NULL AND ss.free_usage > 0
        ORDER BY ss.position`,
    )
    .all(plan.id, schemeId) as { id: number; serviceId: number; free: number; used: number }[];
  const lines = new Map<number, { schemeServiceId: number; left: number }>();
  for (const row of rows) {
    if (lines.has(row.serviceId)) continue;
    const left = row.free === UNLIMITED ? Infinity : Math.max(0, row.free - row.used);
    lines.set(row.serviceId, { schemeServiceId: row.id, left });
  }
  return { userSchemeId: plan.id, lines };
}

/** Adds the uses (per plan line) to what the user's plan has used. */
function countUses(db: Db, userSchemeId: number, used: Map<number, number>): void {
  const addUse = db.prepare(
    `INSERT INTO user_scheme_usage (user_scheme_id, scheme_service_id, used) VALUES (?, ?, ?)
     ON CONFLICT (user_scheme_id, scheme_service_id) DO UPDATE SET used = used + excluded.used`,
  );
  for (const [line, count] of used) addUse.run(userSchemeId, line, count);
}

export const FREE_USE_GONE =
  'A service marked free in this item has no free use left on your plans; remove it and add it again';

/** The plan uses a part claimed, for its `plan_uses` column: given back if its payment fails. */
export const planUsesText = (used: Map<number, number>): string | null =>
  used.size > 0 ? JSON.stringify(Object.fromEntries(used)) : null;

/** Plan uses claimed: the plan counted on and the uses per plan line. */
interface ClaimedUses {
  userSchemeId: number;
  used: Map<number, number>;
}

/**
 * Counts the plan uses that a kept service order claims (its lines marked
 * free) on one of the user's active plans for the vehicle, or refuses when
 * no plan still covers them all. Answers the plan counted on and the uses, if any.
 */
export function claimFreeUses(
  db: Db,
  userId: number,
  vehicle: UserVehicle,
  lines: Record<string, unknown>[],
  today: string,
): ClaimedUses | null {
  const claimed = lines.filter((line) => line.freeApplied === true);
  if (claimed.length === 0) return null;
  const schemeIds = db
    .prepare(
      "SELECT DISTINCT scheme_id FROM user_schemes WHERE user_id = ? AND status = 'ACTIVE' ORDER BY scheme_id",
    )
    .pluck()
    .all(userId) as number[];
  for (const schemeId of schemeIds) {
    let plan: PlanUse;
    try {
      plan = ownPlan(db, userId, schemeId, vehicle, today);
    } catch {
      continue; // not for this vehicle, or expired
    }
    const used = new Map<number, number>();
    const covered = claimed.every((line) => {
      const cover = plan.lines.get(Number(line.serviceId));
      if (!cover || cover.left <= 0) return false;
      cover.left--;
      used.set(cover.schemeServiceId, (used.get(cover.schemeServiceId) ?? 0) + 1);
      return true;
    });
    if (!covered) continue;
    countUses(db, plan.userSchemeId, used);
    return { userSchemeId: plan.userSchemeId, used };
  }
  throw refused(FREE_USE_GONE);
}

export interface ServiceTicketInput {
  userId: number;
  location: { lat: number; lng: number };
  body: ServiceTicketBody;
  now: Date;
  /** The day `now` falls on in the business's calendar ("YYYY-MM-DD"). */
  today: string;
  origin: string;
}

/** The day the body books, today when it names none. */
function bookedDay(sent: string | null | undefined, today: string): string {
  if (sent === undefined || sent === null) return today;
  // The phone's calendar day may run a day ahead of or behind the server's.
  const offset = dayNumber(sent) - dayNumber(today);
  if (!(offset >= -1 && offset <= BOOKING_DAYS + 1)) throw refused(BAD_SERVICE_DATE);
  return sent;
}

/** The plan the body asks to use, with its free uses left; none unless asked. */
function askedPlan(db: Db, input: ServiceTicketInput, vehicle: UserVehicle): PlanUse | undefined {
  const { body } = input;
  if (body.useUserScheme !== true) return undefined;
  const schemeId = Number(body.schemeId);
  if (body.schemeId === undefined || body.schemeId === null || !Number.isInteger(schemeId))
    throw refused(NOT_YOUR_PLAN);
  return ownPlan(db, input.userId, schemeId, vehicle, input.today);
}

/** The ticket's lines priced by the vehicle's type, free while the plan has uses left; and the uses taken. */
function pricedLines(items: ServiceItem[], vehicle: UserVehicle, plan: PlanUse | undefined) {
  const used = new Map<number, number>();
  const lines: ServiceLine[] = items.map((item) => {
    const price = item.price[vehicle.vehicle.type];
    // The master guarantees a price per type; a vehicle kept from an older master may lack one.
    if (price === undefined) throw refused(UNKNOWN_SERVICE(item.subCategory));
    const cover = plan?.lines.get(item.serviceId);
    const free = cover !== undefined && cover.left > 0;
    if (free) {
      cover.left--;
      used.set(cover.schemeServiceId, (used.get(cover.schemeServiceId) ?? 0) + 1);
    }
    return {
      ...item,
      quantity: 1,
      freeApplied: free,
      totalPrice: price,
      effectivePrice: free ? 0 : price,
    };
  });
  return { lines, used };
}

/** Stores the ticket (and its pending payment when something is left to pay) and answers its PaymentData. */
export function createServiceTicket(db: Db, input: ServiceTicketInput): PaymentData | object {
  const { userId, body, now, today } = input;
  const vehicle = ownVehicle(db, userId, body.usrVehicle);
  const items = chosenServices(db, body.services);
  const serviceDate = bookedDay(body.serviceDate, today);
  const plan = askedPlan(db, input, vehicle);
  const { lines, used } = pricedLines(items, vehicle, plan);
  const total = sumRupees(lines.map((l) => l.effectivePrice));
  const productInfo: PaymentLine[] = lines.map((l) => ({
    productDesc: l.subCategory,
    freeApplied: l.freeApplied,
    amount: l.totalPrice,
  }));
  const stamp = now.toISOString();

  return db.transaction(() => {
    const orderId = insertOrder(db, {
      userId,
      type: 'SERVICE',
      status: 'CREATED',
      serviceDate,
      total,
      userSchemeId: used.size > 0 ? plan!.userSchemeId : null,
      stamp,
    });
    if (plan) countUses(db, plan.userSchemeId, used);
    const payment =
      total > 0
        ? createPayment(db, {
            userId,
            productType: 'SERVICE',
            productInfo,
            amount: total,
            payableAmount: total,
            origin: input.origin,
            now,
            extra: { orderId },
          })
        : undefined;
    insertPart(db, {
      orderId,
      position: 0,
      product: { services: lines, location: input.location, usrVehicle: vehicle, serviceDate },
      price: total,
      status: payment ? 'PENDING' : 'NA',
      paymentId: payment?.paymentId ?? null,
      planUses: planUsesText(used),
    });
    return (
      payment?.data ?? {
        isPayable: 'NO',
        productType: 'SERVICE',
        productInfo,
        amount: 0,
        payableAmount: 0,
        orderId,
      }
    );
  })();
}
