import { describe, expect, test } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('hashPassword', () => {
  test('should describe its own parameters and salt each hash', async () => {
    const [a, b] = await Promise.all([hashPassword('secret', 16), hashPassword('secret', 16)]);
    expect(a).toMatch(/^scrypt\$16\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
    expect(a).not.toBe(b);
  });
});

describe('verifyPassword', () => {
  test.each([
    ['the same password', 'secret', true],
    ['another password', 'Secret', false],
    ['an empty password', '', false],
  ])('should answer %s with %s', async (_case, attempt, expected) => {
    expect(await verifyPassword(attempt, await hashPassword('secret', 32))).toBe(expected);
  });

  test('should verify a hash made at another cost, and refuse a malformed one', async () => {
    expect(await verifyPassword('secret', await hashPassword('secret', 64))).toBe(true);
    expect(await verifyPassword('secret', 'plain:secret')).toBe(false);
  });
});
