/*
 * Checks the row count for a list's height: with rows of 56 px, 800 px gives 15 rows plus one, 57
 * px gives 2 plus one, and a height of 0 or NaN gives Infinity.
 */
import { describe, expect, test } from 'vitest';
import { firstScreenful, LOWEST_ROW } from './first-screenful';

describe('the first screenful of a list', () => {
  test.each([
    ['a phone-sized list', 800, Math.ceil(800 / LOWEST_ROW) + 1],
    ['a list exactly one row tall', LOWEST_ROW, 2],
    ['a list a pixel taller than a row', LOWEST_ROW + 1, 3],
    ['a list not laid out', 0, Number.POSITIVE_INFINITY],
    ['a height that is no number', Number.NaN, Number.POSITIVE_INFINITY],
  ])('should be every row in sight and one more for %s', (_, height, count) => {
    expect(firstScreenful(height)).toBe(count);
  });
});
