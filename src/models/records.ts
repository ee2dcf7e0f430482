// The records exchanged with the back end, under the names the wire uses,
// odd spellings included (`produtType`, `altenateContactNbr`).
//
// A received record may carry fields the client does not know; it is kept and
// sent back whole, so every received record is open (`Open`). Unknown fields
// read as `unknown` and cannot be written by accident: the index signature is
// read-only, the known fields stay writable. Bodies the client builds itself
// are closed, so a misspelt field in a literal is a type error.
// Fields marked client-side are set by the client on a received record.
import type { ADD_ON_TYPES } from '@/rules/orders';

/** Fields beyond the known ones, kept as received. */
export interface Open {
  readonly [field: string]: unknown;
}

/** A record identifier as the back end sends it. */
export type Id = number | string;

/** Date text "YYYY-MM-DD". */
type DateText = string;

export interface ResponseEnvelope<T> {
  /** "OK" on success. */
  status: string;
  message: string;
  data?: T;
}

/** The failure body when the back end answers a failure with JSON. */
export interface ErrorBody extends Open {
  message?: string;
  /** Used with 409 at sign-up. */
  msg?: string;
  /** Short code of the token check, e.g. "invalid_token". */
  error?: string;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The position before any is known: neither `lat` nor `lng`. */
interface EmptyPosition {
  lat?: undefined;
  lng?: undefined;
}

export type Position = LatLng | EmptyPosition;

export interface Address extends Open {
  houseNbr?: string | null;
  locality?: string | null;
  city?: string | null;
  /** A `stateCd` of the state master. */
  state?: string | null;
  district?: string | null;
  country?: string | null;
  zip?: string | null;
}

/** The model chosen from the vehicle master, as held by a `UserVehicle`. */
interface VehicleRef extends Open {
  make: string;
  models: string;
  /** The key into a `ServiceItem`'s `price`. */
  type: string;
  /** Matched against a plan's `schemeType`. */
  subType?: string | null;
  wheels?: number | null;
}

type InsuranceType = 'Comprehensive' | 'Zero Depreciation' | 'Third party only';

export interface UserVehicle extends Open {
  vehicle: VehicleRef;
  registrationNumber?: string | null;
  variant?: string | null;
  modelVersion?: string | null;
  /** 0 or absent: not given. */
  cubicCapacity?: number | null;
  /** 0: not given. */
  mfgYear?: number | null;
  insuranceValid?: boolean | null;
  expiryDate?: DateText | null;
  insuranceType?: InsuranceType | string | null;
  /** Client-side: the position repeated in the body of a vehicle update. */
  vehiclePosition?: number;
  /** Client-side, only in the body of a vehicle addition: the form's make. */
  make?: string;
  /** Client-side, only in the body of a vehicle addition: the form's model. */
  model?: string;
}

type Role = 'ROLE_ENGINEER' | string;

export interface User extends Open {
  userId: Id;
  firstName?: string | null;
  /** Absent, empty, null or "null" all mean no middle name. */
  middleName?: string | null;
  lastName?: string | null;
  contactNbr: string;
  email?: string | null;
  altenateContactNbr?: string | null;
  dob?: DateText | null;
  /** "M", "F" or "O". */
  gender?: string | null;
  /** "1" married, "0" unmarried. */
  maritalStatus?: string | null;
  /** Null when unmarried. */
  anniversaryDate?: DateText | null;
  /** Only the first element is read and written. */
  address?: Address[];
  roles?: Role[];
  /** A vehicle is named in requests by its position here, from 0. */
  userVehicles?: UserVehicle[];
  schemes?: UserScheme[];
}

export interface VehicleModel extends Open {
  models: string;
  type: string;
  subType?: string | null;
  wheels?: number | null;
}

export interface VehicleMake extends Open {
  make: string;
  vehicles: VehicleModel[];
}

type ServiceCategory = 'MAJOR' | 'MINOR' | 'RA';

export interface ServiceItem extends Open {
  /** The back end's identifier of the entry, where it sends one. */
  serviceId?: Id | null;
  /** The service's name. */
  subCategory: string;
  category: ServiceCategory | string;
  /** Price per vehicle `type`. */
  price?: Record<string, number>;
  /** Counted per item: a quantity is asked for. */
  each?: boolean;
  quantity?: number;
  /** Tax rate in percent. */
  gst?: number;
  freeApplied?: boolean;
  totalPrice?: number;
  effectivePrice?: number;
  /** Client-side: ticked in a list. */
  isSelect?: boolean;
}

export interface SchemeService extends Open {
  serviceDesc: string;
  /** 99: unlimited; 0: not listed. */
  freeUsage: number;
  /** Free uses consumed (in a `UserScheme`). */
  used?: number;
}

export interface Scheme extends Open {
  schemeId: Id;
  /** The plan's name. */
  description: string;
  price?: number;
  /** The vehicle sub-type the plan covers. */
  schemeType?: string | null;
  durationInDays?: number;
  schemeServiceDtls?: SchemeService[];
}

export interface UserScheme extends Scheme {
  subscriptionDt?: string | null;
  /** Client-side: `durationInDays` minus the whole days since `subscriptionDt`. */
  validityLeft?: number;
}

export type RequestStatus =
  'CREATED' | 'EMERGENCY' | 'WIP' | 'RESOLVED' | 'REJECTED' | 'CLOSED' | 'CANCELED';

interface OrderProduct extends Open {
  services?: ServiceItem[];
  location?: Position;
  usrVehicle?: UserVehicle;
  serviceDate?: string | null;
}

export interface OrderDetail extends Open {
  /** Names the detail when cash is confirmed. */
  id: Id;
  product?: OrderProduct;
  calculatedPrice?: number;
  /** The reference amount of the cash confirmation. */
  payableAmount?: number;
  /** "COD", "NA" or another mode shown as received. */
  transactionMode?: string | null;
  /** "COMPLETED", "NA" or another state shown as received. */
  transactionStatus?: string | null;
  transactionDate?: string | null;
}

export interface Order extends Open {
  orderId: Id;
  /** The customer. */
  userId: Id;
  userName?: string | null;
  contactNbr?: string | null;
  requestStatus: RequestStatus | string;
  /** "EMERGENCY", "SCHEME" or another kind shown as received. */
  produtType?: string | null;
  serviceDate?: string | null;
  totalPrice?: number;
  /** The first element is the request as first made; later ones are confirmed add-ons. */
  orderDtls?: OrderDetail[];
  /** Copied unchanged into a status change. */
  assignedQueue?: unknown;
  /** Copied unchanged into a status change. */
  assignedToUserId?: unknown;
  feedBacks?: Feedback[];
}

interface CartProduct extends Open {
  /** "SERVICE" entries. */
  services?: ServiceItem[];
  usrVehicle?: UserVehicle;
  /** "SCHEME" entries carry the plan's fields. */
  schemeType?: string | null;
  description?: string;
  durationInDays?: number;
}

export interface CartItem extends Open {
  id: Id;
  /** Present: an add-on to that order; absent or null: a wish-list entry. */
  orderId?: Id | null;
  /** Absent when the back end gave no number. */
  amount?: number;
  /** "SERVICE" or "SCHEME". */
  productType: string;
  product?: CartProduct;
}

export type AddOnType = (typeof ADD_ON_TYPES)[number];

export interface AddOnItem {
  type: AddOnType;
  /** "SERVICE": the ticked catalogue entries with their `quantity`. */
  serviceList?: ServiceItem[];
  desc?: string;
  /** "1" to "5". */
  quantity?: string;
  /** 0, 5, 12, 18 or 28. */
  gst?: number;
  /** Price of one item. */
  price?: number;
}

interface PaymentLine extends Open {
  productDesc: string;
  freeApplied?: boolean;
  amount: number;
}

export interface PaymentData extends Open {
  /** In the answer of `createTicket`: "YES" when payment is due. */
  isPayable?: 'YES' | 'NO' | string;
  /** "SCHEME" for a plan purchase; anything else is services. */
  productType?: string;
  productInfo?: PaymentLine[];
  amount?: number;
  payableAmount?: number;
  pgUrl?: string;
  referenceno?: string;
}

export type ReferType = 'Internet' | 'Social' | 'Friend' | 'Employee' | '';

export interface Referral extends Open {
  /** "" when no referral. */
  referType: ReferType;
  mobileNbr?: string;
  /** The client leaves it "". */
  referralCd?: string;
  name?: string;
  /** Client-side: the employee's code as typed. */
  refCode?: string;
  /** Client-side: the chosen entry. */
  isSelect?: boolean;
  /** Client-side: the employee's name has been found. */
  showDetails?: boolean;
}

export interface StateMaster extends Open {
  stateCd: string;
  districts: string[];
}

export interface Feedback extends Open {
  /** Absent when no heart was touched. */
  rating?: number;
  /** Absent when nothing was typed. */
  comments?: string;
  submitterUserId: Id;
}

type ServiceType = 'EMERGENCY' | 'SERVICE';

export interface TicketRequest {
  userId: Id;
  location: Position;
  serviceType: ServiceType;
  /** "SERVICE" only: the services still ticked. */
  services?: ServiceItem[];
  /** "SERVICE" only: the chosen vehicle. */
  usrVehicle?: UserVehicle;
  /** "SERVICE" only: the user's plan matched to the vehicle. */
  schemeId?: Id;
  /** "SERVICE" only. */
  serviceDate?: DateText;
  /** "SERVICE" only: use the plan's free services. */
  useUserScheme?: boolean;
}

// Bodies without a record name.

/** `register`; `otp` is added by the one-time password screen. */
export interface RegistrationData {
  contactNbr: string;
  email: string;
  password: string;
  otp?: string;
}

/** `preRegister` and `preResPwd`. */
export interface ContactNumberBody {
  contactNbr: string;
}

/** `resetPwd`. */
export interface PasswordReset {
  otp: string;
  /** The new password. */
  password: string;
  contactNbr: string;
}

/** `changePassword`. */
export interface PasswordChange {
  /** The current password. */
  password: string;
  newPassword: string;
  rePassword: string;
}

/** `versionCheck`: whole numbers, null where the version has no such number. */
export interface VersionReport {
  major: number | null;
  minor: number | null;
  patch: number | null;
}

/** The status filter of the engineer's ticket list. */
export type TicketFilter = 'NEW' | 'WIP' | 'RESOLVED' | 'REJECTED' | 'CLOSED';

/** `updateOrder`: the assignment copied from the `Order`, and the new status. */
export interface StatusChange {
  assignedQueue: unknown;
  assignedToUserId: unknown;
  userId: Id;
  requestStatus: RequestStatus;
}

/** `confirmCODPayment`. */
export interface CashConfirmation {
  /** Absent when no mode was chosen: the back end answers that with its reason. */
  codMode?: 'CASH' | 'CARD';
  /** With "CASH". */
  receivedAmount?: number | null;
  /** With "CARD". */
  posReceiptNbr?: string | null;
}

/** The OAuth2 token answer; only `access_token` is read. */
export interface TokenAnswer extends Open {
  access_token: string;
  /** Lifetime in seconds; not used. */
  expires_in?: number;
}

/** The answer of `getReferralUser`: absent data or an empty `name` means no such employee. */
export interface ReferralLookup extends Open {
  name?: string | null;
}

/** The `subscribePlan` path values. */
export interface PlanChoice {
  user_id: Id;
  schemeId: Id;
}
