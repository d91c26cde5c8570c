/*
 * Runs the school server calls against a fake runtime and judges them by the requests that went
 * out, the dialogs shown and how the promise ended. Before each test a new runtime is installed
 * and a server address and token are stored, since `api` and `sendAhead` read both from the store
 * when called. The replies kept by `sendAhead` live in a map of the module under test, which
 * nothing here empties. A new test that reuses another's service, parameters and token can
 * therefore be handed a reply left over from it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bodyOf, installFakeRuntime, json, queryOf, status, type FakeDialogs, type FakePlatform } from '@/runtime/fake';
import { AHEAD_MS, api, callError, errorCode, isServerError, sendAhead, type ServerError } from './api';
import type { RequestFailure } from './request';
import { store } from './store';

const HOST = 'http://school.test';
/**
 * Written out instead of built from `UNREACHABLE_TEXT`, so a change of the wording in `api.ts`
 * makes these tests fail.
 */
const UNREACHABLE = { kind: 'longToast', text: '获取信息失败<br/>无法连接学校网络' };
let platform: FakePlatform;
let dialogs: FakeDialogs;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ platform, dialogs } = installFakeRuntime());
  platform.handle(() => json({ data: [] }));
  store.write('_SERVER_HOST_', HOST);
  store.write('_TOKEN_', 'tok');
  // Keeps the expected failure logs out of the test output, and lets tests check what was logged.
  log = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

/**
 * The given fields are spread last, so they win over the defaults: `failure({ status: 500 })` is a
 * record with status 500 and type `error`.
 */
function failure(fields: Partial<RequestFailure>): RequestFailure {
  return { message: '', status: 0, type: 'error', thrown: '', ...fields };
}

describe('api', () => {
  test.each<[string, unknown[], string, Record<string, string>]>([
    ['(service)', ['notices'], 'GET', {}],
    ['(service, params)', ['notices', { page: 2 }], 'GET', { page: '2' }],
    ['(method, service)', ['delete', 'notices'], 'DELETE', {}],
    ['(method, service, params)', ['post', 'notices', { title: '通知' }], 'POST', { title: '通知' }],
  ])('should tell apart the form %s', async (_name, args, method, params) => {
    // The cast is needed because the overloads of `api` do not accept a spread list of unknown
    // length and types.
    const reply = await (api as (...args: unknown[]) => Promise<unknown>)(...args);

    expect(reply).toEqual({ data: [] });
    const [sent] = platform.requests;
    expect(sent.method).toBe(method);
    expect(sent.url.split('?')[0]).toBe(`${HOST}/api/notices`);
    // A GET carries its parameters in the address and the other methods in the body. Either way
    // they arrive as text, which is why `page: 2` is expected back as `'2'`.
    expect(method === 'GET' ? queryOf(sent) : bodyOf(sent)).toEqual(params);
    if (method === 'GET') expect(sent.body).toBeUndefined();
  });

  test('should read the server address and the token at the time of each call', async () => {
    await api('notices');
    store.write('_SERVER_HOST_', 'http://other.test:8080');
    store.write('_TOKEN_', 'fresh');
    await api('notices');
    expect(platform.requests.map((sent) => [sent.url, sent.headers.token])).toEqual([
      [`${HOST}/api/notices`, 'tok'],
      ['http://other.test:8080/api/notices', 'fresh'],
    ]);
  });

  test('should send an empty token header rather than "null" when signed out', async () => {
    store.remove('_TOKEN_');
    await api('notices');
    expect(platform.requests[0].headers.token).toBe('');
  });

  // Without a stored address the call fails before anything reaches the platform. That failure is
  // neither a 500 nor a 400, so `callError` ends it with the long toast and `undefined`.
  test('should report an unreachable server when no server address is stored', async () => {
    store.remove('_SERVER_HOST_');
    await expect(api('notices')).resolves.toBeUndefined();
    expect(platform.requests).toEqual([]);
    expect(dialogs.shown).toEqual([UNREACHABLE]);
  });

  // A failed call logs twice: `api` writes this line, then `callError` logs the failure record.
  // The check passes if one of the logged calls matches, so it does not depend on their order.
  test('should log the method, the address and the parameters of a failed call', async () => {
    platform.handle(() => status(404));
    await api('post', 'notices', { title: '通知' });
    expect(log).toHaveBeenCalledWith(`POST => ${HOST}/api/notices\n{"title":"通知"}`);
  });

  test('should complete empty after the busy toast on a busy server', async () => {
    platform.handle(() => status(500));
    await expect(api('notices')).resolves.toBeUndefined();
    expect(dialogs.shown).toEqual([{ kind: 'toast', text: '远程服务器正忙' }]);
  });

  test('should reject with the server error record of a refusal', async () => {
    platform.handle(() => json({ message: '无权查看', code: 40003 }, 400));
    await expect(api('notices')).rejects.toEqual({ message: '无权查看', code: 40003 });
  });
});

