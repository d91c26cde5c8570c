/*
 * Checks that `integerOf` cuts the fraction off a numeric text ('2.9' gives 2), accepts spaces
 * around it and gives `undefined` rather than NaN for unreadable values.
 */
import { describe, expect, test } from 'vitest';
import { integerOf } from './integer';

describe('integerOf', () => {
  test.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    ['2.9', 2],
    ['-1', -1],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('should read %j as %j', (value, expected) => {
    expect(integerOf(value)).toBe(expected);
  });
});
