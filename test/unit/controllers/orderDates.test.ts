// Local dates are read on the device's calendar: run on one with daylight saving.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import {
  dateTimeText,
  readDate,
  requestTab,
  sortRequests,
  validityLeft,
  wholeDaysBetween,
} from '@/controllers/orderDates';
import { Texts } from '@/i18n';

/** Local wall-clock time in New York. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// Guards the time zone set above. The offset is in minutes behind UTC, so 300 is five hours and
// 240 is four. If the setting did not take effect, this fails first and explains the failures that
// follow.
describe('the clock of this file', () => {
  it('has a daylight-saving change on 8 March 2026', () => {
    expect(at(2026, 3, 7, 12).getTimezoneOffset()).toBe(300);
    expect(at(2026, 3, 9, 12).getTimezoneOffset()).toBe(240);
  });
});

// A text without a zone is read as local time, one with "Z" or an offset as an instant, and a
// number as epoch milliseconds. So 12:00 at +05:30 is expected as 06:30 UTC.
describe('readDate', () => {
  it.each([
    ['2026-03-10', at(2026, 3, 10)],
    ['2026-03-10T14:30', at(2026, 3, 10, 14, 30)],
    ['2026-03-10 14:30:15', new Date(2026, 2, 10, 14, 30, 15)],
    ['2026-03-10T14:30:15.250', new Date(2026, 2, 10, 14, 30, 15, 250)],
    ['2026-03-10T12:00:00Z', new Date(Date.UTC(2026, 2, 10, 12))],
    ['2026-03-10T12:00:00+05:30', new Date(Date.UTC(2026, 2, 10, 6, 30))],
    [Date.UTC(2026, 0, 1), new Date(Date.UTC(2026, 0, 1))],
  ])('reads %j', (text, expected) => {
    expect(readDate(text)?.getTime()).toBe(expected.getTime());
  });

  // Impossible days and hours must be refused, not rolled over: the `Date` constructor would turn
  // 30 February into 2 March. Months and days need two digits.
  it.each([
    '',
    'tomorrow',
    '10/03/2026',
    '2026-02-30',
    '2026-13-01',
    '2026-03-10T25:00',
    '2026-3-10',
    null,
    undefined,
    Number.NaN,
    {},
  ])('cannot read %j', (text) => {
    // The result is undefined and not an invalid `Date`, whose NaN time would make later
    // comparisons quietly false.
    expect(readDate(text)).toBeUndefined();
  });
});

// Days left are the duration minus the whole days since the start of the purchase day. From 28
// February to 10 March is 10 days, so 365 becomes 355. The result may go below zero: 433 days
// after purchase, 365 becomes -68. A purchase day that starts two hours from now takes nothing
// off, leaving the full 30.
describe('wholeDaysBetween and validityLeft', () => {
  it.each([
    ['bought today, a moment ago', '2026-03-10', at(2026, 3, 10, 0, 5), 365, 365],
    ['bought 10 days ago', '2026-02-28', at(2026, 3, 10, 9), 365, 355],
    ['across the end of February', '2026-02-27', at(2026, 3, 2, 0, 30), 90, 87],
    ['across the end of a 31-day month', '2026-01-30', at(2026, 2, 1, 23, 59), 30, 28],
    ['across the end of a year', '2025-12-31', at(2026, 1, 1, 8), 10, 9],
    // The 8 March day has 23 hours; the elapsed time is 0.98 days by the stopwatch.
    ['across the spring change, just after midnight', '2026-03-08', at(2026, 3, 9, 0, 30), 30, 29],
    ['across the autumn change (a 25-hour day)', '2026-10-31', at(2026, 11, 2, 0, 15), 30, 28],
    ['past its validity', '2025-01-01', at(2026, 3, 10, 12), 365, -68],
    ['bought on a day still ahead (a clock behind)', '2026-03-11', at(2026, 3, 10, 22), 30, 30],
  ])('%s', (_what, bought, now, duration, left) => {
    expect(validityLeft(bought, duration, now)).toBe(left);
  });

  // The first pair is 47 hours apart, which gives 1, and the second 48, which gives 2. Swapping
  // the first pair gives -1, where rounding down would give -2.
  it('counts whole days by the clock of both instants, truncating toward zero', () => {
    expect(wholeDaysBetween(at(2026, 3, 1, 18), at(2026, 3, 3, 17))).toBe(1);
    expect(wholeDaysBetween(at(2026, 3, 1, 18), at(2026, 3, 3, 18))).toBe(2);
    expect(wholeDaysBetween(at(2026, 3, 3, 17), at(2026, 3, 1, 18))).toBe(-1);
  });

  // Undefined keeps "unknown" apart from 0 or a negative number, which mean a plan at or past its
  // end.
  it.each([
    ['an unreadable day', 'soon', 365],
    ['no day', null, 365],
    ['no duration', '2026-03-01', undefined],
  ])('has no validity for %s', (_what, bought, duration) => {
    expect(validityLeft(bought, duration, at(2026, 3, 10))).toBeUndefined();
  });
});

// The status decides first: CLOSED and CANCELED win over any date. Otherwise a service date later
// than now means future, and the rest is live, including absent or unreadable dates. With now at
// 15:00, a date of 15:01 is future and 15:00 itself is live. Statuses are compared with their
// case, so "Closed" falls through to the date.
describe('requestTab', () => {
  const now = at(2026, 3, 10, 15);
  it.each([
    ['CLOSED', '2026-03-20', 'closed'],
    ['CANCELED', '2026-03-20', 'canceled'],
    ['CLOSED', '2026-03-01', 'closed'],
    ['CANCELED', undefined, 'canceled'],
    ['CREATED', '2026-03-11', 'future'],
    ['REJECTED', '2026-03-11', 'future'],
    ['RESOLVED', '2026-03-10T15:01', 'future'],
    ['WIP', '2026-03-10', 'live'],
    ['CREATED', '2026-03-10T15:00', 'live'],
    ['EMERGENCY', '2026-03-09', 'live'],
    ['CREATED', undefined, 'live'],
    ['CREATED', null, 'live'],
    ['CREATED', 'not a date', 'live'],
    ['CREATED', '2026-02-30', 'live'],
    ['Closed', '2026-03-20', 'future'],
  ])('puts %s on %j in %s', (requestStatus, serviceDate, tab) => {
    expect(requestTab({ requestStatus, serviceDate }, now)).toBe(tab);
  });

  it('reads a date alone as the start of that local day, across the spring change', () => {
    // 8 March starts at 05:00 UTC in New York, before the change at 07:00 UTC.
    const justBefore = new Date(Date.UTC(2026, 2, 8, 4, 59));
    const justAfter = new Date(Date.UTC(2026, 2, 8, 5, 0));
    // The two instants are 23:59 on 7 March and 00:00 on 8 March locally. The moment the day
    // starts already counts as live, since the date is no longer later than now.
    expect(requestTab({ requestStatus: 'CREATED', serviceDate: '2026-03-08' }, justBefore)).toBe(
      'future',
    );
    expect(requestTab({ requestStatus: 'CREATED', serviceDate: '2026-03-08' }, justAfter)).toBe(
      'live',
    );
  });

  it('keeps the order received within each tab', () => {
    const orders = [
      { orderId: 1, requestStatus: 'CREATED', serviceDate: '2026-04-01' },
      { orderId: 2, requestStatus: 'CLOSED', serviceDate: '2026-03-01' },
      { orderId: 3, requestStatus: 'WIP', serviceDate: '2026-03-10' },
      { orderId: 4, requestStatus: 'CREATED', serviceDate: '2026-03-12' },
      { orderId: 5, requestStatus: 'CANCELED', serviceDate: '2026-04-01' },
      { orderId: 6, requestStatus: 'CLOSED', serviceDate: '2026-02-01' },
      { orderId: 7, requestStatus: 'SOMETHING NEW' },
      // Dates seen before, with other statuses.
      { orderId: 8, requestStatus: 'CLOSED', serviceDate: '2026-04-01' },
      { orderId: 9, requestStatus: 'RESOLVED', serviceDate: '2026-03-10' },
      { orderId: 10, requestStatus: 'CREATED', serviceDate: '2026-04-01' },
    ];
    // Comparing ids shows both the tab and the position. Orders 1, 4 and 10 stay in that sequence
    // although 4 has the earliest date, so nothing is sorted by date. Order 7, with an unknown
    // status and no date, lands in live.
    const ids = (list: { orderId: number }[]) => list.map((o) => o.orderId);
    const tabs = sortRequests(orders, at(2026, 3, 10, 15));
    expect({
      live: ids(tabs.live),
      future: ids(tabs.future),
      closed: ids(tabs.closed),
      canceled: ids(tabs.canceled),
    }).toEqual({ live: [3, 7, 9], future: [1, 4, 10], closed: [2, 6, 8], canceled: [5] });
  });
});

// Moments are shown in local time without seconds: 09:46 UTC in December is 4:46 am in New York,
// five hours behind. A day alone has no time to show, so it is passed through, as is text that
// cannot be read.
describe('dateTimeText', () => {
  it.each([
    ['an instant with its zone', '2026-12-15T09:46:40.363Z', '15 Dec 2026, 4:46 am'],
    ['a local time without zone', '2026-12-15 18:05:00', '15 Dec 2026, 6:05 pm'],
    ['epoch milliseconds', Date.UTC(2026, 11, 15, 9, 46), '15 Dec 2026, 4:46 am'],
    ['a day alone, kept as it is', '2026-12-15', '2026-12-15'],
    ['text that is no date, as received', 'tomorrow', 'tomorrow'],
    ['an impossible day, as received', '2026-02-30T10:00:00', '2026-02-30T10:00:00'],
    ['nothing', null, ''],
  ])('shows %s', (_what, value, shown) => {
    expect(dateTimeText(value, new Texts())).toBe(shown);
  });

  it('writes the moment in the chosen language and keeps a day or unreadable text as it is', async () => {
    const texts = new Texts();
    await texts.use('hi-IN');
    expect(dateTimeText('2026-12-15 18:05:00', texts)).toBe('15 दिस॰ 2026, 6:05 pm');
    expect(dateTimeText('2026-12-15', texts)).toBe('2026-12-15');
    expect(dateTimeText('tomorrow', texts)).toBe('tomorrow');
    // Switching back on the same `Texts` shows that the language is taken at each call; a
    // formatter kept from the Hindi call would fail here.
    await texts.use('en-IN');
    expect(dateTimeText('2026-12-15 18:05:00', texts)).toBe('15 Dec 2026, 6:05 pm');
  });
});
