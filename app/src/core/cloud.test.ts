/*
 * Checks `Cloud.request` against a fake platform that records each request and answers with a
 * chosen outcome. The tests cover the URL, headers and body that are sent, which of the two
 * callbacks runs, and that the promise resolves whatever happens.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  bodyOf,
  installFakeRuntime,
  json,
  status,
  text,
  timeout,
  type FakeOutcome,
  type FakePlatform,
} from '@/runtime/fake';
import { Cloud } from './cloud';
import { config } from './config';
import { store } from './store';

const AUTH = config.AUTH_HOST;
let platform: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ platform } = installFakeRuntime());
  // `authorization()` reads this token for each request; with none stored the header would be the
  // scheme word alone.
  store.write('_TOKEN_', 'tok');
  // Keeps the expected failure logs out of the test output and lets the tests assert on them.
  log = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

describe('Cloud.request', () => {
  test('should append GET parameters to a service that carries its own query string', async () => {
    platform.handle(() => json({}));
    await Cloud.request('get', 'verify/13800000001?lang=zh', { type: 'verify_phone' });
    const [sent] = platform.requests;
    // The service already has a `?`, so the parameter has to be joined with `&`.
    expect(sent.url).toBe(`${AUTH}verify/13800000001?lang=zh&type=verify_phone`);
    expect(sent.headers.Authorization).toBe('Tavrine tok');
    expect(sent.timeout).toBe(10000);
  });

  test('should post the parameters as a form body and hand the reply to onSuccess', async () => {
    platform.handle(() => json({ token: 'ok' }));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await Cloud.request('post', 'verify?type=verify_phone', { code: '1234', phone: '13800000001' }, onSuccess, onError);
    const [sent] = platform.requests;
    expect([sent.method, sent.url]).toEqual(['POST', `${AUTH}verify?type=verify_phone`]);
    // For a POST the service's own query stays in the URL and the parameters travel in the body
    // alone.
    expect(bodyOf(sent)).toEqual({ code: '1234', phone: '13800000001' });
    expect(onSuccess).toHaveBeenCalledWith({ token: 'ok' });
    expect(onError).not.toHaveBeenCalled();
  });

  test("should hand a refusal's parsed body to onError and write the body to the console", async () => {
    platform.handle(() => json({ message: '手机号已被使用', code: 20005 }, 400));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await Cloud.request('put', 'users', { user: { mobile: '13800000002' } }, onSuccess, onError);
    // The failure's message is the raw body text: it is logged as it came, then parsed for
    // `onError` because the status is 400.
    expect(onError).toHaveBeenCalledWith({ message: '手机号已被使用', code: 20005 });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('{"message":"手机号已被使用","code":20005}'));
  });

  test.each<[string, FakeOutcome]>([
    ['a refusal that is not JSON', text('<html>Bad Request</html>', 400)],
    ['a busy host', status(500, 'busy')],
    ['an unreachable host', timeout()],
    ['a reply that is not JSON', text('ok')],
  ])('should call neither function and still settle for %s', async (_name, outcome) => {
    // All four outcomes reject inside `request`. The first does have status 400, but its body does
    // not parse to a record, so `onError` is skipped there too.
    platform.handle(() => outcome);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await expect(Cloud.request('put', 'users', {}, onSuccess, onError)).resolves.toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
  });

  test('should settle even when a callback throws', async () => {
    platform.handle(() => json({}));
    await expect(
      Cloud.request('get', 'verify/1', {}, () => {
        // The throw is caught around the callback and logged; otherwise it would reject the
        // promise a caller awaits before closing its indicator.
        throw new Error('boom');
      }),
    ).resolves.toBeUndefined();
  });
});
