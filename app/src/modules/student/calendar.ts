/*
 * The month calendar's arithmetic: six weeks of seven days from Sunday, the days of the months
 * before and after greyed but carrying their own dates, so a tap on one goes to its month.
 */

/** A calendar date; `month` counts from 0, as `goMonth` takes it. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface CalendarCell {
  date: CalendarDate;
  /** Of the month before or after the one shown. */
  grey: boolean;
  today: boolean;
  selected: boolean;
}

/** The weekday row's labels, Sunday first. */
export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  return month === 1 && isLeapYear(year) ? 29 : DAYS[month];
}

/** The month before (-1) or after (1) the one given. */
export function shiftMonth(year: number, month: number, by: -1 | 1): { year: number; month: number } {
  const index = year * 12 + month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** The weekday of the month's first day, 0 for Sunday. */
export function firstWeekday(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 1)).getUTCDay();
}

export const sameDate = (a: CalendarDate | null | undefined, b: CalendarDate | null | undefined): boolean =>
  !!a && !!b && a.year === b.year && a.month === b.month && a.day === b.day;

/** The 42 cells of the month, in six rows of seven. */
export function monthCells(
  year: number,
  month: number,
  today: CalendarDate | null,
  selected: CalendarDate | null,
): CalendarCell[] {
  const offset = firstWeekday(year, month);
  const length = daysInMonth(year, month);
  const before = shiftMonth(year, month, -1);
  const after = shiftMonth(year, month, 1);
  const beforeLength = daysInMonth(before.year, before.month);
  return Array.from({ length: 42 }, (_, i) => {
    const n = i - offset + 1;
    if (n <= 0) {
      return { date: { ...before, day: n + beforeLength }, grey: true, today: false, selected: false };
    }
    if (n > length) return { date: { ...after, day: n - length }, grey: true, today: false, selected: false };
    const date = { year, month, day: n };
    return { date, grey: false, today: sameDate(date, today), selected: sameDate(date, selected) };
  });
}

/** The row (0-5) holding the selected day of the month shown; null when it is not in that month. */
export function selectedRow(cells: readonly CalendarCell[]): number | null {
  const index = cells.findIndex((cell) => cell.selected);
  return index < 0 ? null : Math.floor(index / 7);
}

/** The month line: "2017/4". */
export const monthTitle = (year: number, month: number): string => `${year}/${month + 1}`;

/** A `YYYY-MM-DD` (or `YYYY-M-D`) text as a date; null for anything else. */
export function parseDate(text: string | undefined): CalendarDate | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month - 1)) return null;
  return { year, month: month - 1, day };
}

/** The day as the records are asked for: month from 1, no leading zeros ("2017-4-5"). */
export const recordDate = (date: CalendarDate): string => `${date.year}-${date.month + 1}-${date.day}`;
