// Local dates are read on the device's calendar: run on one with daylight saving.
process.env.TZ = 'America/New_York';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dateTimeText,
  readDate,
  requestTab,
  sortRequests,
  validityLeft,
} from '@/controllers/orderDates';
import { Texts } from '@/i18n';

/** Local wall-clock time in New York. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('the clock of this file', () => {
  it('has a daylight-saving change on 8 March 2026', () => {
    // The offset is UTC minus local time in minutes: 300 is UTC-5 and 240 is UTC-4. Without this
    // check the daylight-saving cases could pass on a clock that has no change at all.
    expect(at(2026, 3, 7, 12).getTimezoneOffset()).toBe(300);
    expect(at(2026, 3, 9, 12).getTimezoneOffset()).toBe(240);
  });
});

describe('readDate', () => {
  // Text without a zone is local time, and a date alone is local midnight, where `new
  // Date('2026-03-10')` would give midnight UTC. A zone makes it an instant: 12:00 at +05:30 is
  // 06:30 UTC. A number is taken as epoch milliseconds.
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

  // Being shaped like a date is not enough: the Date constructor would roll 30 February over into
  // March, so a day or hour out of range has to be refused. Months and days need two digits.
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
    expect(readDate(text)).toBeUndefined();
  });
});

// The business is in India (UTC+05:30, no clock changes); its calendar counts, not the phone's.
describe.each(['America/New_York', 'Asia/Kolkata', 'UTC', 'Pacific/Kiritimati'])(
  'validityLeft on a phone in %s',
  (zone) => {
    // Node takes up a changed TZ at once. The rows below are built before this hook runs, so they
    // hold only text and UTC values that do not depend on the zone. The hook after each test
    // restores New York for the rest of the file.
    beforeEach(() => void (process.env.TZ = zone));
    afterEach(() => void (process.env.TZ = 'America/New_York'));

    // What is left is the duration minus the whole days since the purchase. For "while UTC is a
    // day behind", 20:00 UTC on the 30th is 01:30 on the 31st in India, 21 days after the 10th:
    // 365 - 21 = 344. The result may go below zero (365 - 433 = -68), while a purchase two hours
    // ahead is cut towards zero and leaves the full 30.
    it.each<[string, unknown, string, number, number]>([
      ['bought today, five minutes in', '2026-03-10', '2026-03-09T18:35:00Z', 365, 365],
      [
        'bought today, 05:29 (still the 9th in UTC)',
        '2026-03-10',
        '2026-03-09T23:59:00Z',
        365,
        365,
      ],
      ['bought today, its last minute', '2026-03-10', '2026-03-10T18:29:00Z', 365, 365],
      ['bought yesterday, at midnight', '2026-03-10', '2026-03-10T18:30:00Z', 365, 364],
      ['bought 10 days ago', '2026-02-28', '2026-03-10T03:30:00Z', 365, 355],
      // 01:30 on the 31st in India, still the 30th in UTC (and New York).
      ['while UTC is a day behind', '2026-03-10', '2026-03-30T20:00:00Z', 365, 344],
      ['across the end of February', '2026-02-27', '2026-03-01T19:00:00Z', 90, 87],
      ['across the end of a 31-day month', '2026-01-30', '2026-02-01T18:29:00Z', 30, 28],
      ['across the end of a year', '2025-12-31', '2026-01-01T02:30:00Z', 10, 9],
      ["across New York's spring change", '2026-03-08', '2026-03-08T19:00:00Z', 30, 29],
      ['past its validity', '2025-01-01', '2026-03-10T06:30:00Z', 365, -68],
      [
        'bought on a day still ahead (a clock behind)',
        '2026-03-11',
        '2026-03-10T16:30:00Z',
        30,
        30,
      ],
      // A time without a zone is the business's own; the day is truncated on its clock.
      ['bought at 20:00, 23½ hours on', '2026-03-10T20:00', '2026-03-11T14:00:00Z', 365, 365],
      ['bought at 20:00, a whole day on', '2026-03-10T20:00', '2026-03-11T14:30:00Z', 365, 364],
      // An instant: 01:30 on 11 March in India.
      [
        'bought at an instant, a minute short of a day',
        '2026-03-10T20:00:00Z',
        '2026-03-11T19:59:00Z',
        30,
        30,
      ],
      [
        'bought at an instant, a whole day on',
        '2026-03-10T20:00:00Z',
        '2026-03-11T20:00:00Z',
        30,
        29,
      ],
      ['bought at epoch milliseconds', Date.UTC(2026, 2, 10, 20), '2026-03-11T20:00:00Z', 30, 29],
    ])('%s', (_what, bought, now, duration, left) => {
      // Proves that the zone really changed; otherwise the four runs could all use one clock.
      // January keeps New York on standard time, and Kiritimati is UTC+14, hence -840.
      expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(
        { 'America/New_York': 300, 'Asia/Kolkata': -330, UTC: 0, 'Pacific/Kiritimati': -840 }[zone],
      );
      // The expected number is the same in all four zones, which is the point of running them.
      expect(validityLeft(bought, duration, new Date(now))).toBe(left);
    });
  },
);

describe('validityLeft without a day or a duration', () => {
  it.each([
    ['an unreadable day', 'soon', 365],
    ['a day no calendar has', '2026-02-30', 365],
    ['no day', null, 365],
    ['no duration', '2026-03-01', undefined],
  ])('has no validity for %s', (_what, bought, duration) => {
    // Undefined keeps "no validity known" apart from 0 days left and from a negative, expired one.
    expect(validityLeft(bought, duration, at(2026, 3, 10))).toBeUndefined();
  });
});

describe('requestTab', () => {
  const now = at(2026, 3, 10, 15);
  // CLOSED and CANCELED decide before the date is looked at. Any other status is future only when
  // its date is later than `now`, 15:00 on the 10th: 15:01 is future, 15:00 is live. A missing or
  // unreadable date counts as live. The status is matched with its case, so "Closed" goes by its
  // date.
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
    // Exactly local midnight, and the day counts as begun: an equal time is live, one minute
    // earlier was still future.
    const justAfter = new Date(Date.UTC(2026, 2, 8, 5, 0));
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
    const ids = (list: { orderId: number }[]) => list.map((o) => o.orderId);
    // Nothing is sorted by date within a tab: order 6 was closed for an earlier day than order 2
    // and still follows it. Order 7, with an unknown status and no date, lands in live.
    const tabs = sortRequests(orders, at(2026, 3, 10, 15));
    expect({
      live: ids(tabs.live),
      future: ids(tabs.future),
      closed: ids(tabs.closed),
      canceled: ids(tabs.canceled),
    }).toEqual({ live: [3, 7, 9], future: [1, 4, 10], closed: [2, 6, 8], canceled: [5] });
  });
});

describe('dateTimeText', () => {
  // Instants are shown on the local clock: 09:46 UTC is 4:46 am in New York in December, and the
  // seconds are dropped. Only a value with a time is rewritten; a day alone or unreadable text
  // comes back unchanged, and null gives an empty text.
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
    // The month name follows the language, while the digits and "pm" stay as in English.
    expect(dateTimeText('2026-12-15 18:05:00', texts)).toBe('15 दिस॰ 2026, 6:05 pm');
    expect(dateTimeText('2026-12-15', texts)).toBe('2026-12-15');
    expect(dateTimeText('tomorrow', texts)).toBe('tomorrow');
    // Switching back on the same object shows that the language is read at each call and no Hindi
    // text is kept.
    await texts.use('en-IN');
    expect(dateTimeText('2026-12-15 18:05:00', texts)).toBe('15 Dec 2026, 6:05 pm');
  });
});
