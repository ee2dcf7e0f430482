// Days and moments counted from a clock reading: in UTC, or on the business's calendar.

export const DAY_MS = 86_400_000;

/** The moment `days` days (fractions allowed, negative for the past) from `now`. */
export function daysFrom(now: Date, days: number): Date {
  return new Date(now.getTime() + days * DAY_MS);
}

/** The calendar day `offset` days from `now`, as "YYYY-MM-DD" (UTC). */
export function dayText(now: Date, offset = 0): string {
  return daysFrom(now, offset).toISOString().slice(0, 10);
}

/** The calendar day ("YYYY-MM-DD") that `moment` falls on in `timeZone`. */
export function businessDay(moment: Date, timeZone: string): string {
  // The Canadian English form is the ISO one: year, month, day.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(moment);
}
