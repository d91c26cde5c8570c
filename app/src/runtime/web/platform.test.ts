/*
 * Tests the browser platform on injected services: an in-memory storage, a plain navigator object,
 * an `EventTarget` for window events and a mocked `fetch`. The pure functions that read user
 * agents and connection types are checked by tables. The platform tests then build a fresh
 * environment, change or replace one service, and look at what the platform stores, reports or
 * rejects with.
 */
import { describe, expect, test, vi } from 'vitest';
import { TransportError, type NetworkType } from '../platform';
import {
  createWebPlatform,
  modelFromUserAgent,
  networkTypeOf,
  platformFromUserAgent,
  type ConnectionLike,
  type WebEnv,
} from './platform';

/**
 * User agents chosen for the branches they reach. `mac` serves both as a real Mac and as an iPad,
 * told apart by the touch points alone, and `reduced` carries the placeholder `K` where a model
 * would stand.
 */
const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  pixel:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36',
  webView:
    'Mozilla/5.0 (Linux; Android 10; SM-G960F Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/95.0 Mobile Safari/537.36',
  oldAndroid:
    'Mozilla/5.0 (Linux; U; Android 4.0.3; zh-cn; HTC Sensation Build/IML74K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  reduced:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
};

/**
 * A `Storage` over a map, so that the tests need no browser and share no keys unless they pass the
 * same instance.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // A map answers `undefined` for an unknown key, while `Storage` promises `null`, which the
    // stores pass on to their callers.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * Builds an environment that looks like an online Android phone. The second argument is merged
 * into the default navigator field by field, whereas a `navigator` among the overrides replaces it
 * whole.
 */
function env(overrides: Partial<WebEnv> = {}, navigator: Partial<WebEnv['navigator']> = {}): WebEnv {
  return {
    storage: new MemoryStorage(),
    navigator: { userAgent: UA.pixel, onLine: true, maxTouchPoints: 5, ...navigator },
    events: new EventTarget(),
    fetch: vi.fn(async () => new Response('{}')),
    version: '2.1.0',
    ...overrides,
  };
}

describe('platformFromUserAgent', () => {
  // The number is the count of touch points, which matters only for the Mac user agent: 5 gives
  // `ios`, 0 gives `android`. Desktops end up as `android` too, since that is the fallback.
  test.each<[string, string, number, 'ios' | 'android']>([
    ['an iPhone', UA.iPhone, 5, 'ios'],
    ['an iPad', UA.iPad, 5, 'ios'],
    ['iPadOS posing as a Mac', UA.mac, 5, 'ios'],
    ['a Mac without touch', UA.mac, 0, 'android'],
    ['an Android phone', UA.pixel, 5, 'android'],
    ['a desktop', UA.linux, 0, 'android'],
  ])('should name %s', (_name, userAgent, touch, expected) => {
    expect(platformFromUserAgent(userAgent, touch)).toBe(expected);
  });
});

describe('modelFromUserAgent', () => {
  // The model is the first fitting token after the Android one. For the old phone the tokens after
  // `Android 4.0.3` are `zh-cn`, rejected as a locale, and `HTC Sensation Build/IML74K`, which
  // loses its build part. The reduced agent has only `K` left there, so the result is empty.
  test.each<[string, string, number, string]>([
    ['an iPhone', UA.iPhone, 5, 'iPhone'],
    ['iPadOS posing as a Mac', UA.mac, 5, 'iPad'],
    ['a Chrome phone', UA.pixel, 5, 'Pixel 7'],
    ['a web view with a build number', UA.webView, 5, 'SM-G960F'],
    ['an old phone with a locale', UA.oldAndroid, 5, 'HTC Sensation'],
    ['a reduced user agent', UA.reduced, 5, ''],
    ['a desktop', UA.linux, 0, ''],
  ])('should read %s', (_name, userAgent, touch, expected) => {
    expect(modelFromUserAgent(userAgent, touch)).toBe(expected);
  });
});

describe('networkTypeOf', () => {
  // Being offline wins over whatever type is reported, as the third row shows. When online, a
  // missing type counts as Wi-Fi, while an unfamiliar one gives `unknown`.
  test.each<[boolean, string | undefined, NetworkType]>([
    [true, undefined, 'wifi'],
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'none', 'none'],
    [true, 'other', 'unknown'],
  ])('should map online %s with the type %s to %s', (onLine, type, expected) => {
    expect(networkTypeOf(onLine, type)).toBe(expected);
  });
});

