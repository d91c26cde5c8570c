import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The service worker is plain JS served from public/; it runs here against small stand-ins
// for its global scope.
const SOURCE = readFileSync(new URL('../../../public/sw.js', import.meta.url), 'utf8');
const SCOPE = 'http://app.test/school/';

type Listener = (event: unknown) => void;
type Key = string | { url: string };
const keyOf = (key: Key) => (typeof key === 'string' ? key : key.url);

function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      match: async (key: Key) => entries.get(keyOf(key))?.clone(),
      put: async (key: Key, response: Response) => void entries.set(keyOf(key), response),
      addAll: async (keys: string[]) => keys.forEach((key) => entries.set(key, new Response(`kept ${key}`))),
    };
  };
  return {
    stores,
    caches: { open, keys: async () => [...stores.keys()], delete: async (name: string) => stores.delete(name) },
  };
}

function worker() {
  const listeners = new Map<string, Listener>();
  const { stores, caches } = fakeCaches();
  const fetch = vi.fn(async (request: { url: string }) => {
    const response = new Response(`fresh ${request.url}`);
    Object.defineProperty(response, 'type', { value: 'basic' });
    return response;
  });
  runInNewContext(SOURCE, {
    self: {
      registration: { scope: SCOPE },
      addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
      skipWaiting: async () => {},
      clients: { claim: async () => {} },
    },
    caches,
    fetch,
    Response,
    URL,
    Promise,
  });

  /** Hands a GET to the worker; undefined when it lets the request pass untouched. */
  async function get(url: string, mode = 'no-cors'): Promise<string | undefined> {
    let answer: Promise<Response> | undefined;
    listeners.get('fetch')!({
      request: { url, method: 'GET', mode },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    return answer && (await answer).text();
  }
  return { get, fetch, stores, listeners };
}

describe('the service worker', () => {
  let sw: ReturnType<typeof worker>;
  beforeEach(() => {
    sw = worker();
  });

  test.each([
    ['an API request of the app', `${SCOPE}api/teachers/7`],
    ['another origin', 'http://school-server.test/api/files/a.jpg'],
    ['a path outside the app', 'http://app.test/elsewhere/x.js'],
  ])('should leave %s to the network without keeping it', async (_name, url) => {
    expect(await sw.get(url)).toBeUndefined();
  });

  test('should answer a built file from the cache once it was fetched', async () => {
    const url = `${SCOPE}assets/index-3f2a.js`;
    expect(await sw.get(url)).toBe(`fresh ${url}`);
    expect(await sw.get(url)).toBe(`fresh ${url}`);
    expect(sw.fetch).toHaveBeenCalledOnce();
  });

  test('should fetch the page first and fall back to the kept one offline', async () => {
    expect(await sw.get(SCOPE, 'navigate')).toBe(`fresh ${SCOPE}`);
    sw.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await sw.get(SCOPE, 'navigate')).toBe(`fresh ${SCOPE}`);
    expect(sw.fetch).toHaveBeenCalledTimes(2);
  });

  test('should serve a download from the downloads cache and never from the network', async () => {
    const url = `${SCOPE}_downloads/splash.jpg`;
    expect(await sw.get(url)).toBe('');
    const downloads = new Map([[url, new Response('jpeg')]]);
    sw.stores.set('app-downloads', downloads);
    expect(await sw.get(`${url}?v=2`)).toBe('jpeg');
    expect(sw.fetch).not.toHaveBeenCalled();
  });
});
