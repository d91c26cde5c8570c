/*
 * Checks how the school and upgrade servers learn from the authentication host whether a token is
 * valid, and how long the school server reuses an answer. Each test gets fresh hosts and moves
 * their clock by hand, so cache expiry and token grace are tested to the millisecond without
 * waiting. The first group calls ordinary routes and counts the questions asked; the second calls
 * `/introspect` directly with server credentials.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MINUTE, SECOND } from '../clock';
import { TEST_CLIENTS, demoHosts, form, signIn, tavrine, type Hosts } from '../testing/fixtures';

const CACHE = 5 * SECOND;

let hosts: Hosts;
beforeEach(async () => {
  hosts = await demoHosts({ storage: 'postgres', tokenCacheMs: CACHE });
});
afterEach(() => hosts.close());

const teacher = (token: string) =>
  hosts.api.inject({ url: `/api/teachers/${hosts.seed.demoTeacherId}`, headers: { token } });
/**
 * How many times the API server has asked about a token so far; the cache tests compare this
 * count, since a cached reply looks the same as a fresh one.
 */
const asked = () => hosts.sessions.api?.asked ?? 0;
/**
 * The later `headers` key replaces the one spread from `form`, so the form's own headers are
 * merged in again; without them the body would lose its content type.
 */
const changePassword = (token: string) =>
  hosts.auth.inject({
    method: 'PUT',
    url: '/users',
    ...form({ user: { password: 'new-secret', old_password: '123456' } }),
    headers: { ...form({}).headers, ...tavrine(token) },
  });

describe('a school server asking the authentication host about tokens', () => {
  test('should ask once for a burst of calls with one token, and again once the answer is a few seconds old', async () => {
    const { token } = await signIn(hosts);
    // The ten calls start together, before any answer is in the cache, so a count of 1 means they
    // share one pending question.
    const replies = await Promise.all(Array.from({ length: 10 }, () => teacher(token)));
    expect(replies.map((reply) => reply.statusCode)).toEqual(replies.map(() => 200));
    expect(asked()).toBe(1);
    // At 4,999 ms the answer is still reused; one more millisecond makes its age 5,000 ms, and the
    // server asks again.
    hosts.clock.advance(CACHE - 1);
    expect((await teacher(token)).statusCode).toBe(200);
    expect(asked()).toBe(1);
    hosts.clock.advance(1);
    expect((await teacher(token)).statusCode).toBe(200);
    expect(asked()).toBe(2);
  });

  test('should stop honouring a token ended by a password change elsewhere within the few seconds', async () => {
    const here = await signIn(hosts);
    const elsewhere = await signIn(hosts);
    // Puts the second token's valid answer in the cache just before the password change, the case
    // in which the old answer can survive longest.
    expect((await teacher(elsewhere.token)).statusCode).toBe(200);
    expect((await changePassword(here.token)).statusCode).toBe(200);
    hosts.clock.advance(CACHE);
    expect((await teacher(elsewhere.token)).statusCode).toBe(401);
    expect((await teacher(here.token)).statusCode).toBe(200);
  });

  test('should keep a refreshed-away token no longer than its minute, and let its later use end the family', async () => {
    const { token: old } = await signIn(hosts);
    const refreshed = await hosts.auth.inject({ method: 'POST', url: '/refresh', headers: tavrine(old) });
    const fresh = refreshed.json().token as string;
    // This is 58 seconds after the refresh. An answer fetched now and kept for the full 5 seconds
    // would last until second 63, past the old token's minute, so the refusal at second 60 shows
    // that the cache stops at the earlier limit.
    hosts.clock.advance(MINUTE - 2 * SECOND);
    expect((await teacher(old)).statusCode).toBe(200);
    expect((await teacher(fresh)).statusCode).toBe(200);
    // Kept for a few seconds, yet not past the end of its grace.
    hosts.clock.advance(2 * SECOND);
    expect((await teacher(old)).statusCode).toBe(401);
    // The fresh token's answer was cached at second 58 and may be reused until 63. At second 65
    // the server has to ask again and learns that using the old token after its grace ended the
    // whole family.
    hosts.clock.advance(CACHE);
    expect((await teacher(fresh)).statusCode).toBe(401);
  });

  test('should keep no refusal, so a token is refused every time and asked about every time', async () => {
    for (let i = 0; i < 3; i++) expect((await teacher('not-a-token')).statusCode).toBe(401);
    expect(asked()).toBe(3);
    // An empty token is refused without a question, so the count stays at 3.
    expect((await teacher('')).statusCode).toBe(401);
    expect(asked()).toBe(3);
  });

  test('should answer busy, not signed out, while the authentication host cannot be reached', async () => {
    const { token } = await signIn(hosts);
    expect((await teacher(token)).statusCode).toBe(200);
    await hosts.auth.close();
    // A warm answer rides out the gap; after it the teacher is told the server is busy and keeps the token.
    expect((await teacher(token)).statusCode).toBe(200);
    // Once the cached answer has expired the server must ask, and the failed question gives a 500.
    // A 401 would tell the app that the session is over.
    hosts.clock.advance(CACHE);
    const busy = await teacher(token);
    expect(busy.statusCode).toBe(500);
    expect(busy.json()).toEqual({ code: 50000, message: '服务器繁忙' });
  });

  test('should let the upgrade host ask about the teachers of every school', async () => {
    const { token } = await signIn(hosts);
    const reply = await hosts.upgrade.inject({
      url: '/upgrade/version?ver=1.0.0&platform=android',
      headers: { token },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('POST /introspect', () => {
  const introspect = (authorization: string | undefined, token: string) =>
    hosts.auth.inject({
      method: 'POST',
      url: '/introspect',
      ...form({ token }),
      headers: { ...form({}).headers, ...(authorization ? { authorization } : {}) },
    });
  // HTTP Basic credentials: the name and secret joined by a colon, then base64-encoded.
  const basic = (name: string, secret: string) => `Basic ${Buffer.from(`${name}:${secret}`).toString('base64')}`;

  test.each([
    ['no credentials', undefined],
    ['a wrong secret', basic(TEST_CLIENTS.school.name, 'guess')],
    ['an unknown server', basic('school-99', TEST_CLIENTS.school.secret)],
    ["a teacher's token", 'Tavrine TOKEN'],
    ['a secret without a name', basic('', TEST_CLIENTS.school.secret)],
  ])('should refuse a server with %s', async (_case, authorization) => {
    const { token } = await signIn(hosts);
    // The table is built before any sign-in, so its row carries the word TOKEN, replaced here by a
    // real one. A valid teacher token must still not pass as a server's credentials.
    const reply = await introspect(authorization?.replace('TOKEN', token), token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 20020, message: '服务凭据无效' });
    expect(reply.headers['www-authenticate']).toMatch(/^Basic/);
  });

  test('should name the teacher by their id on the school server and say until when the answer holds', async () => {
    const { token, user } = await signIn(hosts);
    const reply = await introspect(basic(TEST_CLIENTS.school.name, TEST_CLIENTS.school.secret), token);
    // The clock has not moved since the sign-in, so the expiry is exact: 30 × 24 × 60 minutes, or
    // 30 days, from now.
    expect(reply.json()).toEqual({
      active: true,
      sub: user.id,
      school_id: hosts.seed.schoolId,
      expires_at: hosts.clock() + 30 * 24 * 60 * MINUTE,
      mobile: user.mobile,
    });
  });
});
