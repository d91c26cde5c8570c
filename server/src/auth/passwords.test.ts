/*
 * Checks the scrypt hashing through its stored strings and its load counters. Hashes are made and
 * then verified, while hand-written stored strings drive the refusals and the rehash decision.
 * Most cases pass a small cost to stay quick. The slot limit and counters belong to the module, so
 * a test that changes the limit has to put it back.
 */
import { describe, expect, test } from 'vitest';
import {
  DEFAULT_PASSWORD_COST,
  hashPassword,
  hashingLoad,
  needsRehash,
  setPasswordConcurrency,
  verifyPassword,
} from './passwords';

describe('hashPassword', () => {
  test('should describe its own parameters and salt each hash', async () => {
    const [a, b] = await Promise.all([hashPassword('secret', 16), hashPassword('secret', 16)]);
    expect(a).toMatch(/^scrypt\$16\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
    expect(a).not.toBe(b);
  });

  test('should hash at the default cost, whose 128 MiB exceed what scrypt allows unless told', async () => {
    const hash = await hashPassword('secret', DEFAULT_PASSWORD_COST);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('secret', hash)).toBe(true);
  });

  test('should run no more hashes at once than allowed, and all of them in the end', async () => {
    setPasswordConcurrency(1);
    try {
      const hashes = Array.from({ length: 4 }, () => hashPassword('secret', 1024));
      // Readable without awaiting: each call takes a slot or joins the queue before its first
      // pause, so four calls on one slot give 1 and 3.
      expect(hashingLoad()).toEqual({ running: 1, waiting: 3 });
      setPasswordConcurrency(2);
      // Raising the limit admits one waiter synchronously, before any hash has finished.
      expect(hashingLoad()).toEqual({ running: 2, waiting: 2 });
      expect(await Promise.all(hashes)).toHaveLength(4);
      expect(hashingLoad()).toEqual({ running: 0, waiting: 0 });
    } finally {
      // Back to the module's starting limit, even when an expectation fails.
      setPasswordConcurrency(2);
    }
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

  // Each row breaks one bound: 2^30 is a power of two but above the maximum, while 1000 & 999
  // leaves 992, not 0.
  test.each([
    ['a cost beyond 2^20', `scrypt$${2 ** 30}$8$1$c2FsdA==$a2V5`],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
    ['a block size beyond 16', 'scrypt$1024$1024$1$c2FsdA==$a2V5'],
  ])('should refuse a stored hash with %s instead of computing it', async (_case, stored) => {
    expect(await verifyPassword('secret', stored)).toBe(false);
  });
});

describe('needsRehash', () => {
  // Only a weaker parameter asks for a rehash, so 32768 against 16384 stays; an unparsable string
  // always does.
  test.each([
    ['a hash at the current cost', 'scrypt$16384$8$1$c2FsdA==$a2V5', 16384, false],
    ['a hash at a higher cost', 'scrypt$32768$8$1$c2FsdA==$a2V5', 16384, false],
    ['a hash at a lower cost', 'scrypt$16384$8$1$c2FsdA==$a2V5', 131072, true],
    ['a hash with a smaller block size', 'scrypt$131072$4$1$c2FsdA==$a2V5', 131072, true],
    ['a hash of another kind', 'bcrypt$x', 16384, true],
  ])('should answer %s with %s', (_case, stored, cost, expected) => {
    expect(needsRehash(stored, cost)).toBe(expected);
  });
});
