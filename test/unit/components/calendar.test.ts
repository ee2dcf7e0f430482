/*
 * Checks the date functions behind the picker: formatting, weekday labels, the month grid and the
 * clamping to a range. Months count from 0 here as in Date, so 8 is September.
 */
import { describe, expect, it } from 'vitest';
import { clampDay, formatPickerDate, monthGrid, weekdayRow } from '@/components/calendar';
import { t as english } from '../fakes';

describe('date picker calendar', () => {
  it('formats as two-digit day, full month name, four-digit year', () => {
    expect(formatPickerDate(new Date(2017, 8, 3))).toBe('03 September 2017');
  });

  it.each([
    [0, ['S', 'M', 'T', 'W', 'T', 'F', 'S']],
    [1, ['M', 'T', 'W', 'T', 'F', 'S', 'S']],
  ])('weekday labels from first day %i', (first, labels) => {
    // weekdayRow returns text keys, not letters, so they are translated before the comparison.
    expect(weekdayRow(first).map((key) => english(key))).toEqual(labels);
  });

  it('lays a month out in weeks from the first weekday, with days outside the range disabled', () => {
    // September 2012 starts on a Saturday.
    const weeks = monthGrid(2012, 8, 0, new Date(2012, 8, 1), new Date(2012, 8, 10));
    expect(weeks[0]!.slice(0, 6)).toEqual([null, null, null, null, null, null]);
    expect(weeks[0]![6]).toMatchObject({ day: 1, enabled: true });
    const days = weeks.flat().filter((cell) => cell !== null);
    expect(days).toHaveLength(30);
    // Both ends of the range, the 1st and the 10th, can be chosen.
    expect(days.filter((cell) => cell.enabled).map((cell) => cell.day)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    // Six blanks and 30 days take 36 cells, so the last week has to be padded to reach seven.
    expect(weeks.every((week) => week.length === 7)).toBe(true);
  });

  it('starts the grid on Monday when asked', () => {
    const weeks = monthGrid(2012, 8, 1, new Date(2012, 0, 1), new Date(2013, 0, 1));
    // With Monday first, Saturday moves from index 6 to index 5.
    expect(weeks[0]!.findIndex((cell) => cell !== null)).toBe(5);
  });

  it.each([
    [new Date(2020, 0, 1), new Date(2018, 8, 1)],
    [new Date(2000, 0, 1), new Date(2012, 8, 1)],
    [new Date(2015, 5, 5, 13, 30), new Date(2015, 5, 5)],
  ])('brings %s into the default range as %s', (date, expected) => {
    // Dates beyond an end become that end; a date inside keeps its day but loses its time, 13:30
    // becoming midnight.
    expect(clampDay(date, new Date(2012, 8, 1), new Date(2018, 8, 1))).toEqual(expected);
  });
});
