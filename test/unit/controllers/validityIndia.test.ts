// A phone in India reads the plan's day on the business's own calendar.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { validityLeft } from '@/controllers/orderDates';

describe('days left of a plan bought in India', () => {
  // The back end keeps the day of purchase on the business's calendar (IST).
  it.each([
    ['00:05 IST, still the 9th in UTC', '2026-03-09T18:35:00Z', 365],
    ['05:29 IST, the last minute before UTC turns', '2026-03-09T23:59:00Z', 365],
    ['23:59 IST the same day', '2026-03-10T18:29:00Z', 365],
    ['00:00 IST the next day', '2026-03-10T18:30:00Z', 364],
  ])('a plan bought on 10 March shows at %s', (_when, now, left) => {
    expect(validityLeft('2026-03-10', 365, new Date(now))).toBe(left);
  });
});
