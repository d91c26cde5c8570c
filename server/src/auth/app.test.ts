import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MINUTE, SECOND, DAY } from '../clock';
import { DEMO, PLAIN_MOBILE, demoHosts, form, lastCode, signIn, tavrine, type Hosts } from '../testing/fixtures';
import { setAccountMobile } from './accounts';

let hosts: Hosts;
beforeEach(async () => {
  hosts = await demoHosts();
});
afterEach(() => hosts.close());

const post = (url: string, fields: Record<string, unknown>, token?: string, remoteAddress?: string) =>
  hosts.auth.inject({
    method: 'POST',
    url,
    remoteAddress,
    ...form(fields),
    headers: { ...form(fields).headers, ...(token === undefined ? {} : tavrine(token)) },
  });
const put = (fields: Record<string, unknown>, token: string) =>
  hosts.auth.inject({
    method: 'PUT',
    url: '/users',
    ...form(fields),
    headers: { ...form(fields).headers, ...tavrine(token) },
  });
const getCode = (phone: string, token?: string, type?: string) =>
  hosts.auth.inject({
    method: 'GET',
    url: `/verify/${phone}${type ? `?type=${type}` : ''}`,
    headers: token === undefined ? { authorization: 'Tavrine' } : tavrine(token),
  });
const apiTeacher = (token: string, id: number) =>
  hosts.api.inject({ method: 'GET', url: `/api/teachers/${id}`, headers: { token } });
const refresh = (token: string) => post('/refresh', {}, token);

describe('POST /auth', () => {
  test('should answer the demo credentials with a token, the user and the school profile', async () => {
    const reply = await post('/auth', { username: DEMO.mobile, password: DEMO.password });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({
      token: expect.stringMatching(/^[\w-]{43}$/),
      user: { id: hosts.seed.demoTeacherId, mobile: DEMO.mobile },
      school: {
        name: '育英实验中学',
        profile: { inside: ['http://127.0.0.2:8080'], outside: ['http://127.0.0.1:8080'] },
      },
    });
    expect((await apiTeacher(body.token, body.user.id)).statusCode).toBe(200);
  });

  test.each([
    ['an unknown number', '13999999999', DEMO.password, 20003, '该手机号不存在'],
    ['a wrong password', DEMO.mobile, 'not-it', 20004, '登录密码错误'],
  ])('should refuse %s', async (_case, username, password, code, message) => {
    const reply = await post('/auth', { username, password });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code, message });
  });

  test('should block a number after five failures, even with the right password, until the window has passed', async () => {
    for (let i = 0; i < 5; i++) await post('/auth', { username: DEMO.mobile, password: 'wrong' });
    const blocked = await post('/auth', { username: DEMO.mobile, password: DEMO.password });
    expect(blocked.json().code).toBe(20010);
    expect((await post('/auth', { username: PLAIN_MOBILE, password: DEMO.password })).statusCode).toBe(200);

    hosts.clock.advance(15 * MINUTE);
    expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password })).statusCode).toBe(200);
  });

  test('should forget the failures of a number once it signs in', async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await post('/auth', { username: DEMO.mobile, password: 'wrong' });
      expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password })).statusCode).toBe(200);
    }
  });

  test('should block an address after twenty failures over any numbers', async () => {
    for (let i = 0; i < 20; i++) {
      await post('/auth', { username: `1390000${String(i).padStart(4, '0')}`, password: 'x' }, undefined, '10.0.0.7');
    }
    const fromThere = await post('/auth', { username: DEMO.mobile, password: DEMO.password }, undefined, '10.0.0.7');
    const fromElsewhere = await post(
      '/auth',
      { username: DEMO.mobile, password: DEMO.password },
      undefined,
      '10.0.0.8',
    );
    expect(fromThere.json().code).toBe(20010);
    expect(fromElsewhere.statusCode).toBe(200);
  });
});

