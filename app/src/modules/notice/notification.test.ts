/*
 * Runs `lowerNotificationNumber` over numbers, numeric text and unusable values, expecting a whole
 * number that never falls below 0.
 */
import { describe, expect, test } from 'vitest';
import { lowerNotificationNumber } from './notification';

describe('lowerNotificationNumber', () => {
  test.each([
    [3, 2],
    [1, 0],
    [0, 0],
    [-4, 0],
    ['5', 4],
    [2.7, 1],
    [undefined, 0],
    ['many', 0],
    [null, 0],
  ])('should lower %j to %j', (stored, lowered) => {
    expect(lowerNotificationNumber(stored)).toBe(lowered);
  });
});