describe('createWebPlatform', () => {
  test('should keep the page-local store apart from the local store', () => {
    const platform = createWebPlatform(env());
    platform.pageStore.write('_BANNER_', '/splash.jpg');
    // Lands under `store:page:_BANNER_`, beside the page store's `page:_BANNER_`. Without a prefix
    // of its own, this write would overwrite the banner.
    platform.store.write('page:_BANNER_', 'x');
    expect(platform.store.read('_BANNER_')).toBeNull();
    expect(platform.pageStore.read('_BANNER_')).toBe('/splash.jpg');
  });

  test('should keep one push client id per installation, across calls and platforms over the same storage', () => {
    const storage = new MemoryStorage();
    const first = createWebPlatform(env({ storage }));
    const id = first.app.pushClientId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.app.pushClientId()).toBe(id);
    expect(createWebPlatform(env({ storage })).app.pushClientId()).toBe(id);
    // A fresh storage has to produce another id, which rules out a constant or one derived from
    // the user agent.
    expect(createWebPlatform(env()).app.pushClientId()).not.toBe(id);
  });

  test('should report the build version, the model and the platform', () => {
    expect(createWebPlatform(env({}, { userAgent: UA.iPhone })).app).toMatchObject({
      version: '2.1.0',
      model: 'iPhone',
      platform: 'ios',
    });
  });

  test('should notify network changes until unsubscribed', () => {
    const connection = Object.assign(new EventTarget(), { type: 'wifi' }) as ConnectionLike & { type: string };
    const navigator = { userAgent: UA.pixel, onLine: true, maxTouchPoints: 5, connection };
    // Passed as an override so that the platform holds this very object. Given as the second
    // argument it would be copied, and the later change of `onLine` would go unnoticed.
    const web = env({ navigator });
    const listener = vi.fn();
    const unsubscribe = createWebPlatform(web).network.onChange(listener);

    // Set before the event, because the listener is given the type as read when the event fires.
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    // The connection still says `cellular`, yet the expected value is `none`, since `onLine` is
    // looked at first.
    navigator.onLine = false;
    web.events.dispatchEvent(new Event('offline'));
    unsubscribe();
    // Fired after unsubscribing, so a handler left behind would show up as a third call.
    web.events.dispatchEvent(new Event('online'));

    expect(listener.mock.calls).toEqual([['cellular'], ['none']]);
  });

  test('should send the request as given and hand back status and text of any reply', async () => {
    const fetch = vi.fn(async () => new Response('Not Found', { status: 404 }));
    const platform = createWebPlatform(env({ fetch }));
    const reply = await platform.http({
      method: 'POST',
      url: 'http://school.test/api/x',
      headers: { token: 't' },
      body: 'a=1',
      timeout: 1000,
    });
    expect(reply).toEqual({ status: 404, text: 'Not Found' });
    // Matches only the listed options, because the request also carries an abort signal created
    // inside the platform.
    expect(fetch).toHaveBeenCalledWith(
      'http://school.test/api/x',
      expect.objectContaining({ method: 'POST', headers: { token: 't' }, body: 'a=1', cache: 'no-store' }),
    );
  });

  // The time-out and the cancelled request both reject with an `AbortError`, so the name cannot
  // tell them apart; the platform must know that its own timer fired. The first fake settles only
  // through the abort signal, after 5 ms.
  test.each<[string, WebEnv['fetch'], number, string]>([
    [
      'a time-out',
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
      5,
      'timeout',
    ],
    ['a cancelled request', () => Promise.reject(new DOMException('aborted', 'AbortError')), 1000, 'abort'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 1000, 'transport'],
  ])('should reject %s with its transport error kind', async (_name, fetch, timeout, kind) => {
    const platform = createWebPlatform(env({ fetch }));
    // Turns the rejection into a value. Should the request resolve instead, the reply would fail
    // the class check below.
    const failure: unknown = await platform
      .http({ method: 'GET', url: 'http://x/', headers: {}, timeout })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).kind).toBe(kind);
  });
});
