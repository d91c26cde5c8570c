/*
 * Checks the pure functions behind the quiet hours: the list of times a picker offers, the wording
 * of a range, and the rule that equal times mean none.
 */
import { describe, expect, test } from 'vitest';
import { hasQuietHours, quietLine, timeChoices } from './quiet-hours';

describe('timeChoices', () => {
  test('should offer every half hour from midnight', () => {
    const values = timeChoices().map((item) => item.value);
    expect(values).toHaveLength(48);
    expect(values.slice(0, 3)).toEqual(['00:00', '00:30', '01:00']);
    expect(values.at(-1)).toBe('23:30');
  });

  // The last two columns are the list's length and the place of the time. 22:00 is item 44 (22 ×
  // 2), so 22:15 makes 49 items and lands at 45. 25:00 fails the hour check, so the list stays at
  // 48 and the search gives -1.
  test.each([
    ['a time between the half hours, in its place', '22:15', 49, 45],
    ['a time on the grid, once', '22:00', 48, 44],
    ['something that is no time, not at all', '25:00', 48, -1],
  ])('should take %s', (_case, current, length, index) => {
    const values = timeChoices(current).map((item) => item.value);
    expect(values).toHaveLength(length);
    expect(values.indexOf(current)).toBe(index);
  });
});

describe('quietLine', () => {
  test.each([
    [{ quiet_start: '22:00', quiet_end: '07:00' }, '22:00 至次日 07:00'],
    [{ quiet_start: '12:00', quiet_end: '14:00' }, '12:00 至 14:00'],
  ])('should read %o as %s', (hours, line) => {
    expect(quietLine(hours)).toBe(line);
    expect(hasQuietHours(hours)).toBe(true);
  });

  test('should count equal times as no quiet hours', () => {
    expect(hasQuietHours({ quiet_start: '07:00', quiet_end: '07:00' })).toBe(false);
  });
});