describe('sendAhead', () => {
  /** Replies numbered in the order the server got their requests. */
  function numberReplies(): void {
    // The number tells which request a reply belongs to: 1 is the one sent ahead, 2 means the call
    // asked again.
    let n = 0;
    platform.handle(() => json({ n: ++n }));
  }

  test('should let the first call for the same service and parameters take its reply, and only that call', async () => {
    numberReplies();
    // No wait is needed before the `api` call, because `sendAhead` sends the request and files its
    // reply before it returns.
    void sendAhead('teachers/7/messages', { current_page: 1, per_page: 30 });

    await expect(api('teachers/7/messages', { current_page: 1, per_page: 30 })).resolves.toEqual({ n: 1 });
    await expect(api('teachers/7/messages', { current_page: 1, per_page: 30 })).resolves.toEqual({ n: 2 });
    expect(platform.requests).toHaveLength(2);
  });

  // The server, token, address and parameters make up the key a reply is kept under, so a changed
  // parameter or token finds nothing. The method is not in the key; `api` looks for a kept reply
  // just for a GET.
  test.each<[string, () => Promise<unknown>]>([
    ['other parameters', () => api('teachers/7/messages', { current_page: 2, per_page: 30 })],
    ['another method', () => api('delete', 'teachers/7/messages', { current_page: 1, per_page: 30 })],
    [
      'a token refreshed since',
      () => {
        store.write('_TOKEN_', 'fresh');
        return api('teachers/7/messages', { current_page: 1, per_page: 30 });
      },
    ],
  ])('should leave the reply to a call with %s, which asks again', async (_, call) => {
    numberReplies();
    void sendAhead('teachers/7/messages', { current_page: 1, per_page: 30 });

    await expect(call()).resolves.toEqual({ n: 2 });
    expect(platform.requests).toHaveLength(2);
  });

  test('should ask again once the reply has waited longer than its time', async () => {
    // Faking the date alone leaves real timers running, so the awaited calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      numberReplies();
      void sendAhead('teachers/7/messages', { current_page: 1 });
      // The limit itself still counts as in time: at 10,000 ms the reply would be taken, at 10,001
      // ms it is dropped and the server is asked again.
      vi.setSystemTime(Date.now() + AHEAD_MS + 1);

      await expect(api('teachers/7/messages', { current_page: 1 })).resolves.toEqual({ n: 2 });
    } finally {
      vi.useRealTimers();
    }
  });

  // Both requests are refused, but one is taken. The other's failure is swallowed by the catch in
  // `sendAhead`, so it causes neither a toast nor an unhandled rejection. Two requests in all show
  // that the `api` call sent none itself.
  test('should report a refusal only through the call that takes it', async () => {
    platform.handle(() => json({ message: '无权查看', code: 40003 }, 400));
    void sendAhead('teachers/7/messages', { current_page: 1 });
    void sendAhead('teachers/7/messages', { current_page: 2 });
    await Promise.resolve();

    await expect(api('teachers/7/messages', { current_page: 1 })).rejects.toEqual({ message: '无权查看', code: 40003 });
    expect(platform.requests).toHaveLength(2);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('callError', () => {
  test('should toast the busy text and complete empty on status 500', async () => {
    await expect(callError(failure({ status: 500, message: 'oops' }))).resolves.toBeUndefined();
    expect(dialogs.shown).toEqual([{ kind: 'toast', text: '远程服务器正忙' }]);
  });

  test.each<[string, string, ServerError]>([
    ['a numeric code', '{"message":"登录密码错误","code":20004}', { message: '登录密码错误', code: 20004 }],
    [
      'a code sent as text',
      '{"message":"该手机号不存在","code":"20003"}',
      { message: '该手机号不存在', code: '20003' },
    ],
    ['no message', '{"code":1}', { message: '', code: 1 }],
  ])('should reject a 400 with %s as the server error record, showing nothing', async (_name, body, expected) => {
    await expect(callError(failure({ status: 400, message: body }))).rejects.toEqual(expected);
    expect(dialogs.shown).toEqual([]);
  });

  // The first two bodies fail in `JSON.parse`; the third parses, but to a text and not a record.
  // The thrown text is matched loosely because the parser's wording differs between engines.
  test.each(['<html>Bad Request</html>', '', '"just text"'])(
    'should reject a 400 whose body %j is no JSON record with the parse failure and no code',
    async (body) => {
      const rejection: unknown = await callError(failure({ status: 400, message: body })).catch((e: unknown) => e);
      expect(rejection).toEqual({ message: body, status: 400, type: 'parsererror', thrown: expect.any(String) });
      expect(isServerError(rejection)).toBe(false);
      expect(dialogs.shown).toEqual([]);
    },
  );

  // Whatever is neither 500 nor 400 ends here, even a 200 whose body could not be parsed.
  test.each<[string, RequestFailure]>([
    ['a 404', failure({ status: 404, message: 'Not Found' })],
    ['a 401', failure({ status: 401 })],
    ['a time-out', failure({ status: 0, type: 'timeout' })],
    ['a 2xx reply that is not JSON', failure({ status: 200, type: 'parsererror', message: '<html>' })],
  ])('should log %s, show the long unreachable toast and complete empty', async (_name, record) => {
    await expect(callError(record)).resolves.toBeUndefined();
    expect(dialogs.shown).toEqual([UNREACHABLE]);
    expect(log).toHaveBeenCalledWith(expect.any(String), record);
  });
});

describe('isServerError', () => {
  // A failure record also has a text `message`, so the test rests on `code` being there and
  // `status` being absent.
  test.each<[string, unknown, boolean]>([
    ['a server error record', { message: 'x', code: 20004 }, true],
    ['a failure record', failure({ status: 400 }), false],
    ['a plain error', new Error('x'), false],
    ['nothing', undefined, false],
  ])('should judge %s', (_name, value, expected) => {
    expect(isServerError(value)).toBe(expected);
  });
});

// The digits are checked before converting, because `Number('')` would give 0 and pass for a real
// code, and `Number('2000x')` would give NaN.
describe('errorCode', () => {
  test.each<[number | string, number | undefined]>([
    [20004, 20004],
    ['20004', 20004],
    [' 20003 ', 20003],
    ['', undefined],
    ['2000x', undefined],
  ])('should read the code %j as %s', (code, expected) => {
    expect(errorCode({ message: '', code })).toBe(expected);
  });
});
