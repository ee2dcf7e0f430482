// Days and moments counted from a clock reading, in UTC. The business's calendar is src/rules/days.

const DAY_MS = 86_400_000;

/** The moment `days` days (fractions allowed, negative for the past) from `now`. */
export function daysFrom(now: Date, days: number): Date {
  return new Date(now.getTime() + days * DAY_MS);
}

/** The calendar day `offset` days from `now`, as "YYYY-MM-DD" (UTC). */
export function dayText(now: Date, offset = 0): string {
  return daysFrom(now, offset).toISOString().slice(0, 10);
}
