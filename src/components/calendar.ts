import type { MessageKey } from '@/i18n';

/**
 * The app-wide date-picker defaults; screens override only range, initial
 * date and first weekday. The labels are message keys, except the month
 * labels, which read the same in every language.
 */
export const DATE_PICKER_DEFAULTS = {
  titleLabel: 'services.pickerTitle',
  closeLabel: 'common.close',
  todayLabel: 'services.pickerToday',
  setLabel: 'services.pickerSet',
  firstDayOfWeek: 0,
  /** Sunday first. */
  weekdayLabels: [
    'services.pickerSunday',
    'services.pickerMonday',
    'services.pickerTuesday',
    'services.pickerWednesday',
    'services.pickerThursday',
    'services.pickerFriday',
    'services.pickerSaturday',
  ],
  monthLabels: [
    'Jan',
    'Feb',
    'March',
    'April',
    'May',
    'June',
    'July',
    'Aug',
    'Sept',
    'Oct',
    'Nov',
    'Dec',
  ],
  from: new Date(2012, 8, 1),
  to: new Date(2018, 8, 1),
  closeOnSelect: false,
  disabledWeekdays: [] as number[],
} as const;

const FULL_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Midnight of the given day, local time. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return startOfDay(a).getTime() === startOfDay(b).getTime();
}

/** "dd MMMM yyyy": two-digit day, full month name, four-digit year. */
export function formatPickerDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${day} ${FULL_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The keys of the weekday labels, starting at the given first day (0 = Sunday). */
export function weekdayRow(firstDayOfWeek: number): MessageKey[] {
  const labels = DATE_PICKER_DEFAULTS.weekdayLabels;
  return labels.map((_, i) => labels[(i + firstDayOfWeek) % 7] as MessageKey);
}

export interface CalendarCell {
  date: Date;
  day: number;
  enabled: boolean;
}

/**
 * The weeks of a month as rows of seven, blank (null) before the first day
 * and after the last; days outside [from, to] are not selectable.
 */
export function monthGrid(
  year: number,
  month: number,
  firstDayOfWeek: number,
  from: Date,
  to: Date,
): Array<Array<CalendarCell | null>> {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const lead = (first.getDay() - firstDayOfWeek + 7) % 7;
  const min = startOfDay(from).getTime();
  const max = startOfDay(to).getTime();
  const cells: Array<CalendarCell | null> = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= days; day++) {
    const date = new Date(year, month, day);
    cells.push({ date, day, enabled: date.getTime() >= min && date.getTime() <= max });
  }
  while (cells.length % 7) cells.push(null);
  const weeks: Array<Array<CalendarCell | null>> = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The day brought into [from, to]. */
export function clampDay(date: Date, from: Date, to: Date): Date {
  const day = startOfDay(date);
  if (day < startOfDay(from)) return startOfDay(from);
  if (day > startOfDay(to)) return startOfDay(to);
  return day;
}
