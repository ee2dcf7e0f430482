// Reading the back end's dates and counting days on the device's calendar.
// Pure functions of their inputs: the clock is always passed in.

import type { Texts } from '@/i18n';

const DAY_MS = 86_400_000;

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/;
const WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

function localDate(parts: (string | undefined)[]): Date | undefined {
  const [y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = parts.map((p) => p ?? '0');
  const date = new Date(+y!, +mo! - 1, +d!, +h, +mi, +s, +ms.padEnd(3, '0'));
  // 2026-02-30 would roll over into March: such a date is unreadable, not another day.
  if (date.getFullYear() !== +y! || date.getMonth() !== +mo! - 1 || date.getDate() !== +d!)
    return undefined;
  // A wall-clock time skipped by a daylight-saving change lands just after the gap, same day.
  return date;
}

/**
 * A date of the back end read as local date and time: a day alone
 * ("YYYY-MM-DD") is local midnight at its start, a time without a zone is
 * local, one with a zone is that instant, a number is epoch milliseconds.
 * Anything else cannot be read: undefined.
 */
export function readDate(value: unknown): Date | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const day = DAY_ONLY.exec(text);
  if (day) return localDate(day.slice(1));
  const time = LOCAL_TIME.exec(text);
  if (time) {
    if (+time[4]! > 23 || +time[5]! > 59 || +(time[6] ?? 0) > 59) return undefined;
    return localDate(time.slice(1));
  }
  if (WITH_ZONE.test(text)) {
    const instant = new Date(text);
    return Number.isNaN(instant.getTime()) ? undefined : instant;
  }
  return undefined;
}

/** Milliseconds since local midnight of the date's own day. */
const timeOfDay = (date: Date) =>
  date.getTime() - new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** Calendar days from `from`'s day to `to`'s day, on the local calendar. */
const calendarDays = (from: Date, to: Date) =>
  Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      DAY_MS,
  );

/**
 * Whole days elapsed from `from` to `to`, truncated toward zero. Counted on
 * the calendar, so a day shortened or lengthened by a daylight-saving change
 * still counts as one.
 */
export function wholeDaysBetween(from: Date, to: Date): number {
  const days = calendarDays(from, to);
  const clock = timeOfDay(to) - timeOfDay(from);
  if (days > 0 && clock < 0) return days - 1;
  if (days < 0 && clock > 0) return days + 1;
  return days;
}

/**
 * Days of validity a plan has left: its duration minus the whole days since
 * it was bought; negative once it ran out. Undefined when the purchase day
 * or the duration cannot be read.
 */
export function validityLeft(
  subscriptionDt: unknown,
  durationInDays: unknown,
  now: Date,
): number | undefined {
  const bought = readDate(subscriptionDt);
  if (!bought || typeof durationInDays !== 'number' || !Number.isFinite(durationInDays))
    return undefined;
  return durationInDays - wholeDaysBetween(bought, now);
}

export type RequestTab = 'live' | 'future' | 'closed' | 'canceled';

/** The tab a request belongs to: its status first, then whether its service date lies ahead. */
export function requestTab(
  request: { requestStatus?: unknown; serviceDate?: unknown },
  now: Date,
  ahead: (serviceDate: unknown) => boolean = (date) => liesAhead(date, now),
): RequestTab {
  if (request.requestStatus === 'CLOSED') return 'closed';
  if (request.requestStatus === 'CANCELED') return 'canceled';
  return ahead(request.serviceDate) ? 'future' : 'live';
}

function liesAhead(serviceDate: unknown, now: Date): boolean {
  const date = readDate(serviceDate);
  return date !== undefined && date.getTime() > now.getTime();
}

/** The requests split into the four tabs, each in the order received. */
export function sortRequests<T extends { requestStatus?: unknown; serviceDate?: unknown }>(
  requests: readonly T[],
  now: Date,
): Record<RequestTab, T[]> {
  const tabs: Record<RequestTab, T[]> = { live: [], future: [], closed: [], canceled: [] };
  // Thousands of requests share a few hundred days: each date is read once.
  const known = new Map<unknown, boolean>();
  const ahead = (date: unknown) => {
    let answer = known.get(date);
    if (answer === undefined) known.set(date, (answer = liesAhead(date, now)));
    return answer;
  };
  for (const request of requests) tabs[requestTab(request, now, ahead)].push(request);
  return tabs;
}

/** What writes a moment in the chosen language: the app's `Texts`. */
export type MomentWriter = Pick<Texts, 'dateTime'>;

/**
 * A back-end date-time as people read it: local date and time in the
 * language of `texts` ("15 Dec 2026, 3:16 pm" in Indian English). A day alone stays as it is, and text that cannot be read as a
 * date is shown as received.
 */
export function dateTimeText(value: unknown, texts: MomentWriter): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  if (DAY_ONLY.test(text.trim())) return text;
  const date = readDate(value);
  if (!date) return text;
  return texts.dateTime(date);
}
