/*
 * Checks that detailTime takes milliseconds up to the next whole second and shows them to the
 * minute.
 */
import { describe, expect, test } from 'vitest';
import { date } from '@/core/dates';
import { detailTime } from './message-text';

describe('detailTime', () => {
  const minute = new Date(2017, 0, 19, 16, 28).getTime();

  // 59.5 seconds round up to 60, so the minute turns to 16:29.
  test.each([
    [minute, '2017-01-19 16:28'],
    [minute + 59_000, '2017-01-19 16:28'],
    [minute + 59_500, '2017-01-19 16:29'],
    [String(minute + 30_000), '2017-01-19 16:28'],
  ])('should show %s ms as %s', (addTime, text) => {
    expect(detailTime(addTime)).toBe(text);
    expect(text).toBe(date('Y-m-d H:i', Math.ceil(Number(addTime) / 1000)));
  });
});
