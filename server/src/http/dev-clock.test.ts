/*
 * Checks that `POST /dev/clock` advances the demo server's clock, refuses forwarded callers and
 * negative steps, and is absent from a server built without `devClock`. The demo tests share one
 * clock, so what one test advances stays advanced for the next.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { buildApiApp } from '../api/app';
import { clockStartingAt } from '../clock';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { form } from '../testing/fixtures';

describe('POST /dev/clock', () => {
  const db = openDatabase(':memory:');
  migrate(db);
  // The time source always returns 0, so real time adds nothing and the clock reads exactly
  // 1,000,000 + 70,000 = 1,070,000 after the first test.
  const clock = clockStartingAt(1_000_000, () => 0);
  const demo = buildApiApp({ db, clock, devClock: clock });
  const plain = buildApiApp({ db });
  afterAll(async () => {
    await Promise.all([demo.close(), plain.close()]);
    db.close();
  });

  test('should move the demo clock forward for a caller on this machine', async () => {
    const reply = await demo.inject({ method: 'POST', url: '/dev/clock', ...form({ advance_ms: 70_000 }) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ now: 1_070_000 });
    expect(clock()).toBe(1_070_000);
  });

  // The expected status also picks the payload. The 404 row sends a valid step of 5, so only the
  // forwarding header can cause the refusal; the 400 row sends -5, below the schema's minimum of
  // 0.
  test.each([
    ['a forwarded caller', { 'x-forwarded-for': '203.0.113.9' }, 404],
    ['a move backwards', {}, 400],
  ])('should refuse %s and leave the clock', async (_case, headers, status) => {
    // Read afresh because the earlier test has already moved the shared clock.
    const before = clock();
    const reply = await demo.inject({
      method: 'POST',
      url: '/dev/clock',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: status === 400 ? 'advance_ms=-5' : 'advance_ms=5',
    });
    expect(reply.statusCode).toBe(status);
    expect(clock()).toBe(before);
  });

  test('should not exist outside demo mode', async () => {
    const reply = await plain.inject({ method: 'POST', url: '/dev/clock', ...form({ advance_ms: 1 }) });
    expect(reply.statusCode).toBe(404);
  });
});
