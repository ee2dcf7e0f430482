// The cash rule of a cash-on-delivery payment, as both the app and the
// reference back end apply it. One module, imported by both sides, so the
// form's check and the back end's refusal cannot drift.
import { toPaise } from './money';

/**
 * Whether `received` cash settles `due`: at least 90 % of it and not more,
 * both taken in whole paise and compared exactly, without rounding the 90 %
 * (96.3 of 107 is exactly 90 % and passes; 115.35 of 128.17 is 0.3 paisa short).
 * An amount that is not a number settles nothing.
 */
export function cashAcceptable(due: number, received: number): boolean {
  const r = toPaise(received);
  const d = toPaise(due);
  return r * 10 >= d * 9 && r <= d;
}
