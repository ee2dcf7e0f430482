// Reading the back end's dates: request dates on the device's calendar, plan
// days on the business's. Pure functions of their inputs: the clock is always passed in.

import type { Texts } from '@/i18n';
import { dayStart, daysLeft, wallTime, type WallTime } from '@/rules/days';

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

/** Milliseconds into the day of a time read by `LOCAL_TIME`. */
const clockMs = (time: RegExpExecArray) =>
  ((+time[4]! * 60 + +time[5]!) * 60 + +(time[6] ?? 0)) * 1000 + +(time[7] ?? '0').padEnd(3, '0');

/**
 * When a plan was bought, on the business's clock: a day alone is its start
 * and a time without a zone is the business's own; an instant (with a zone,
 * or epoch milliseconds) is placed on that clock.
 */
function boughtAt(value: unknown): WallTime | undefined {
  const instant = readDate(value);
  if (!instant) return undefined;
  const text = typeof value === 'string' ? value.trim() : '';
  const time = LOCAL_TIME.exec(text);
  const start = time || DAY_ONLY.test(text) ? dayStart(text.slice(0, 10)) : undefined;
  if (start) return { day: start.day, ms: time ? clockMs(time) : 0 };
  return wallTime(instant);
}

/**
 * Days of validity a plan has left: its duration minus the whole days since
 * it was bought, both on the business's calendar as the back end counts
 * them, whatever the phone's time zone; negative once it ran out. Undefined
 * when the purchase day or the duration cannot be read.
 */
export function validityLeft(
  subscriptionDt: unknown,
  durationInDays: unknown,
  now: Date,
): number | undefined {
  const bought = boughtAt(subscriptionDt);
  if (!bought || typeof durationInDays !== 'number' || !Number.isFinite(durationInDays))
    return undefined;
  return daysLeft(durationInDays, bought, wallTime(now));
}

type RequestTab = 'live' | 'future' | 'closed' | 'canceled';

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
type MomentWriter = Pick<Texts, 'dateTime'>;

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
