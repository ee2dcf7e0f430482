// Emergency requests: nothing to choose or pay, only where the customer is;
// assigned like a service request, and limited per customer so a stuck
// button cannot flood the desk.
import type { Db } from '../../db';
import { refused } from '../../errors';
import type { ServiceTicketInput } from './serviceTickets';
import { insertOrder, insertPart } from './store';

/** Emergencies one customer may raise within EMERGENCY_WINDOW_MS; the next is refused until one is older. */
export const EMERGENCIES_PER_WINDOW = 3;
export const EMERGENCY_WINDOW_MS = 10 * 60_000;
export const TOO_MANY_EMERGENCIES =
  'You have raised several emergency requests in the last few minutes. Please wait a little before raising another one.';

type EmergencyTicketInput = Omit<ServiceTicketInput, 'body' | 'origin'>;

/** Stores the ticket, with nothing to pay, and answers its PaymentData. */
export function createEmergencyTicket(db: Db, input: EmergencyTicketInput) {
  const { userId, location, now, today } = input;
  const stamp = now.toISOString();
  const orderId = db.transaction(() => {
    const recent = db
      .prepare(
        `SELECT count(*) FROM orders
          WHERE user_id = ? AND produt_type = 'EMERGENCY' AND created_at > ?`,
      )
      .pluck()
      .get(userId, new Date(now.getTime() - EMERGENCY_WINDOW_MS).toISOString()) as number;
    if (recent >= EMERGENCIES_PER_WINDOW) throw refused(TOO_MANY_EMERGENCIES);
    const id = insertOrder(db, {
      userId,
      type: 'EMERGENCY',
      status: 'EMERGENCY',
      serviceDate: today,
      total: 0,
      userSchemeId: null,
      stamp,
    });
    insertPart(db, {
      orderId: id,
      position: 0,
      product: { services: [], location, usrVehicle: null, serviceDate: today },
      price: 0,
      status: 'NA',
      paymentId: null,
      planUses: null,
    });
    return id;
  })();

  return {
    isPayable: 'NO',
    productType: 'EMERGENCY',
    productInfo: [],
    amount: 0,
    payableAmount: 0,
    orderId,
  };
}
