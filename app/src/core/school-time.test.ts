/*
 * Checks the school's calendar functions, which must give the same answers whatever zone the tests
 * run in. Fixed instants probe the edges of a day and a year, and a long sweep compares the
 * eight-hour shift with the zone data behind `Intl`. The remaining tests move dates by whole days
 * and convert between date texts and the local midnights a date picker uses.
 */
import { describe, expect, test } from 'vitest';
import { dateForPicker, pickedDate, schoolClock, schoolDate, schoolToday, shiftDate, weekdayOf } from './school-time';

describe('schoolDate', () => {
  test.each([
    // 23:59 and 00:00 in Shanghai, in UTC.
    [Date.UTC(2026, 8, 1, 15, 59), '2026-09-01'],
    [Date.UTC(2026, 8, 1, 16, 0), '2026-09-02'],
    [Date.UTC(2026, 11, 31, 16, 0), '2027-01-01'],
  ])('should give the instant %i the school date %s', (ms, date) => {
    expect(schoolDate(ms)).toBe(date);
    expect(schoolToday(ms)).toBe(date);
  });
});

describe('the school clock', () => {
  test('should read every instant as the zone Asia/Shanghai does, from 1992 to 2040', () => {
    // `h23` makes midnight read "00" and not "24", so the parts can be compared with the padded
    // clock.
    const zone = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    const from = Date.UTC(1992, 0, 1);
    const to = Date.UTC(2040, 0, 1);
    // Some 5,000 instants, at odd minutes and seconds, across every month and hour.
    for (let ms = from; ms < to; ms += 3_456_789_123 / 11) {
      // The step is about 3.6 days and not a whole number of milliseconds, hence the rounding
      // down.
      const at = Math.floor(ms);
      const parts = Object.fromEntries(zone.formatToParts(at).map((part) => [part.type, part.value]));
      const clock = schoolClock(at);
      const shown = `${clock.year}-${pad(clock.month)}-${pad(clock.day)} ${pad(clock.hour)}:${pad(clock.minute)}:${pad(clock.second)}`;
      expect(shown).toBe(`${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`);
      expect(schoolDate(at)).toBe(`${parts.year}-${parts.month}-${parts.day}`);
    }
  });
});

/**
 * Declared below its use, which works because the test body runs only after the whole module has
 * been evaluated.
 */
const pad = (n: number) => String(n).padStart(2, '0');

describe('shiftDate and weekdayOf', () => {
  // The weekday belongs to the moved date. For the first row the day becomes 0 of September, which
  // `Date.UTC` turns into 31 August, a Monday.
  test.each([
    ['2026-09-01', -1, '2026-08-31', 1],
    ['2026-12-31', 1, '2027-01-01', 5],
    ['2028-02-28', 1, '2028-02-29', 2],
    ['2026-09-07', -7, '2026-08-31', 1],
  ])('should take %s by %i days to %s (weekday %i)', (date, days, moved, weekday) => {
    expect(shiftDate(date, days)).toBe(moved);
    expect(weekdayOf(moved)).toBe(weekday);
  });
});

describe('pickedDate and dateForPicker', () => {
  test('should turn a picked local midnight into its date and back', () => {
    // `pickedDate` must read the local fields: on a phone at UTC+8 this midnight is still 4
    // January in UTC.
    expect(pickedDate(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(pickedDate(dateForPicker('2026-09-30'))).toBe('2026-09-30');
  });
});
