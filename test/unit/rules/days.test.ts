/*
 * Pins the calendar arithmetic, in which a moment is a day number plus the milliseconds on the
 * wall clock since midnight. Text and time zone are turned into that pair first, and differences
 * are then taken between pairs, so clock changes don't distort them.
 */
import { describe, expect, it } from 'vitest';
import { dayStart, daysLeft, wallTime, wholeDaysBetween } from '@/rules/days';

/**
 * For valid dates only: dayStart returns undefined for others, and reading the day would throw.
 */
const day = (text: string) => dayStart(text)!.day;
const HOUR = 3_600_000;

describe('wallTime', () => {
  it.each([
    ['midnight in India', '2026-03-09T18:30:00.000Z', 'Asia/Kolkata', '2026-03-10', 0],
    ['a minute before it', '2026-03-09T18:29:00.000Z', 'Asia/Kolkata', '2026-03-09', 23.983],
    ['the milliseconds kept', '2026-03-10T08:00:00.250Z', 'UTC', '2026-03-10', 8.0001],
    // New York's clock went from 02:00 to 03:00 that night.
    ['after a clock change', '2026-03-08T07:30:00.000Z', 'America/New_York', '2026-03-08', 3.5],
  ])('reads %s', (_, moment, zone, calendarDay, hours) => {
    const wall = wallTime(new Date(moment), zone);
    expect(wall.day).toBe(day(calendarDay));
    expect(wall.ms / HOUR).toBeCloseTo(hours, 3);
  });
});

describe('dayStart', () => {
  it.each(['2026-02-30', '2026-13-01', '2026-3-10', '10/03/2026', '2026-03-10T00:00', ''])(
    'is no day for %j',
    (text) => expect(dayStart(text)).toBeUndefined(),
  );

  it('counts days across a leap day', () => {
    expect(day('2028-03-01') - day('2028-02-28')).toBe(2);
    expect(dayStart('2028-02-29')).toEqual({ day: day('2028-02-28') + 1, ms: 0 });
  });
});

describe('wholeDaysBetween and daysLeft', () => {
  const at = (text: string, hours: number) => ({ day: day(text), ms: hours * HOUR });
  it.each([
    ['the same moment', at('2026-03-10', 9), at('2026-03-10', 9), 0],
    ['a day less a minute', at('2026-03-10', 20), at('2026-03-11', 19.99), 0],
    ['a whole day', at('2026-03-10', 20), at('2026-03-11', 20), 1],
    ['two days less an hour, backwards', at('2026-03-12', 18), at('2026-03-10', 19), -1],
    ["from a day's start to its end", at('2026-03-10', 0), at('2026-03-10', 23.99), 0],
  ])('%s', (_, from, to, days) => {
    // Part days are dropped towards zero in both directions: 47 hours backwards is -1, not -2,
    // which leaves 31 of 30 days.
    expect(wholeDaysBetween(from, to)).toBe(days);
    expect(daysLeft(30, from, to)).toBe(30 - days);
  });
});
