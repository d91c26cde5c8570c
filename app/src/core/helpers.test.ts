/*
 * Checks the mobile-number test, the grade and class names and the local-time texts through inputs
 * paired with expected outputs. Dates are built from local calendar parts and "now" is passed in,
 * so the results depend neither on the machine's time zone nor on the day of the run.
 */
import { describe, expect, test } from 'vitest';
import { Valid } from './valid';
import { classLocale, grade2Show, gradeLocale } from './grades';
import { date, dateStr, formatDate } from './dates';

describe('Valid.isMobile', () => {
  test.each([
    ['13800000001', true],
    ['14912345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18912345678', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['16012345678', false],
    ['1a012345678', false],
    ['1380000000', false],
    ['138000000012', false],
    [' 13800000001', false],
    ['13800000001 ', false],
    ['', false],
  ])('should judge %j as %s', (text, ok) => {
    expect(Valid.isMobile(text)).toBe(ok);
  });
});

describe('gradeLocale', () => {
  // The text '8' finds its name because the grade is converted to a number before the lookup; 0, 3
  // and 13 have no entry and take the "年" form.
  test.each([
    [0, '0年'],
    [3, '3年'],
    [7, '初一'],
    [9, '初三'],
    [10, '高一'],
    [12, '高三'],
    ['8', '初二'],
    [13, '13年'],
  ])('should name grade %j %s', (g, name) => {
    expect(gradeLocale(g)).toBe(name);
  });

  test('should build class and list names from the grade name', () => {
    expect(classLocale(7, 2)).toBe('初一2班');
    expect(grade2Show(11)).toBe('高二');
  });
});

describe('date', () => {
  test('should format Y-m-d H:i in local time with zero padding', () => {
    const s = new Date(2017, 0, 19, 16, 28, 45).getTime() / 1000;
    expect(date('Y-m-d H:i', s)).toBe('2017-01-19 16:28');
    // Half a second becomes 500 ms in the Date, and the pattern drops it without rounding up.
    expect(date('Y-m-d H:i', s + 0.5)).toBe('2017-01-19 16:28');
    expect(date('H:i', new Date(2020, 5, 1, 3, 4).getTime() / 1000)).toBe('03:04');
  });
});

describe('formatDate and dateStr', () => {
  // Month indexes start at 0, so this is 23 December. 23:59 on the 22nd is only about ten hours
  // earlier yet reads "昨天", since calendar days are counted, not spans of 24 hours.
  const now = new Date(2026, 11, 23, 10, 0).getTime();
  test.each([
    [new Date(2026, 11, 23, 8, 5).getTime(), '08:05'],
    [new Date(2026, 11, 22, 23, 59).getTime(), '昨天 23:59'],
    [new Date(2026, 2, 1, 7, 0).getTime(), '03-01 07:00'],
    [new Date(2025, 11, 31, 12, 30).getTime(), '2025-12-31 12:30'],
  ])('should show %d as %s', (ms, text) => {
    expect(formatDate(ms, now)).toBe(text);
    expect(dateStr(ms / 1000, now)).toBe(text);
  });
});
