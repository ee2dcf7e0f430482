// Limits of a customer's profile and vehicles that the app's forms offer and
// the reference back end enforces. One module, imported by both sides, so
// they cannot drift.

/** No date of birth or anniversary before this day ("YYYY-MM-DD"). */
export const EARLIEST_DAY = '1905-02-01';
/** The insurance types a vehicle may carry, as the back end keeps them. */
export const INSURANCE_TYPES = ['Comprehensive', 'Zero Depreciation', 'Third party only'] as const;
export type InsuranceType = (typeof INSURANCE_TYPES)[number];
