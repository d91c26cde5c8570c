/*
 * Checks the 24-hour rule of absenceClosed around its edges, with times counted back from a fixed
 * now so that the result does not depend on the clock.
 */
import { describe, expect, test } from 'vitest';
import { absenceClosed } from './absence';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 8, 1, 13, 0);
const absence = (hoursAgo: number) => ({ is_absend: 1, add_time: NOW - hoursAgo * HOUR });
const record = (hoursAgo: number) => ({ is_absend: 0, add_time: NOW - hoursAgo * HOUR });

describe('absenceClosed', () => {
  // The limit is exclusive: 24 × 3,600,000 ms equals the window and leaves 缺席 open, while a minute
  // less, 86,340,000 ms, closes it.
  test.each([
    ['no records', [], false],
    ['an absence 23 hours ago', [absence(23)], true],
    ['an absence 25 hours ago', [absence(25)], false],
    ['an absence of exactly 24 hours ago', [absence(24)], false],
    ['an absence a minute short of 24 hours', [{ is_absend: 1, add_time: NOW - 24 * HOUR + 60_000 }], true],
    ['an absence behind a newer record', [record(1), absence(2)], false],
    ['an absence in front of an older record', [absence(2), record(30)], true],
    ['numbers sent as texts', [{ is_absend: '1', add_time: String(NOW - HOUR) }], true],
  ])('with %s, should close "缺席": %s', (_case, records, closed) => {
    expect(absenceClosed(records, NOW)).toBe(closed);
  });
});
