import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** The default cost of new hashes: N = 2^17 with r = 8 needs 128 MiB while it runs. */
export const DEFAULT_PASSWORD_COST = 2 ** 17;

// A stored hash asking for more than this is refused rather than computed: one
// at N = 2^20, r = 16 would already take 2 GiB.
const MAX_COST = 2 ** 20;
const MAX_BLOCK_SIZE = 16;
const MAX_PARALLELISM = 4;

/** The memory scrypt itself needs (OpenSSL's own sum), plus room for its bookkeeping. */
export function scryptMemory(N: number, r: number, p: number): number {
  return 128 * r * (N + 2) + 128 * r * p + 64 * 1024;
}

/**
 * At most this many hashes run at once in the whole process, so a burst of sign-ins
 * takes 128 MiB each only this often; the others wait their turn.
 */
let slots = 2;
let running = 0;
const waiting: Array<() => void> = [];

/** Sets how many hashes may run at once (the setting `PASSWORD_CONCURRENCY`). */
export function setPasswordConcurrency(count: number): void {
  if (!Number.isInteger(count) || count < 1) throw new RangeError('password concurrency must be a positive integer');
  slots = count;
  admitWaiting();
}

function admitWaiting(): void {
  while (running < slots && waiting.length > 0) {
    running++;
    waiting.shift()?.();
  }
}

/** How many hashes run and wait now, for a look at the load. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running < slots) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    running--;
    admitWaiting();
  }
}

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: scryptMemory(N, r, p) };
  return withSlot(
    () =>
      new Promise((resolve, reject) => {
        scryptCallback(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  if (N < 2 || (N & (N - 1)) !== 0 || N > MAX_COST || r > MAX_BLOCK_SIZE || p > MAX_PARALLELISM) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

/** A self-describing hash, `scrypt$N$r$p$salt$hash`, so a later cost change still verifies old ones. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, cost, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) return false;
  const actual = await scrypt(password, hash.salt, hash.N, hash.r, hash.p);
  return actual.length === hash.key.length && timingSafeEqual(actual, hash.key);
}

/** Whether a stored hash is weaker than what new hashes get, and should be redone at the next sign-in. */
export function needsRehash(stored: string, cost: number): boolean {
  const hash = parse(stored);
  return !hash || hash.N < cost || hash.r < BLOCK_SIZE || hash.p < PARALLELISM;
}
