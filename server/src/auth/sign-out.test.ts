/*
 * Exercises sign-out through real requests against the auth host and the API host, once per
 * account storage. Each test signs in, ends a token, then checks both what must stop working and
 * what must go on working. The hosts are shared through one variable that is rebuilt before each
 * test, so no session carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SECOND } from '../clock';
import { AUTH_STORAGES, DEMO, demoHosts, form, lastCode, signIn, tavrine, type Hosts } from '../testing/fixtures';

let hosts: Hosts;

const signOut = (headers: Record<string, string>) => hosts.auth.inject({ method: 'DELETE', url: '/auth', headers });
/**
 * Asks the API host, not the one that handled the sign-out, so a 401 here shows the end of the
 * token reached it too.
 */
const teacherStatus = async (token: string, id: number) =>
  (await hosts.api.inject({ method: 'GET', url: `/api/teachers/${id}`, headers: { token } })).statusCode;
const refresh = (token: string) => hosts.auth.inject({ method: 'POST', url: '/refresh', headers: tavrine(token) });

describe.each(AUTH_STORAGES)('DELETE /auth, the accounts on %s', (storage) => {
  beforeEach(async () => {
    hosts = await demoHosts({ storage });
  });
  afterEach(() => hosts.close());

  test('should end the token on every host and leave the teacher signed in on other phones', async () => {
    const here = await signIn(hosts);
    const elsewhere = await signIn(hosts);

    const reply = await signOut(tavrine(here.token));
    expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
    expect(await teacherStatus(here.token, here.user.id)).toBe(401);
    expect((await refresh(here.token)).json().code).toBe(20005);
    expect(await teacherStatus(elsewhere.token, here.user.id)).toBe(200);
  });

  test('should also end the token refreshed away just before, which still had its minute of grace', async () => {
    const first = await signIn(hosts);
    const second = (await refresh(first.token)).json().token as string;
    // Ten seconds is well inside the minute of grace, so the replaced token still answers 200 and
    // its later 401 can only come from the sign-out.
    hosts.clock.advance(10 * SECOND);
    expect(await teacherStatus(first.token, first.user.id)).toBe(200);

    expect((await signOut(tavrine(second))).statusCode).toBe(200);
    expect(await teacherStatus(first.token, first.user.id)).toBe(401);
    expect(await teacherStatus(second, first.user.id)).toBe(401);
  });

  test('should end a recovery token that was never used', async () => {
    await hosts.auth.inject({ method: 'GET', url: `/verify/${DEMO.mobile}`, headers: { authorization: 'Tavrine' } });
    const verified = await hosts.auth.inject({
      method: 'POST',
      url: '/verify',
      ...form({ phone: DEMO.mobile, code: lastCode(hosts, DEMO.mobile) }),
    });
    const reset = verified.json().token as string;
    expect((await signOut(tavrine(reset))).statusCode).toBe(200);
    // The route checks the token before it looks at the password, so the code below is about the
    // ended token.
    const put = await hosts.auth.inject({
      method: 'PUT',
      url: '/users',
      ...form({ user: { password: 'a-new-secret' } }),
      headers: { ...form({}).headers, ...tavrine(reset) },
    });
    expect(put.json().code).toBe(20005);
  });

  test.each([
    ['no Authorization header', {}],
    ['the scheme word alone', { authorization: 'Tavrine' }],
    ['an unknown token', tavrine('not-a-token')],
    ['a token already ended', 'ended'],
  ] as const)('should refuse %s and end nothing', async (_case, headers) => {
    const me = await signIn(hosts);
    // The first sign-out uses the token up, which makes the one below a repeat.
    if (headers === 'ended') await signOut(tavrine(me.token));
    const other = await signIn(hosts);
    const reply = await signOut(headers === 'ended' ? tavrine(me.token) : headers);
    expect([reply.statusCode, reply.json()]).toEqual([400, { code: 20005, message: '登录已失效，请重新登录' }]);
    // A refused sign-out must leave the teacher's other session working.
    expect(await teacherStatus(other.token, other.user.id)).toBe(200);
  });
});
