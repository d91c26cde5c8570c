/*
 * Runs the sign-in, token refresh, account and sign-out calls against a fake runtime in which one
 * handler plays both the authentication host and the school server. A sign-in reply is followed
 * into the store, where later calls find the token, the user's id and the chosen school server.
 * Most tests therefore compare the stored keys before and after, along with the requests sent and
 * the dialogs shown. A recurring rule is that a failed call leaves the earlier identity as it was.
 */
import type { SignInReply } from '@contract/auth';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  bodyOf,
  installFakeRuntime,
  json,
  status,
  text,
  timeout,
  type FakeDialogs,
  type FakeHandler,
  type FakePlatform,
} from '@/runtime/fake';
import type { HttpRequest } from '@/runtime/platform';
import {
  authCall,
  authorization,
  enterSession,
  getCode,
  getTeacherInfo,
  login,
  refresh,
  saveInfo,
  signOut,
  SIGN_OUT_TIMEOUT,
  updatePasswd,
  verifyCode,
} from './auth';
import { config } from './config';
import { profile, store } from './store';

/**
 * Paths such as `auth` are appended to this directly, with no slash added in between.
 */
const AUTH = config.AUTH_HOST;
const SCHOOL = 'http://inside.school';
/**
 * The id is a number here but is expected as the text `'42'` once stored. The school has an inside
 * and an outside address, and the handler below answers just the inside one, so that is the server
 * to be chosen.
 */
const signInReply: SignInReply = {
  token: 'new-token',
  user: { id: 42, mobile: '13800000001' },
  school: { name: '实验中学', profile: { inside: [SCHOOL], outside: ['http://outside.school'] } },
};

let platform: FakePlatform;
let dialogs: FakeDialogs;
let log: ReturnType<typeof vi.spyOn>;

/** The authentication host answers `auth` and `refresh` with `reply`; the inside address answers probes, a little later. */
function authHost(reply: ReturnType<FakeHandler>): FakeHandler {
  return async (request) => {
    if (request.url === `${SCHOOL}/api/alive`) {
      // The delay makes the order visible: code that called back or completed without waiting for
      // the server choice would find no `_SERVER_HOST_` yet.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return json({ alive: true });
    }
    // Matches by prefix, so `auth` and `refresh` get the same reply. Other addresses, the school's
    // outside one among them, time out.
    if (request.url.startsWith(AUTH)) return reply;
    return timeout();
  };
}

/**
 * Compares the whole address, which keeps the server probes out of the result; a request with a
 * query would not match either.
 */
function sentTo(path: string): HttpRequest[] {
  return platform.requests.filter((request) => request.url === AUTH + path);
}

