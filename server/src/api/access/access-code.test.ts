/*
 * Checks minting and judging of access codes as pure functions: key, code and time are all passed
 * in, so no clock or server is needed. One code for teacher 42 is judged at several times and in
 * several altered forms.
 */
import { describe, expect, test } from 'vitest';
import { CODE_GRACE_MS, CODE_LIFETIME_MS, checkAccessCode, mintAccessCode } from './access-code';

const KEY = 'k'.repeat(32);
const ISSUED = Date.UTC(2026, 8, 1, 0, 0, 0);

/** The code with one character of its mac changed to another. */
function tampered(code: string): string {
  // The last character is left alone: 22 base64url characters hold 132 bits for a 128-bit mac, so
  // its low four bits are dropped in decoding and a change there might go unnoticed.
  const last = code.at(-2) === 'A' ? 'B' : 'A';
  return code.slice(0, -2) + last + code.at(-1);
}

describe('checkAccessCode', () => {
  const code = mintAccessCode(KEY, 42, ISSUED);

  // The limits are inclusive: 60 s plus 10 s of grace still passes, one millisecond more is
  // expired. A refusal names the teacher once the mac has matched. 42 is 16 in base 36, hence
  // AC1.16.
  test.each([
    ['at once', code, ISSUED, { ok: true, teacherId: 42 }],
    ['at the end of its minute', code, ISSUED + CODE_LIFETIME_MS, { ok: true, teacherId: 42 }],
    ['within its grace', code, ISSUED + CODE_LIFETIME_MS + CODE_GRACE_MS, { ok: true, teacherId: 42 }],
    [
      'after its grace',
      code,
      ISSUED + CODE_LIFETIME_MS + CODE_GRACE_MS + 1,
      { ok: false, reason: 'expired', teacherId: 42 },
    ],
    ['with blanks around it, as a reader may send it', ` ${code}\n`, ISSUED, { ok: true, teacherId: 42 }],
    ['with its mac changed', tampered(code), ISSUED, { ok: false, reason: 'invalid' }],
    ['made with another key', mintAccessCode('x'.repeat(32), 42, ISSUED), ISSUED, { ok: false, reason: 'invalid' }],
    ['claiming another teacher', code.replace('AC1.16.', 'AC1.17.'), ISSUED, { ok: false, reason: 'invalid' }],
    ['claiming a later second', code.replace(/^(AC1\.16\.)(\w+)/, '$1zzzz'), ISSUED, { ok: false, reason: 'invalid' }],
    [
      'issued well ahead of the clock',
      mintAccessCode(KEY, 42, ISSUED + 60_000),
      ISSUED,
      { ok: false, reason: 'invalid', teacherId: 42 },
    ],
    ['empty', '', ISSUED, { ok: false, reason: 'invalid' }],
    ['of another form', 'devices/D0802', ISSUED, { ok: false, reason: 'invalid' }],
  ])('should judge a code %s', (_case, shown, now, expected) => {
    expect(checkAccessCode(KEY, shown, now)).toEqual(expected);
  });

  test('should give each second its own code and each teacher theirs', () => {
    // Minting rounds down to the second, so the first two codes are equal and four calls give
    // three.
    const codes = new Set([
      mintAccessCode(KEY, 42, ISSUED),
      mintAccessCode(KEY, 42, ISSUED + 999),
      mintAccessCode(KEY, 42, ISSUED + 1000),
      mintAccessCode(KEY, 43, ISSUED),
    ]);
    expect(codes.size).toBe(3);
  });

  test('should keep the code short enough for a small QR code and free of the scanner’s markers', () => {
    const long = mintAccessCode(KEY, Number.MAX_SAFE_INTEGER, ISSUED);
    expect(long.length).toBeLessThanOrEqual(60);
    expect(long).not.toMatch(/devices\/|access\/|pc\//);
  });
});
