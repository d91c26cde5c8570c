/*
 * Checks both sides of `request`: the method, address, headers and body it hands to the platform,
 * and the value or failure record it makes of the outcome. Before each test a new fake runtime is
 * installed with a handler that answers `{ ok: 1 }`, so tests of the outgoing side need not set a
 * reply and read `platform.requests` instead. The failure tests replace that handler or pass an
 * unusable host, then look at the rejection.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  bodyOf,
  installFakeRuntime,
  json,
  status,
  text,
  timeout,
  unreachable,
  type FakeOutcome,
  type FakePlatform,
} from '@/runtime/fake';
import { TransportError } from '@/runtime/platform';
import { request, type RequestFailure } from './request';

const HOST = 'http://school.test';
let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakeRuntime());
  platform.handle(() => json({ ok: 1 }));
});

describe('request', () => {
  test('should send a GET with the defaults and no question mark when there are no parameters', async () => {
    await expect(request({ host: HOST, url: '/api/alive' })).resolves.toEqual({ ok: 1 });
    expect(platform.requests).toEqual([
      {
        method: 'GET',
        url: `${HOST}/api/alive`,
        headers: { Accept: 'application/json' },
        body: undefined,
        timeout: 10000,
      },
    ]);
  });

  // The second address already holds a "?", so the encoded parameters must be joined with "&". The
  // method is given as "get" because `request` compares it with "GET" only after upper-casing it.
  test.each([
    ['/api/notices', `${HOST}/api/notices?page=2&q=%E9%80%9A%E7%9F%A5`],
    ['/api/notices?type=1', `${HOST}/api/notices?type=1&page=2&q=%E9%80%9A%E7%9F%A5`],
  ])('should append GET parameters to %s as a query string', async (url, expected) => {
    await request({ host: HOST, url, method: 'get', params: { page: 2, q: '通知' } });
    expect(platform.requests[0].url).toBe(expected);
    expect(platform.requests[0].body).toBeUndefined();
  });

  test('should send other methods in upper case with the parameters as a form body', async () => {
    await request({ host: HOST, url: '/api/users', method: 'put', params: { user: { mobile: '13800000001' } } });
    const [sent] = platform.requests;
    expect(sent.method).toBe('PUT');
    expect(sent.url).toBe(`${HOST}/api/users`);
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // A nested object becomes a bracketed field name, so `user.mobile` travels as `user[mobile]`.
    expect(bodyOf(sent)).toEqual({ 'user[mobile]': '13800000001' });
  });

  test('should add the extra headers and the given time-out', async () => {
    await request({ host: HOST, url: '/x', headers: { token: 'abc' }, timeout: 2000 });
    expect(platform.requests[0].headers).toEqual({ Accept: 'application/json', token: 'abc' });
    expect(platform.requests[0].timeout).toBe(2000);
  });

  // Status 0 marks the rows in which no reply arrived. The 400 row keeps its body as raw text, so
  // a caller that wants the code 20004 must parse `message` itself. The `parsererror` rows match
  // only part of the record, because `thrown` then holds the JavaScript engine's own wording.
  test.each<[string, FakeOutcome, RequestFailure]>([
    ['a status outside 2xx', status(404, 'Not here'), { message: 'Not here', status: 404, type: 'error', thrown: '' }],
    [
      'a 400 with its JSON body',
      json({ message: 'no', code: 20004 }, 400),
      {
        message: '{"message":"no","code":20004}',
        status: 400,
        type: 'error',
        thrown: '',
      },
    ],
    [
      'a 2xx body that is not JSON',
      text('<html>', 200),
      expect.objectContaining({ status: 200, type: 'parsererror', message: '<html>' }),
    ],
    ['an empty 2xx body', text('', 204), expect.objectContaining({ status: 204, type: 'parsererror' })],
    ['a time-out', timeout(), { message: '', status: 0, type: 'timeout', thrown: 'timed out' }],
    ['no reply', unreachable(), { message: '', status: 0, type: 'error', thrown: 'unreachable' }],
    ['an abort', new TransportError('abort', 'aborted'), { message: '', status: 0, type: 'abort', thrown: 'aborted' }],
  ])('should fail with a failure record for %s', async (_name, outcome, expected) => {
    platform.handle(() => outcome);
    await expect(request({ host: HOST, url: '/x' })).rejects.toEqual(expected);
  });

  test.each(['', 'null', '/relative', 'ftp://school.test'])(
    'should fail as unreachable without sending when the host is %j',
    async (host) => {
      // Host and url are simply joined: "null" gives "null/api/x", which `new URL` cannot parse,
      // while the ftp address parses but has the wrong protocol.
      await expect(request({ host, url: '/api/x' })).rejects.toMatchObject({ status: 0, type: 'error', message: '' });
      // An empty list shows that the address is checked before the platform is called.
      expect(platform.requests).toEqual([]);
    },
  );
});
