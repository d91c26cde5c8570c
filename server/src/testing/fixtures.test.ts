/*
 * Checks that useSignedInHosts gives each test fresh, open hosts with the demo teacher signed in
 * and closes them afterwards; the order of the two tests matters, because the second inspects the
 * hosts that the first one kept.
 */
import { describe, expect, test } from 'vitest';
import { DEMO, useSignedInHosts, type Hosts } from './fixtures';

describe('useSignedInHosts', () => {
  const demo = useSignedInHosts();
  let earlier: Hosts | undefined;

  test("should sign the demo teacher in on fresh hosts and give the teacher's token and id", async () => {
    earlier = demo.hosts;
    const id = demo.hosts.db.prepare('SELECT id FROM teachers WHERE mobile = ?').pluck().get(DEMO.mobile);
    expect(demo.me).toBe(id);
    const reply = await demo.hosts.api.inject({ url: `/api/teachers/${demo.me}`, headers: { token: demo.token } });
    expect(reply.statusCode).toBe(200);
  });

  test('should have closed the hosts of the test before and started new ones', () => {
    expect(earlier?.db.open).toBe(false);
    expect(demo.hosts).not.toBe(earlier);
    expect(demo.hosts.db.open).toBe(true);
  });
});
