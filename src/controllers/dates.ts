/** The day as "YYYY-MM-DD" (four-digit year, two-digit month and day), in local time. */
export function dayText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/** Midnight of the day, local time. */
export const today = (now = new Date()): Date =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate());

/** The same day `years` years later; 29 February falls back to 28 February. */
export function addYears(date: Date, years: number): Date {
  const later = new Date(date.getFullYear() + years, date.getMonth(), date.getDate());
  if (later.getMonth() !== date.getMonth()) later.setDate(0);
  return later;
}
