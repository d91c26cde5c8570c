/*
 * Checks `quietUntil` against a table of times within a day, over midnight and with equal start
 * and end, then against an instant given in UTC. Inputs and expected ends in the table go through
 * `atTime`, so they are compared as exact milliseconds. No clock or database is involved.
 */
import { describe, expect, test } from 'vitest';
import { atTime } from '../school-time';
import { quietUntil } from './quiet-hours';

/**
 * `atTime` gives NaN for a time without seconds, so `:00` is added to `HH:mm`.
 */
const at = (day: string, time: string) => atTime(day, `${time}:00`);

describe('quietUntil', () => {
  test.each([
    ['inside hours within a day', '13:30', '12:00', '14:00', at('2026-11-18', '14:00')],
    ['at their start', '12:00', '12:00', '14:00', at('2026-11-18', '14:00')],
    ['at their end', '14:00', '12:00', '14:00', null],
    ['before hours within a day', '11:59', '12:00', '14:00', null],
    ['late in hours over midnight', '23:30', '22:00', '07:00', at('2026-11-19', '07:00')],
    ['early in hours over midnight', '06:59', '22:00', '07:00', at('2026-11-18', '07:00')],
    ['between hours over midnight', '12:00', '22:00', '07:00', null],
    ['with no hours (start equal to end)', '03:00', '00:00', '00:00', null],
  ])('should answer for a time %s', (_case, now, start, end, until) => {
    expect(quietUntil(at('2026-11-18', now), { start, end })).toBe(until);
  });

  test('should read the hours in Shanghai time whatever the instant', () => {
    // 15:30 UTC is 23:30 in Shanghai.
    expect(quietUntil(Date.UTC(2026, 10, 18, 15, 30), { start: '22:00', end: '07:00' })).toBe(
      at('2026-11-19', '07:00'),
    );
  });
});
