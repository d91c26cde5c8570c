/*
 * Pins down how form times and remarks are read, and which refusal each malformed value gets.
 */
import { describe, expect, test } from 'vitest';
import { Refusal } from '../../http/errors';
import { remarkOf, parseSchoolDateTime } from './forms';

describe('parseSchoolDateTime', () => {
  test.each([
    ['2026-11-18 9:05:07', '2026-11-18T09:05:07+08:00'],
    ['2026-11-18 10:30', '2026-11-18T10:30:00+08:00'],
    ['2026-4-5 0:00:00', '2026-04-05T00:00:00+08:00'],
    ['2024-02-29 23:59', '2024-02-29T23:59:00+08:00'],
  ])('should read %s on the school clock', (text, iso) => {
    // The expected instant carries its own +08:00 offset, so the result does not depend on the
    // time zone of the machine running the tests.
    expect(parseSchoolDateTime(text)).toBe(Date.parse(iso));
  });

  test.each([
    '',
    '2026-11-18',
    '2026-11-18 24:00',
    '2026-11-18 9:60',
    '2026-02-30 08:00',
    '2025-02-29 08:00',
    '08:00 2026-11-18',
    '2026-11-18 8:00:00:00',
  ])('should refuse %j', (text) => {
    expect(parseSchoolDateTime(text)).toBeNull();
  });
});

describe('remarkOf', () => {
  // `%2520` must become `%20` and not a space, which shows that exactly one decoding takes place.
  test.each([
    ['%E5%BF%98%E5%B8%A6%E5%8D%A1', '忘带卡'],
    ['%2520', '%20'],
    ['plain', 'plain'],
    [undefined, ''],
  ])('should decode %j once more into %j', (text, want) => {
    expect(remarkOf(text)).toBe(want);
  });

  // `%E4%BF` is a three-byte UTF-8 character cut after two bytes; 201 letters decode well but pass
  // the limit by one.
  test.each([
    ['%', 41304],
    ['%E4%BF', 41304],
    ['100%', 41304],
    ['%FF', 41304],
    ['a'.repeat(201), 41309],
  ])('should refuse %j with %i', (text, code) => {
    expect(() => remarkOf(text)).toThrow(expect.objectContaining({ code }) as Refusal);
  });
});