describe('POST /refresh', () => {
  test('should hand out a new token; the old one cannot refresh again and opens the API only a minute more', async () => {
    const { token: old, user } = await signIn(hosts);
    const reply = await refresh(old);
    expect(reply.statusCode).toBe(200);
    const fresh = reply.json().token;
    expect(fresh).not.toBe(old);
    expect(reply.json().user).toEqual(user);

    expect((await apiTeacher(fresh, user.id)).statusCode).toBe(200);
    expect((await refresh(old)).json()).toEqual({ code: 20005, message: '登录已失效，请重新登录' });
    // The launch's background calls, sent with the stored token while the refresh was under way, still land.
    expect((await apiTeacher(old, user.id)).statusCode).toBe(200);
    expect((await getCode('13900000000', old, 'verify_phone')).json().code).toBe(20005);
    hosts.clock.advance(MINUTE);
    expect((await apiTeacher(old, user.id)).statusCode).toBe(401);
    expect((await apiTeacher(fresh, user.id)).statusCode).toBe(200);
  });

  test.each([
    ['no header', undefined],
    ['the scheme word alone', 'Tavrine'],
    ['an unknown token', 'Tavrine abc'],
    ['another scheme', 'Bearer TOKEN'],
  ])('should refuse %s with 20005', async (_case, authorization) => {
    const { token } = await signIn(hosts);
    const reply = await hosts.auth.inject({
      method: 'POST',
      url: '/refresh',
      headers: authorization ? { authorization: authorization.replace('TOKEN', token) } : {},
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(20005);
  });

  test('should refuse a session token once thirty days have passed', async () => {
    const { token } = await signIn(hosts);
    hosts.clock.advance(30 * DAY);
    expect((await refresh(token)).json().code).toBe(20005);
  });
});

describe('GET /verify/:phone', () => {
  test('should text a six-digit code to an account number without a valid token', async () => {
    const reply = await getCode(DEMO.mobile);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({});
    expect(hosts.outbox.messages(DEMO.mobile)).toEqual([
      { phone: DEMO.mobile, text: expect.stringMatching(/验证码为\d{6}/), sent_at: hosts.clock() },
    ]);
  });

  test.each([
    ['a number without an account', '13999999999', 20003],
    ['a malformed number', '2380000000', 20009],
  ])('should refuse %s', async (_case, phone, code) => {
    const reply = await getCode(phone);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(code);
    expect(hosts.outbox.messages()).toEqual([]);
  });

  test('should send to a number at most once a minute, whatever the purpose', async () => {
    const { token } = await signIn(hosts);
    await getCode(DEMO.mobile);
    hosts.clock.advance(59 * SECOND);
    expect((await getCode(DEMO.mobile)).json().code).toBe(20007);
    expect((await getCode('13912345678', token, 'verify_phone')).statusCode).toBe(200);
    expect((await getCode('13912345678', token, 'verify_phone')).json().code).toBe(20007);

    hosts.clock.advance(1 * SECOND);
    expect((await getCode(DEMO.mobile)).statusCode).toBe(200);
    expect(hosts.outbox.messages(DEMO.mobile)).toHaveLength(2);
  });

  test('should send a number-change code only for a signed-in teacher and a free number', async () => {
    const { token } = await signIn(hosts);
    expect((await getCode('13912345678', undefined, 'verify_phone')).json().code).toBe(20005);
    expect((await getCode(PLAIN_MOBILE, token, 'verify_phone')).json()).toEqual({
      code: 20008,
      message: '该手机号码已存在',
    });
    expect((await getCode('13912345678', token, 'verify_phone')).statusCode).toBe(200);
  });
});

describe('POST /verify', () => {
  const recover = async (code: string, phone = DEMO.mobile) => post('/verify', { code, phone }, '');

  test('should exchange the right code once for a token that only sets the password', async () => {
    await getCode(DEMO.mobile);
    const code = lastCode(hosts, DEMO.mobile);
    const accepted = await recover(code);
    expect(accepted.statusCode).toBe(200);
    const reset = accepted.json().token;
    expect(reset).toMatch(/^[\w-]{43}$/);
    expect((await recover(code)).json().code).toBe(20006);

    expect((await refresh(reset)).json().code).toBe(20005);
    expect((await apiTeacher(reset, hosts.seed.demoTeacherId)).statusCode).toBe(401);
    const upgrade = await hosts.upgrade.inject({
      url: '/upgrade/version?ver=1.0.0&platform=android',
      headers: { token: reset },
    });
    expect(upgrade.statusCode).toBe(401);
    expect((await put({ user: { mobile: '13912345678' } }, reset)).json().code).toBe(20005);

    const changed = await put({ user: { password: 'new-secret' } }, reset);
    expect(changed.statusCode).toBe(200);
    const session = changed.json().token;
    expect(changed.json().user).toEqual({ id: hosts.seed.demoTeacherId, mobile: DEMO.mobile });
    expect((await apiTeacher(session, hosts.seed.demoTeacherId)).statusCode).toBe(200);
    expect((await put({ user: { password: 'again' } }, reset)).json().code).toBe(20005);
    expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password })).json().code).toBe(20004);
    expect((await post('/auth', { username: DEMO.mobile, password: 'new-secret' })).statusCode).toBe(200);
  });

  test('should refuse a code after five minutes', async () => {
    await getCode(DEMO.mobile);
    hosts.clock.advance(5 * MINUTE);
    expect((await recover(lastCode(hosts, DEMO.mobile))).json()).toEqual({
      code: 20006,
      message: '验证码错误或已过期',
    });
  });

  test.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong tries the right code should be answered with %i', async (wrongTries, status) => {
    await getCode(DEMO.mobile);
    const code = lastCode(hosts, DEMO.mobile);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < wrongTries; i++) expect((await recover(wrong)).json().code).toBe(20006);
    expect((await recover(code)).statusCode).toBe(status);
  });

  test('should accept only the newest code sent to a number', async () => {
    await getCode(DEMO.mobile);
    const first = lastCode(hosts, DEMO.mobile);
    hosts.clock.advance(60 * SECOND);
    await getCode(DEMO.mobile);
    const second = lastCode(hosts, DEMO.mobile);
    if (first !== second) expect((await recover(first)).statusCode).toBe(400);
    expect((await recover(second)).statusCode).toBe(200);
  });
});

