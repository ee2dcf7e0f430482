// Days on the business's calendar, as both the app and the reference back end
// count them: a plan's days are the business's days, whatever the phone's
// time zone. One module, imported by both sides, so they cannot drift.

/** Where the business is: its calendar decides the day a plan was bought and how long it lasts. */
export const BUSINESS_TIME_ZONE = 'Asia/Kolkata';

const DAY_MS = 86_400_000;

/** A moment on a zone's wall clock: its calendar day (days since 1970-01-01) and the time into that day. */
export interface WallTime {
  day: number;
  ms: number;
}

const clocks = new Map<string, Intl.DateTimeFormat>();
function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

/** What the wall clock in `timeZone` reads at `moment`. */
export function wallTime(moment: Date, timeZone = BUSINESS_TIME_ZONE): WallTime {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of clockOf(timeZone).formatToParts(moment)) parts[part.type] = Number(part.value);
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second, moment.getUTCMilliseconds());
  const days = Math.floor(asUtc / DAY_MS);
  return { day: days, ms: asUtc - days * DAY_MS };
}

/** The calendar day ("YYYY-MM-DD") that `moment` falls on in `timeZone`. */
export function businessDay(moment: Date, timeZone = BUSINESS_TIME_ZONE): string {
  return dayText(wallTime(moment, timeZone).day);
}

/** The start of a "YYYY-MM-DD" day; undefined for any other text or a day no calendar has. */
export function dayStart(text: string): WallTime | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const day = Date.UTC(+match[1]!, +match[2]! - 1, +match[3]!) / DAY_MS;
  // 2026-02-30 would roll over into March: not a day at all.
  return dayText(day) === text ? { day, ms: 0 } : undefined;
}

const dayText = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/**
 * Whole days elapsed from `from` to `to`, truncated toward zero, counted on
 * one wall clock: a day shortened or lengthened by a clock change still
 * counts as one.
 */
export function wholeDaysBetween(from: WallTime, to: WallTime): number {
  const days = to.day - from.day;
  if (days > 0 && to.ms < from.ms) return days - 1;
  if (days < 0 && to.ms > from.ms) return days + 1;
  return days;
}

/**
 * Days of validity a plan bought at `bought` has left at `now`: its duration
 * minus the whole days since. Zero is its last day; negative once it ran out.
 */
export const daysLeft = (durationInDays: number, bought: WallTime, now: WallTime): number =>
  durationInDays - wholeDaysBetween(bought, now);
