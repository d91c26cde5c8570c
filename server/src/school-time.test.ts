/*
 * Checks the fixed UTC+8 arithmetic of the school's days and times. The first block compares it
 * with the time-zone database over three years; the others use chosen dates around month, year and
 * leap-day edges. Malformed input is expected to give NaN from atTime and null from parseDay.
 */
import { describe, expect, test } from 'vitest';
import {
  SCHOOL_TIME_ZONE,
  addDays,
  atTime,
  dayStart,
  daysBetween,
  mondayOf,
  parseDay,
  schoolDay,
  timeOfDay,
  weekdayOf,
} from './school-time';

describe('schoolDay and timeOfDay', () => {
  test('should agree with the time-zone database on instants across years', () => {
    // The h23 cycle writes midnight as 00, which timeOfDay does too.
    const format = new Intl.DateTimeFormat('en-CA', {
      timeZone: SCHOOL_TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    // Every 7 hours 13 minutes for three years lands on every hour of the day and on month ends.
    for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2028, 0, 1); t += (7 * 60 + 13) * 60_000) {
      // Picking the parts by type makes the locale's order and separators irrelevant.
      const parts = Object.fromEntries(format.formatToParts(t).map((p) => [p.type, p.value]));
      expect(schoolDay(t)).toBe(`${parts.year}-${parts.month}-${parts.day}`);
      expect(timeOfDay(t)).toBe(`${parts.hour}:${parts.minute}:${parts.second}`);
    }
  });

  test('should start the day at 16:00 UTC of the day before', () => {
    // Months count from 0 in Date.UTC, so 7 is August.
    expect(dayStart('2026-09-01')).toBe(Date.UTC(2026, 7, 31, 16));
    expect(schoolDay(Date.UTC(2026, 7, 31, 15, 59, 59))).toBe('2026-08-31');
    expect(schoolDay(Date.UTC(2026, 7, 31, 16))).toBe('2026-09-01');
  });
});

describe('day arithmetic', () => {
  test.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-09-01', -90, '2026-06-03'],
  ])('should take %s plus %i days to %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
    // Runs the same row backwards: from 2026-09-01 to 2026-06-03 must be -90.
    expect(daysBetween(day, expected)).toBe(n);
  });

  test.each([
    ['2026-09-01', 2, '2026-08-31'],
    ['2026-09-06', 0, '2026-08-31'],
    ['2026-09-07', 1, '2026-09-07'],
    ['2027-01-02', 6, '2026-12-28'],
  ])('should see %s as weekday %i of the week of %s', (day, weekday, monday) => {
    expect(weekdayOf(day)).toBe(weekday);
    // Sunday closes its week: 2026-09-06 has weekday 0 and goes back (0 + 6) % 7 = 6 days to
    // 2026-08-31.
    expect(mondayOf(day)).toBe(monday);
  });
});

describe('atTime', () => {
  test.each([
    ['07:30:00', Date.UTC(2026, 8, 1, 7, 30) - 8 * 3_600_000],
    ['23:59:59.999', Date.UTC(2026, 8, 1, 23, 59, 59, 999) - 8 * 3_600_000],
    ['24:00:00', Number.NaN],
    ['7:30:00', Number.NaN],
    ['', Number.NaN],
  ])('should place %s on the day', (time, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(atTime('2026-09-01', time)).toBe(expected);
  });
});

describe('parseDay', () => {
  test.each([
    ['2026-09-01', '2026-09-01'],
    ['2026-9-1', '2026-09-01'],
    [' 2026-09-01 ', '2026-09-01'],
    ['2028-02-29', '2028-02-29'],
    ['2026-02-29', null],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-09-00', null],
    ['1969-12-31', null],
    ['2100-01-01', null],
    ['2026/09/01', null],
    ['20260901', null],
    ['2026-09-01T00:00', null],
    ['', null],
  ])('should read %j as %j', (text, expected) => {
    // 2026-02-29 passes the range checks but rolls over to 2026-03-01, so it gives null, while
    // 2028 has that day.
    expect(parseDay(text)).toBe(expected);
  });
});
