// Money as both the app and the reference back end handle it: amounts travel
// in rupees (JSON numbers), are worked in whole paise, and are shown with at
// most two decimals. One module, imported by both sides, so they cannot drift.
import { shownText } from '../models/text';

/**
 * Rupees to whole paise, rounding half away from zero on the decimal the
 * number reads as: 4049.095 is 404910 paise, although its binary value lies
 * just below (so `Math.round(4049.095 * 100)` would give 404909).
 */
export function toPaise(rupees: number): number {
  if (!Number.isFinite(rupees)) return NaN;
  const text = String(Math.abs(rupees));
  // Shifting the decimal point in the text keeps the value the number reads as.
  const shifted = text.includes('e') ? Math.abs(rupees) * 100 : Number(`${text}e2`);
  const whole = Math.round(shifted);
  return rupees < 0 ? -whole : whole;
}

/** Whole paise back to rupees. */
export const fromPaise = (paise: number): number => paise / 100;

/** The sum of amounts in rupees, added in paise so no float residue shows. */
export function sumRupees(amounts: Iterable<number>): number {
  let total = 0;
  for (const amount of amounts) total += toPaise(amount);
  return fromPaise(total);
}

/** The share `percent` of an amount, in whole paise. */
export const percentOfPaise = (paise: number, percent: number): number =>
  Math.round((paise * percent) / 100);

/** An amount rounded to whole paise, in rupees: at most two decimals. */
const roundRupees = (rupees: number): number => fromPaise(toPaise(rupees));

/**
 * An amount as the app shows it: the number with at most two decimals and no
 * grouping (1198, 355.18, 3154.36); a text as received; nothing for nothing.
 */
export function amountText(amount: unknown): string {
  if (typeof amount === 'number') return Number.isFinite(amount) ? String(roundRupees(amount)) : '';
  return shownText(amount);
}
