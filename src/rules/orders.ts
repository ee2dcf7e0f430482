// Limits of plans and requests that the app shows and the reference back end
// enforces. One module, imported by both sides, so they cannot drift.

/** A plan's free use count that means unlimited. */
export const UNLIMITED = 99;
/** How far ahead a service can be booked, in days. */
export const BOOKING_DAYS = 365;
/** The most of one catalogue service counted per add-on item. */
export const MAX_SERVICE_QUANTITY = 99;
