// Limits of plans and requests that the app shows and the reference back end
// enforces. One module, imported by both sides, so they cannot drift.

/** A plan's free use count that means unlimited. */
export const UNLIMITED = 99;
/** How far ahead a service can be booked, in days. */
export const BOOKING_DAYS = 365;
/** The most of one catalogue service counted per add-on item. */
export const MAX_SERVICE_QUANTITY = 99;
/** The kinds of item an engineer may add to a request. */
export const ADD_ON_TYPES = ['SERVICE', 'CONSUMABLE', 'SPARE', 'LABOUR'] as const;
/** The GST rates an add-on item may carry, in percent. */
export const GST_RATES = [0, 5, 12, 18, 28] as const;
/** The quantities an add-on item may be given, as the sheet offers and the back end takes them. */
export const ITEM_QUANTITIES = ['1', '2', '3', '4', '5'] as const;