beforeEach(() => {
  // Tests that expect a store of size 0, or list its full contents, rely on starting from the
  // fresh runtime installed here.
  ({ platform, dialogs } = installFakeRuntime({ network: 'wifi' }));
  log = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

describe('authorization', () => {
  test('should carry the scheme word and the stored token', () => {
    store.write('_TOKEN_', 'abc');
    expect(authorization()).toBe('Tavrine abc');
  });

  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('should be the scheme word alone with %s', (_name, token) => {
    // With null the key is not written at all, so a missing token and a stored empty one are both
    // covered. Neither may leave a trailing space after the scheme word.
    if (token !== null) store.write('_TOKEN_', token);
    expect(authorization()).toBe('Tavrine');
  });
});

describe('saveInfo', () => {
  test('should write the five identity keys in order', () => {
    saveInfo(signInReply);
    // Spreading the store gives its entries in the order they were written, so comparing arrays
    // checks the order as well as the values. The school's addresses are kept as JSON text.
    expect([...platform.storeData]).toEqual([
      ['_TOKEN_', 'new-token'],
      ['_UID_', '42'],
      ['_MOBILE_', '13800000001'],
      ['_SCHOOL_', '实验中学'],
      ['_SCHOOL_PROFILE_', '{"inside":["http://inside.school"],"outside":["http://outside.school"]}'],
    ]);
  });
});

describe('login', () => {
  test('should send the credentials without an Authorization header', async () => {
    platform.handle(authHost(json(signInReply)));
    await login('13800000001', '');
    const [sent] = sentTo('auth');
    expect(sent.method).toBe('POST');
    // An empty password is still sent as a field, not left out.
    expect(bodyOf(sent)).toEqual({ username: '13800000001', password: '' });
    // Having no token does not explain the missing header: the account calls further down send the
    // bare scheme word in that same state.
    expect(sent.headers).not.toHaveProperty('Authorization');
  });

  test('should store the identity and the chosen server before the callback and the completion', async () => {
    platform.handle(authHost(json(signInReply)));
    const seen: (string | null)[] = [];
    // Reads the store from inside the callback, because checking after the `await` could not show
    // that the server was already chosen when the callback ran.
    const reply = await login('13800000001', 'pw', () => {
      seen.push(store.read('_SERVER_HOST_'));
    });
    expect(reply).toEqual(signInReply);
    expect(seen).toEqual([SCHOOL]);
    expect(Object.fromEntries(platform.storeData)).toMatchObject({
      _TOKEN_: 'new-token',
      _UID_: '42',
      _MOBILE_: '13800000001',
      _SCHOOL_: '实验中学',
      _SERVER_HOST_: SCHOOL,
    });
  });

  test("should keep the phone's device secret and send it with the next sign-ins, across a sign-out", async () => {
    platform.handle(authHost(json({ ...signInReply, device: 'phone-secret' })));
    await login('13800000001', 'pw');
    // Mimics a sign-out, which removes the token; the device secret has to outlive it.
    store.remove('_TOKEN_');
    platform.handle(authHost(json(signInReply)));
    await login('13800000001', 'pw');
    expect(sentTo('auth').map(bodyOf)).toEqual([
      { username: '13800000001', password: 'pw' },
      { username: '13800000001', password: 'pw', device: 'phone-secret' },
    ]);
    // The second reply carried no `device`, and that must not erase the secret kept from the
    // first.
    expect(store.read('_DEVICE_')).toBe('phone-secret');
  });

  // The identity is already stored when the callback runs, so an error in a screen's callback must
  // not turn a successful sign-in into a failed one.
  test('should log an exception of the callback and still complete with the reply', async () => {
    platform.handle(authHost(json(signInReply)));
    await expect(
      login('13800000001', 'pw', () => {
        throw new Error('boom');
      }),
    ).resolves.toEqual(signInReply);
    expect(log).toHaveBeenCalled();
  });

  test('should reject a wrong password with the server error record and store nothing', async () => {
    platform.handle(authHost(json({ message: '登录密码错误', code: 20004 }, 400)));
    const callback = vi.fn();
    await expect(login('13800000001', 'bad', callback)).rejects.toEqual({ message: '登录密码错误', code: 20004 });
    expect(platform.storeData.size).toBe(0);
    expect(callback).not.toHaveBeenCalled();
    // A refusal reaches the caller through the rejection alone, which leaves the wording and the
    // place of the message to the screen.
    expect(dialogs.shown).toEqual([]);
  });

  test.each([
    ['a busy host', status(500), { kind: 'toast', text: '远程服务器正忙' }],
    ['an unreachable host', timeout(), { kind: 'longToast', text: '获取信息失败<br/>无法连接学校网络' }],
    [
      'a reply that is no sign-in reply',
      json({ token: 't' }),
      { kind: 'longToast', text: '获取信息失败<br/>无法连接学校网络' },
    ],
  ])('should complete empty after the toast for %s and keep the previous identity', async (_name, outcome, shown) => {
    store.write('_TOKEN_', 'old');
    platform.handle(authHost(outcome));
    await expect(login('13800000001', 'pw')).resolves.toBeUndefined();
    // In the last case the reply does hold a token, `'t'`, but no user or school. Keeping `'old'`
    // shows that a reply is checked before its first key is written.
    expect([...platform.storeData]).toEqual([['_TOKEN_', 'old']]);
    expect(dialogs.shown).toEqual([shown]);
  });
});

describe('refresh', () => {
  // The arguments may be a token, a callback or both, in that order. A token passed in is ignored:
  // the header is built from the stored one in each case.
  test.each<[string, unknown[]]>([
    ['no argument', []],
    ['a token argument', ['argument-token']],
    ['a callback alone', [vi.fn()]],
    ['a token and a callback', ['argument-token', vi.fn()]],
  ])('should send the stored token with %s', async (_name, args) => {
    store.write('_TOKEN_', 'stored-token');
    platform.handle(authHost(json(signInReply)));
    await expect((refresh as (...a: unknown[]) => Promise<unknown>)(...args)).resolves.toEqual(signInReply);
    const [sent] = sentTo('refresh');
    expect(sent.method).toBe('POST');
    expect(sent.headers.Authorization).toBe('Tavrine stored-token');
    expect(store.read('_TOKEN_')).toBe('new-token');
    expect(store.read('_SERVER_HOST_')).toBe(SCHOOL);
    // Finds the callback wherever it stands in the arguments; the rows without one skip the check.
    const callback = args.find((arg) => typeof arg === 'function');
    if (callback) expect(callback).toHaveBeenCalledWith(signInReply);
  });

  // The refused token stays in the store, so dropping it is up to whoever handles the rejection.
  test('should reject a refused token and store nothing', async () => {
    store.write('_TOKEN_', 'stale');
    platform.handle(authHost(json({ message: 'token expired', code: 20001 }, 400)));
    await expect(refresh()).rejects.toEqual({ message: 'token expired', code: 20001 });
    expect([...platform.storeData]).toEqual([['_TOKEN_', 'stale']]);
  });
});

describe('getTeacherInfo', () => {
  const teacher = {
    id: 42,
    name: '王老师',
    headimg: '/api/files/a.jpg',
    role_menus: ['K1002'],
    notification_number: 2,
  };

  // Runs after the file's own `beforeEach`, which is needed because these values must go into the
  // runtime installed there.
  beforeEach(() => {
    store.write('_UID_', 42);
    store.write('_SERVER_HOST_', SCHOOL);
    store.write('_TOKEN_', 'tok');
  });

  // This call goes to the school server through `api`, so it carries the bare token in a `token`
  // header and not the scheme word in `Authorization`.
  test('should fetch the teacher through the API with the token header', async () => {
    platform.handle(() => json({ teacher }));
    await getTeacherInfo();
    expect(platform.requests.map((sent) => [sent.method, sent.url, sent.headers.token])).toEqual([
      ['GET', `${SCHOOL}/api/teachers/42`, 'tok'],
    ]);
  });

  test.each([
    ['a path', '/api/files/a.jpg', `${SCHOOL}/api/files/a.jpg@150x150`],
    ['the empty text', '', ''],
  ])('should store and give the record with an avatar of %s made absolute', async (_name, headimg, expected) => {
    platform.handle(() => json({ teacher: { ...teacher, headimg } }));
    const record = await getTeacherInfo();
    expect(record).toEqual({ ...teacher, headimg: expected });
    expect(profile.get('teacher')).toEqual({ ...teacher, headimg: expected });
  });

  test('should use the server address read before the call even when it changes during it', async () => {
    platform.handle(() => {
      // Changes the stored address while the request is under way. The avatar must still point to
      // the server that gave the record, so the address has to be read before the call.
      store.write('_SERVER_HOST_', 'http://elsewhere');
      return json({ teacher });
    });
    const record = await getTeacherInfo();
    expect(record?.headimg).toBe(`${SCHOOL}/api/files/a.jpg@150x150`);
  });

  // Unlike a plain `api` call, a refusal does not reject here: its message is shown as a toast and
  // the call completes empty. A refusal without a readable body gets the long toast instead.
  test.each([
    ['a refusal', json({ message: '教师不存在', code: 40004 }, 400), { kind: 'toast', text: '教师不存在' }],
    [
      'a refusal that is not JSON',
      text('Bad Request', 400),
      { kind: 'longToast', text: '获取信息失败<br/>无法连接学校网络' },
    ],
    ['a busy server', status(500), { kind: 'toast', text: '远程服务器正忙' }],
    ['an unreachable server', timeout(), { kind: 'longToast', text: '获取信息失败<br/>无法连接学校网络' }],
  ])('should complete empty after %s and keep the stored record', async (_name, outcome, shown) => {
    profile.set('teacher', { name: '旧记录' });
    platform.handle(() => outcome);
    await expect(getTeacherInfo()).resolves.toBeUndefined();
    expect(profile.get('teacher')).toEqual({ name: '旧记录' });
    expect(dialogs.shown).toEqual([shown]);
  });

  test('should store nothing when the reply carries no record', async () => {
    platform.handle(() => json({}));
    await expect(getTeacherInfo()).resolves.toBeUndefined();
    // The record is kept under a key that starts with the user's id, here 42, so this reads the
    // raw key to show that not even an empty record was written.
    expect(store.read('42-teacher')).toBeNull();
    expect(dialogs.shown).toEqual([]);
  });
});

// Each row goes through both tests below. Nested parameters are flattened into form names, so a
// password inside `user` is sent as `user[password]`.
describe.each([
  ['verifyCode', () => verifyCode('13800000001', '123456'), 'POST', 'verify', { code: '123456', phone: '13800000001' }],
  ['getCode', () => getCode('13800000001'), 'GET', 'verify/13800000001', {}],
  ['updatePasswd', () => updatePasswd('新密码1'), 'PUT', 'users', { 'user[password]': '新密码1' }],
  [
    'updatePasswd with the current password',
    () => updatePasswd('新密码1', '旧密码'),
    'PUT',
    'users',
    { 'user[password]': '新密码1', 'user[old_password]': '旧密码' },
  ],
  [
    'authCall',
    () => authCall('get', 'verify/13900000000', { type: 'verify_phone' }),
    'GET',
    'verify/13900000000',
    { type: 'verify_phone' },
  ],
])('%s', (_name, call, method, path, params) => {
  test('should send its call with the Authorization header and store nothing', async () => {
    platform.handle(() => json({ token: 'from-host' }));
    await expect(call()).resolves.toEqual({ token: 'from-host' });
    const [sent] = platform.requests;
    expect([sent.method, sent.url.split('?')[0], sent.headers.Authorization]).toEqual([method, AUTH + path, 'Tavrine']);
    expect(method === 'GET' ? Object.fromEntries(new URL(sent.url).searchParams) : bodyOf(sent)).toEqual(params);
    // The reply holds a token, yet these calls must not store it; a reply becomes the stored
    // identity through calls such as `enterSession`.
    expect(platform.storeData.size).toBe(0);
  });

  test('should reject a refusal with the server error record', async () => {
    platform.handle(() => json({ message: '验证码错误', code: 20010 }, 400));
    await expect(call()).rejects.toEqual({ message: '验证码错误', code: 20010 });
  });
});

describe('authCall', () => {
  test('should show the busy toast for a 500 and complete empty', async () => {
    platform.handle(() => status(500));
    await expect(authCall('put', 'users', { user: { mobile: '13900000000' } })).resolves.toBeUndefined();
    expect(dialogs.shown).toEqual([{ kind: 'toast', text: '远程服务器正忙' }]);
  });
});

describe('enterSession', () => {
  // Every key left by teacher 7 must be replaced, because a mix of the two would send one
  // teacher's token with the other's id. The handler is here for the server probe; the reply
  // itself is passed in directly.
  test('should store the whole identity of the reply and choose the server, over what another teacher left', async () => {
    store.write('_TOKEN_', 'reset-token');
    store.write('_UID_', '7');
    store.write('_MOBILE_', '13800000007');
    store.write('_SERVER_HOST_', 'http://elsewhere.school');
    platform.handle(authHost(json({})));

    await expect(enterSession(signInReply)).resolves.toEqual(signInReply);
    expect(Object.fromEntries(platform.storeData)).toMatchObject({
      _TOKEN_: 'new-token',
      _UID_: '42',
      _MOBILE_: '13800000001',
      _SCHOOL_: '实验中学',
      _SERVER_HOST_: SCHOOL,
    });
  });

  // A reply is taken whole or not at all. Storing the token alone would pair `new-token` with the
  // id 7 that is still in the store.
  test.each([
    ['a token alone', { token: 'new-token' }],
    ['a reply without the school', { token: 'new-token', user: { id: 42, mobile: '13800000001' } }],
    ['nothing', undefined],
  ])('should store nothing for %s', async (_case, reply) => {
    store.write('_TOKEN_', 'reset-token');
    store.write('_UID_', '7');
    await expect(enterSession(reply)).resolves.toBeUndefined();
    expect(Object.fromEntries(platform.storeData)).toEqual({ _TOKEN_: 'reset-token', _UID_: '7' });
    // No request at all means that the search for a server does not start either.
    expect(platform.requests).toEqual([]);
  });
});

describe('signOut', () => {
  beforeEach(() => {
    store.write('_TOKEN_', 'the-token');
    store.write('_UID_', '42');
    store.write('_MOBILE_', '13800000001');
  });

  // The id and mobile number stay in the store after a sign-out. The request has its own time
  // limit, so a host that does not answer cannot hold the sign-out up for longer.
  test('should ask the host to end the token, then forget the token only', async () => {
    platform.handle(() => json({}));
    await signOut();
    const [sent] = platform.requests;
    expect([sent.method, sent.url, sent.headers.Authorization, sent.timeout]).toEqual([
      'DELETE',
      `${AUTH}auth`,
      'Tavrine the-token',
      SIGN_OUT_TIMEOUT,
    ]);
    expect(Object.fromEntries(platform.storeData)).toEqual({ _UID_: '42', _MOBILE_: '13800000001' });
  });

  // Signing out must work on the phone whatever the host says, so each failure ends in a single
  // console warning and the token is removed regardless.
  test.each([
    ['an unreachable host', () => timeout()],
    ['a refused token', () => json({ message: '登录已失效，请重新登录', code: 20005 }, 400)],
    ['a busy host', () => status(500)],
  ])('should forget the token all the same with %s, and show nothing', async (_case, reply) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    platform.handle(reply);
    await signOut();
    expect(store.read('_TOKEN_')).toBeNull();
    expect(dialogs.shown).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  // The order matters because the request to the school server is authorised by the token, which
  // the second request ends. Turned round, the subscription could be left behind on the server.
  test('should stop the notifications of this device first, while the token still opens the school server', async () => {
    store.write('_SERVER_HOST_', SCHOOL);
    platform.push.state = 'granted';
    platform.push.subscription = { endpoint: 'https://push.test/device-9', p256dh: 'P', auth: 'A' };
    platform.handle(() => json({}));
    await signOut();
    expect(platform.push.subscription).toBeNull();
    expect(
      platform.requests.map((sent) => [sent.method, sent.url, sent.headers.token ?? sent.headers.Authorization]),
    ).toEqual([
      ['DELETE', `${SCHOOL}/api/teachers/42/push-subscriptions`, 'the-token'],
      ['DELETE', `${AUTH}auth`, 'Tavrine the-token'],
    ]);
    // The endpoint alone identifies the subscription; its keys are not sent. It is form-encoded,
    // so `:` becomes `%3A` and `/` becomes `%2F`.
    expect(platform.requests[0].body).toBe('endpoint=https%3A%2F%2Fpush.test%2Fdevice-9');
  });

  test('should send nothing when no token is stored', async () => {
    store.remove('_TOKEN_');
    await signOut();
    expect(platform.requests).toEqual([]);
  });
});
