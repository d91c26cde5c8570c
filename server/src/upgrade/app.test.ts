/*
 * Sends injected requests to the upgrade host's two routes and tests the version comparison behind
 * them. The signed-in fixture supplies the hosts, their database, the clock and a valid token.
 * Versions added inside a test go into the same database that the route then reads.
 */
import { describe, expect, test } from 'vitest';
import { useSignedInHosts } from '../testing/fixtures';
import { addAppVersion, compareVersions } from './versions';

const demo = useSignedInHosts();

/**
 * Passing headers replaces the default token header altogether, so an empty object sends no token.
 */
const check = (ver: string, platform = 'android', headers: Record<string, string> = { token: demo.token }) =>
  demo.hosts.upgrade.inject({
    url: `/upgrade/check?type=1&school=x&mobile=13800000001&model=m&ver=${ver}&platform=${platform}`,
    headers,
  });

describe('compareVersions', () => {
  // In the first row 10 beats 9 in the second segment, though as text "1.10.0" sorts before
  // "1.9.9". A missing segment counts as 0, and "abc" counts as version 0.
  test.each([
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.9.9', '1.0.0', -1],
    ['abc', '0.0.0', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('GET /upgrade/check', () => {
  // "dev" is read as version 0, so 1.0.0 is newer and is offered.
  test.each([
    ['the same version', '1.0.0', 0],
    ['an older version', '0.9.9', 1],
    ['a newer version', '1.0.1', 0],
    ['a version that is no number', 'dev', 1],
  ])('should answer %s with upgrade %i', async (_case, ver, upgrade) => {
    const reply = await check(ver);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().upgrade).toBe(upgrade);
    expect(reply.json().version).toEqual(upgrade ? expect.objectContaining({ version: '1.0.0' }) : null);
  });

  test('should offer the numerically newest version of the platform only', async () => {
    const android = {
      platform: 'android' as const,
      remark: '修复若干问题',
      location: 'http://127.0.0.1/a.apk',
    };
    addAppVersion(demo.hosts.db, { ...android, version: '1.9.0' }, demo.hosts.clock());
    addAppVersion(demo.hosts.db, { ...android, version: '1.10.0' }, demo.hosts.clock());
    expect((await check('1.9.0')).json()).toEqual({
      upgrade: 1,
      version: { version: '1.10.0', remark: '修复若干问题', location: 'http://127.0.0.1/a.apk' },
    });
    // The Android rows just added must not leak into the iOS answer.
    expect((await check('1.0.0', 'ios')).json()).toEqual({ upgrade: 0, version: null });
  });

  test('should answer 401 without a session token', async () => {
    expect((await check('1.0.0', 'android', {})).statusCode).toBe(401);
    expect((await check('1.0.0', 'android', { token: 'nope' })).statusCode).toBe(401);
  });
});

describe('GET /upgrade/version', () => {
  // An unknown version is answered with a null record, not an error.
  test.each([
    ['1.0.0', { version: '1.0.0', remark: expect.stringContaining('版本'), location: expect.any(String) }],
    ['2.0.0', null],
  ])('should answer %s with its record or null', async (ver, version) => {
    const reply = await demo.hosts.upgrade.inject({
      url: `/upgrade/version?type=1&ver=${ver}&platform=ios`,
      headers: { token: demo.token },
    });
    expect(reply.json()).toEqual({ version });
  });
});
