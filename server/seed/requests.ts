// The customer's requests, assigned to the engineer: the desk's tickets in
// every status, and more dates past and future for the customer's lists.
import { TICKET_QUEUE } from '../assignment';
import { dayText, daysFrom } from '../dates';
import type { Db } from '../db';
import type { UserVehicle } from '../records';
import type { ServiceLine } from '../domain/orders/serviceTickets';
import type { DemoPeople } from './accounts';
import { catalogueLines } from './lines';
import { insertOrder } from './orders';
import type { DemoVehicles } from './userVehicles';

/** Customer's pick-up spots: HSR Layout and Koramangala, Bengaluru. */
const HOME = { lat: 12.9121, lng: 77.6446 };
const OFFICE = { lat: 12.9352, lng: 77.6245 };

interface DetailSpec {
  services: ServiceLine[];
  vehicle: UserVehicle | null;
  mode: string;
  txStatus: string;
  /** Days from now the detail was paid, if it was. */
  paidOn?: number;
}

interface RequestSpec {
  type: string;
  status: string;
  /** The service day, in days from now. */
  day: number;
  /** When it was raised, in days from now. */
  created: number;
  location: { lat: number; lng: number };
  /** null: not assigned; default the demo engineer. */
  engineer?: number | null;
  userScheme?: number;
  details: DetailSpec[];
}

const cod = (services: ServiceLine[], vehicle: UserVehicle, paidOn?: number): DetailSpec => ({
  services,
  vehicle,
  mode: 'COD',
  txStatus: paidOn === undefined ? 'PENDING' : 'COMPLETED',
  paidOn,
});
/** A request that ended before anything was to be paid. */
const unpaid = (services: ServiceLine[], vehicle: UserVehicle): DetailSpec => ({
  ...cod(services, vehicle),
  txStatus: 'NA',
});
const EMERGENCY: DetailSpec = { services: [], vehicle: null, mode: 'NA', txStatus: 'NA' };

type DemoCustomer = DemoPeople & DemoVehicles;

function requestWriter(db: Db, now: Date, { customerId, engineerId }: DemoPeople) {
  const at = (days: number) => daysFrom(now, days).toISOString();
  return (spec: RequestSpec): number => {
    const serviceDate = dayText(now, spec.day);
    const sums = spec.details.map((d) => d.services.reduce((sum, s) => sum + s.effectivePrice, 0));
    return insertOrder(
      db,
      {
        userId: customerId,
        type: spec.type,
        status: spec.status,
        serviceDate,
        total: sums.reduce((a, b) => a + b, 0),
        queue: spec.engineer === null ? null : TICKET_QUEUE,
        engineer: spec.engineer === undefined ? engineerId : spec.engineer,
        userScheme: spec.userScheme ?? null,
        created: at(spec.created),
      },
      spec.details.map((d, i) => ({
        product: {
          services: d.services,
          location: spec.location,
          usrVehicle: d.vehicle,
          serviceDate,
        },
        calculatedPrice: sums[i]!,
        payableAmount: sums[i]!,
        mode: d.mode,
        txStatus: d.txStatus,
        txDate: d.paidOn === undefined ? null : at(d.paidOn),
        paymentId: null,
      })),
    );
  };
}

/** What the desk's seeders share: the writer, the catalogue's lines, the vehicles and the plan. */
interface DeskSeed {
  request: (spec: RequestSpec) => number;
  line: ReturnType<typeof catalogueLines>;
  swift: UserVehicle;
  activa: UserVehicle;
  userSchemeId: number;
}

/** Two new tickets (one on the plan) and an emergency. */
function newTickets({ request, line, swift, activa, userSchemeId }: DeskSeed): void {
  request({
    type: 'SERVICE',
    status: 'CREATED',
    day: 3,
    created: -0.2,
    location: HOME,
    userScheme: userSchemeId,
    details: [
      cod(
        [
          line('Periodic Maintenance Service', swift, { free: true }),
          line('Wheel Alignment & Balancing', swift),
        ],
        swift,
      ),
    ],
  });
  request({
    type: 'SERVICE',
    status: 'CREATED',
    day: 5,
    created: -0.1,
    location: OFFICE,
    details: [cod([line('Engine Oil Change', activa)], activa)],
  });
  request({
    type: 'EMERGENCY',
    status: 'EMERGENCY',
    day: 0,
    created: -0.05,
    location: OFFICE,
    details: [EMERGENCY],
  });
}