describe('PUT /users', () => {
  const NEW_MOBILE = '13912345678';

  async function proveNumber(token: string, mobile = NEW_MOBILE) {
    await getCode(mobile, token, 'verify_phone');
    return post('/verify?type=verify_phone', { code: lastCode(hosts, mobile), phone: mobile }, token);
  }

  test('should change the sign-in number once the teacher proved the new one', async () => {
    const { token, user } = await signIn(hosts);
    expect((await put({ user: { mobile: NEW_MOBILE } }, token)).json().code).toBe(20011);

    const proof = await proveNumber(token);
    expect(proof.statusCode).toBe(200);
    expect(proof.json().token).not.toBe('');

    const changed = await put({ user: { mobile: NEW_MOBILE } }, token);
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({});
    expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password })).json().code).toBe(20003);
    expect((await signIn(hosts, NEW_MOBILE)).user.id).toBe(user.id);
    const record = (await apiTeacher(token, user.id)).json().teacher;
    expect(record.mobile).toBe(DEMO.mobile);
  });

  test('should refuse a proven number another account took meanwhile, and a proof older than fifteen minutes', async () => {
    const { token } = await signIn(hosts);
    await proveNumber(token);
    setAccountMobile(hosts.db, hosts.seed.plainTeacherId, NEW_MOBILE, hosts.clock());
    expect((await put({ user: { mobile: NEW_MOBILE } }, token)).json()).toEqual({
      code: 20008,
      message: '该手机号码已存在',
    });

    hosts.clock.advance(MINUTE);
    await proveNumber(token, '13912340000');
    hosts.clock.advance(15 * MINUTE);
    expect((await put({ user: { mobile: '13912340000' } }, token)).json().code).toBe(20011);
  });

  test('should refuse a wrong number-change code, and a code sent for another teacher', async () => {
    const { token } = await signIn(hosts);
    const other = await signIn(hosts, PLAIN_MOBILE);
    await getCode(NEW_MOBILE, token, 'verify_phone');
    const code = lastCode(hosts, NEW_MOBILE);
    const byOther = await post('/verify?type=verify_phone', { code, phone: NEW_MOBILE }, other.token);
    expect(byOther.json().code).toBe(20006);
    expect((await put({ user: { mobile: NEW_MOBILE } }, other.token)).json().code).toBe(20011);
  });

  test('should end the other sessions on a password change and keep the one that made it', async () => {
    const here = await signIn(hosts);
    const elsewhere = await signIn(hosts);
    const reply = await put({ user: { password: 'new-secret' } }, here.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      token: here.token,
      user: here.user,
      school: { name: '育英实验中学' },
    });

    expect((await apiTeacher(here.token, here.user.id)).statusCode).toBe(200);
    expect((await apiTeacher(elsewhere.token, here.user.id)).statusCode).toBe(401);
    expect((await signIn(hosts, DEMO.mobile, 'new-secret')).user.id).toBe(here.user.id);
  });

  test.each([
    ['an empty password', { user: { password: '  ' } }, 20012],
    ['neither field', { user: { name: 'x' } }, 20013],
    ['both fields', { user: { password: 'x', mobile: NEW_MOBILE } }, 20013],
    ['a malformed number', { user: { mobile: '1391234' } }, 20009],
  ])('should refuse %s', async (_case, fields, code) => {
    const { token } = await signIn(hosts);
    const reply = await put(fields, token);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(code);
  });
});

describe('GET /dev/sms', () => {
  test('should list the texts sent to a number, newest first', async () => {
    await getCode(DEMO.mobile);
    hosts.clock.advance(MINUTE);
    await getCode(DEMO.mobile);
    await getCode(PLAIN_MOBILE);
    const reply = await hosts.auth.inject({ url: `/dev/sms?phone=${DEMO.mobile}` });
    const messages = reply.json().messages;
    expect(messages.map((m: { phone: string }) => m.phone)).toEqual([DEMO.mobile, DEMO.mobile]);
    expect(messages[0].sent_at).toBeGreaterThan(messages[1].sent_at);
  });

  test('should not exist outside the demo mode', async () => {
    const live = await demoHosts({ demoMode: false });
    try {
      expect((await live.auth.inject({ url: '/dev/sms' })).statusCode).toBe(404);
    } finally {
      await live.close();
    }
  });
});
