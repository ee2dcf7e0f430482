import type { MessageKey } from '@/i18n';
import { check, pattern, type Rule } from './formRules';

// Rules the shared form mechanism has no word for, built on its `check`. Their
// messages are catalogue keys: the form shows them in the language of the moment.

/** A whole number or a decimal; an empty field passes. */
const NUMBER_PATTERN = /^\d+(\.\d+)?$/;

/** A choice of true or false: `required` counts false as empty, so a chosen "Expired" needs this. */
export const chosenBoolean = (value: () => unknown, message: MessageKey): Rule =>
  check(() => typeof value() !== 'boolean', message);

/** Cubic capacity: a number when given, typed as text or held as a number. */
export const cubicCapacityRules = (): Rule[] => [
  pattern(NUMBER_PATTERN, 'vehicles.capacityNumber'),
];

/** A stored capacity as its field shows it: a number as its decimal text, a text as it is, else nothing. */
export function capacityText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The text of a number field as a number; empty or absent is no value. */
export function numberOrNone(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}
