/*
 * Checks which finger moves count as a swipe to the right.
 */
import { describe, expect, test } from 'vitest';
import { isSwipeRight } from './swipe-back';

describe('isSwipeRight', () => {
  // The move of 90 across and 80 down is long enough, but 80 doubled is 160, more than 90.
  test.each([
    ['a long move to the right', { x: 100, y: 0 }, true],
    ['a short one', { x: 60, y: 0 }, false],
    ['one to the left', { x: -120, y: 0 }, false],
    ['one mostly downwards, as a scroll', { x: 90, y: 80 }, false],
    ['a slightly slanting one', { x: 120, y: 40 }, true],
  ])('should take %s for a swipe: %s', (_case, end, swipe) => {
    expect(isSwipeRight({ x: 0, y: 0 }, end)).toBe(swipe);
  });
});