/** Two at work: a service of two details, and an emergency with an add-on. Answers the service. */
function ticketsAtWork({ request, line, swift }: DeskSeed): number {
  const wip = request({
    type: 'SERVICE',
    status: 'WIP',
    day: 0,
    created: -1,
    location: HOME,
    details: [
      cod([line('Comprehensive Service', swift)], swift),
      cod([line('Brake Pad Replacement', swift)], swift),
    ],
  });
  request({
    type: 'EMERGENCY',
    status: 'WIP',
    day: 0,
    created: -0.5,
    location: OFFICE,
    details: [EMERGENCY, cod([line('Battery Jump Start', swift)], swift)],
  });
  return wip;
}

/** Resolved on the plan, rejected, and the closed one the customer rated (answered). */
function settledTickets({ request, line, swift, activa, userSchemeId }: DeskSeed): number {
  request({
    type: 'SERVICE',
    status: 'RESOLVED',
    day: -1,
    created: -3,
    location: HOME,
    userScheme: userSchemeId,
    details: [
      cod(
        [
          line('Exterior Wash & Vacuum', swift, { free: true }),
          line('Bulb Replacement', swift, { quantity: 2 }),
        ],
        swift,
      ),
    ],
  });
  request({
    type: 'SERVICE',
    status: 'REJECTED',
    day: -4,
    created: -6,
    location: HOME,
    details: [unpaid([line('Clutch Overhaul', activa)], activa)],
  });
  const rated = request({
    type: 'SERVICE',
    status: 'CLOSED',
    day: -12,
    created: -14,
    location: HOME,
    details: [cod([line('Periodic Maintenance Service', activa)], activa, -12)],
  });
  return rated;
}

/** A closed emergency, a cancellation and a second ticket in the resolved and rejected groups. */
function moreEndedTickets({ request, line, swift, activa }: DeskSeed): void {
  request({
    type: 'EMERGENCY',
    status: 'CLOSED',
    day: -9,
    created: -9,
    location: OFFICE,
    details: [EMERGENCY, cod([line('Flat Tyre Assistance', swift)], swift, -9)],
  });
  request({
    type: 'SERVICE',
    status: 'CANCELED',
    day: -6,
    created: -8,
    location: OFFICE,
    details: [unpaid([line('Full Body Polish', swift)], swift)],
  });
  // A second ticket in the desk's resolved and rejected groups: one paid on the spot, one emergency turned down.
  request({
    type: 'SERVICE',
    status: 'RESOLVED',
    day: -2,
    created: -4,
    location: OFFICE,
    details: [cod([line('Engine Oil Change', activa)], activa, -2)],
  });
  request({
    type: 'EMERGENCY',
    status: 'REJECTED',
    day: -5,
    created: -5,
    location: HOME,
    details: [EMERGENCY],
  });
}

/**
 * The desk's tickets: two new, one emergency, two at work (one an emergency with an
 * add-on), resolved, rejected, closed and cancelled ones, some counted on the plan.
 * Answers the service at work and the closed one the customer rated.
 */
export function seedDeskTickets(
  db: Db,
  now: Date,
  customer: DemoCustomer,
  userSchemeId: number,
): { wip: number; rated: number } {
  const { swift, activa } = customer;
  const seed = {
    request: requestWriter(db, now, customer),
    line: catalogueLines(db),
    swift,
    activa,
    userSchemeId,
  };
  newTickets(seed);
  const wip = ticketsAtWork(seed);
  const rated = settledTickets(seed);
  moreEndedTickets(seed);
  return { wip, rated };
}

/** More requests for the customer's lists: dates past and future, a cancellation ahead of its day among them. */
export function seedListRequests(db: Db, now: Date, customer: DemoCustomer): void {
  const request = requestWriter(db, now, customer);
  const line = catalogueLines(db);
  const { swift, activa } = customer;
  request({
    type: 'SERVICE',
    status: 'CANCELED',
    day: 7,
    created: -1.5,
    location: HOME,
    engineer: null,
    details: [unpaid([line('Engine Oil Change', swift)], swift)],
  });
  request({
    type: 'SERVICE',
    status: 'REJECTED',
    day: 10,
    created: -2.5,
    location: OFFICE,
    details: [unpaid([line('Brake Pad Replacement', activa)], activa)],
  });
  request({
    type: 'SERVICE',
    status: 'CREATED',
    day: 21,
    created: -0.3,
    location: HOME,
    details: [cod([line('Full Body Polish', swift), line('Exterior Wash & Vacuum', swift)], swift)],
  });
  request({
    type: 'SERVICE',
    status: 'CLOSED',
    day: -30,
    created: -32,
    location: OFFICE,
    details: [
      cod(
        [line('Engine Oil Change', swift), line('Spark Plug Replacement', swift, { quantity: 4 })],
        swift,
        -30,
      ),
    ],
  });
}
