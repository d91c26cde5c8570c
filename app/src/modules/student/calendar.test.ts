/*
 * Checks the calendar's arithmetic with fixed dates, so nothing depends on the day of the run.
 * Months count from 0 in the arguments and in the cells, while the texts written and read count
 * from 1. The grid cases look mainly at both ends of the 42 cells, where the neighbouring months'
 * days stand.
 */
import { describe, expect, test } from 'vitest';
import {
  daysInMonth,
  monthCells,
  monthTitle,
  parseDate,
  recordDate,
  selectedRow,
  shiftMonth,
  type CalendarCell,
} from './calendar';

/** A month's cells as the screen shows them: grey days in brackets. */
const shown = (cells: CalendarCell[]) => cells.map((c) => (c.grey ? `(${c.date.day})` : String(c.date.day)));

describe('daysInMonth', () => {
  // Month 1 is February. 1900 and 2100 divide by 100 but not by 400 and keep 28 days; 2000 divides
  // by 400 and has 29.
  test.each([
    [2026, 1, 28],
    [2024, 1, 29],
    [1900, 1, 28],
    [2100, 1, 28],
    [2000, 1, 29],
    [2026, 3, 30],
    [2026, 11, 31],
  ])('should give %i-%i %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('monthCells', () => {
  test('should start April 2017, a month beginning on Saturday, with six grey days of March and end in May', () => {
    // Six cells come before the 1st: cell 0 gives n = 0 - 6 + 1 = -5, and -5 + 31 is 26 March.
    // April's 30 days fill cells 6 to 35, leaving 36 to 41 for May.
    const cells = monthCells(2017, 3, null, null);
    expect(cells).toHaveLength(42);
    expect(shown(cells).slice(0, 7)).toEqual(['(26)', '(27)', '(28)', '(29)', '(30)', '(31)', '1']);
    expect(shown(cells).slice(36)).toEqual(['(1)', '(2)', '(3)', '(4)', '(5)', '(6)']);
    expect(cells.filter((c) => !c.grey)).toHaveLength(30);
  });

  // The last cell is 42 less the leading grey days and the month's length: 42 - 0 - 30 = 12 for
  // November 2026, 42 - 4 - 29 = 9 for February 2024.
  test.each([
    {
      case: 'a month beginning on Sunday (2026-11) has no grey day before its first',
      year: 2026,
      month: 10,
      first: '1',
      last: '(12)',
    },
    { case: 'February of a leap year (2024) ends on its 29th', year: 2024, month: 1, first: '(28)', last: '(9)' },
    {
      case: 'February 2015, 28 days from a Sunday, has two grey weeks after',
      year: 2015,
      month: 1,
      first: '1',
      last: '(14)',
    },
  ])('$case', ({ year, month, first, last }) => {
    const cells = shown(monthCells(year, month, null, null));
    expect([cells[0], cells[41]]).toEqual([first, last]);
  });

  test('should give the grey days of January December of the year before, and those of December January after', () => {
    // Days above 20 pick the grey cells before the month, since those after it have low numbers.
    // The length is checked because `every` also passes on an empty list.
    const january = monthCells(2026, 0, null, null).filter((c) => c.grey && c.date.day > 20);
    expect(january.length).toBeGreaterThan(0);
    expect(january.every((c) => c.date.year === 2025 && c.date.month === 11)).toBe(true);
    const december = monthCells(2026, 11, null, null).filter((c) => c.grey && c.date.day < 15);
    expect(december.every((c) => c.date.year === 2027 && c.date.month === 0)).toBe(true);
  });

  test('should mark today and the selected day in their month only, and the row of the selected one', () => {
    const today = { year: 2026, month: 10, day: 18 };
    const selected = { year: 2026, month: 10, day: 30 };
    const cells = monthCells(2026, 10, today, selected);
    expect(cells.filter((c) => c.today).map((c) => c.date.day)).toEqual([18]);
    expect(cells.filter((c) => c.selected).map((c) => c.date.day)).toEqual([30]);
    // November 2026 begins on a Sunday, so the 30th is cell 29, and 29 / 7 rounds down to row 4.
    expect(selectedRow(cells)).toBe(4);
    // The 30th of October stands grey in November's first row: neither marked there.
    expect(selectedRow(monthCells(2026, 11, today, selected))).toBeNull();
    // December 2026 begins on a Tuesday, so its first row opens with 29 and 30 November in grey;
    // grey cells carry neither mark, even on the selected date.
    expect(monthCells(2026, 11, today, selected).some((c) => c.today || c.selected)).toBe(false);
  });
});

describe('the month and day texts', () => {
  // The year's turn falls out of one month index: 2026 * 12 + 11 + 1 = 24324, which is 2027 * 12
  // with remainder 0.
  test.each([
    [2026, 11, 1, { year: 2027, month: 0 }],
    [2026, 0, -1, { year: 2025, month: 11 }],
    [2026, 5, 1, { year: 2026, month: 6 }],
  ] as const)('should move %i-%i by %i', (year, month, by, want) => {
    expect(shiftMonth(year, month, by)).toEqual(want);
  });

  test('should write the month line from 1 and the records day without leading zeros', () => {
    expect(monthTitle(2017, 3)).toBe('2017/4');
    expect(recordDate(parseDate('2017-04-05')!)).toBe('2017-4-5');
  });

  // `2017-13-01` and `2017-02-29` fit the pattern and fail on the ranges; the others fail the
  // pattern, `undefined` being read as an empty text.
  test.each(['', '2017-13-01', '2017-02-29', '2017/04/05', undefined])('should read %j as no date', (text) => {
    expect(parseDate(text)).toBeNull();
  });
});
