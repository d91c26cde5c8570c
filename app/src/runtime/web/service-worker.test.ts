/*
 * Evaluates the service worker's script in a fresh VM context with fake caches, network, clients
 * and badge, then fires its event listeners the way a browser would. Each call of `worker` builds
 * one isolated worker; its helpers dispatch an event and wait for the promises the script hands
 * back, and the tests then read what was recorded. Cached replies last from one `get` to the next
 * within a worker, which is how the offline cases are played: fill the cache first, then make
 * `fetch` reject. The reply texts tell the source, "fresh" for the network and "kept" for the
 * install.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The service worker is plain JS served from public/; it runs here against small stand-ins
// for its global scope.
const SOURCE = readFileSync(new URL('../../../public/sw.js', import.meta.url), 'utf8');
/**
 * The app sits below the origin's root, so a path such as `/elsewhere/x.js` can share its origin
 * and still lie outside it.
 */
const SCOPE = 'http://app.test/school/';

type Listener = (event: unknown) => void;
type Key = string | { url: string; headers?: Record<string, string> };
const keyOf = (key: Key) => (typeof key === 'string' ? key : key.url);
const headersOf = (key: Key) => (typeof key === 'string' ? {} : (key.headers ?? {}));

// Matches as Cache Storage does: by address, and by every request header the kept reply's `Vary`
// names (a header one request has and the other lacks is a difference), unless told to ignore it.
function fakeCaches() {
  // The request's headers are kept beside the reply, because a later match by `Vary` compares them
  // with those of the new request.
  interface Entry {
    headers: Record<string, string>;
    response: Response;
  }
  // A cache the worker fills holds entries; a test may also put a bare `Response` in, which counts
  // as kept by a request without headers.
  const stores = new Map<string, Map<string, Entry | Response>>();
  const entryOf = (kept: Entry | Response): Entry =>
    kept instanceof Response ? { headers: {}, response: kept } : kept;
  // Opening a name twice gives the same entries, and opening an unknown one creates it, so
  // `stores` also shows which caches the worker made.
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Entry | Response>();
    stores.set(name, entries);
    return {
      match: async (key: Key, options: { ignoreVary?: boolean } = {}) => {
        const kept = entries.get(keyOf(key));
        if (!kept) return undefined;
        const { headers, response } = entryOf(kept);
        // Without a `Vary` header this gives one empty name, which the check below skips. Names
        // are lowered here but the headers are looked up as given, so tests must write header
        // names in lower case.
        const varied = (response.headers.get('vary') ?? '').split(',').map((h) => h.trim().toLowerCase());
        const asked = headersOf(key);
        const differs = varied.some((header) => header && headers[header] !== asked[header]);
        // A body can be read once only, so a clone goes out and the kept reply can answer again.
        return differs && !options.ignoreVary ? undefined : response.clone();
      },
      // One reply is kept per address: a second put replaces the first, even if the request
      // headers differ.
      put: async (key: Key, response: Response) => void entries.set(keyOf(key), { headers: headersOf(key), response }),
      // The server's replies vary by the asking origin; the worker's own requests send none.
      addAll: async (keys: string[]) =>
        keys.forEach((key) =>
          entries.set(key, { headers: {}, response: new Response(`kept ${key}`, { headers: { vary: 'Origin' } }) }),
        ),
    };
  };
  return {
    stores,
    caches: { open, keys: async () => [...stores.keys()], delete: async (name: string) => stores.delete(name) },
  };
}

/** A window of the app (or of another page) as the worker's clients list it. */
interface FakeWindow {
  url: string;
  messages: unknown[];
  postMessage(message: unknown): void;
  focus(): Promise<void>;
}

function appWindow(url = SCOPE): FakeWindow {
  const window: FakeWindow = {
    url,
    messages: [],
    postMessage: (message) => void window.messages.push(message),
    // Outside a tap the browser refuses to bring a window forward.
    focus: () => Promise.reject(new Error('not allowed')),
  };
  return window;
}

/** The worker as a build writes it, with the build's files in its install list. */
function worker(shellFiles: string[] = [], windows: FakeWindow[] = []) {
  // Holds one listener per event type; a second registration of the same type would replace the
  // first.
  const listeners = new Map<string, Listener>();
  const navigationPreload = { enable: vi.fn(async () => {}) };
  const shown: { title: string; options: { body?: string; tag?: string; data?: unknown } }[] = [];
  const opened: string[] = [];
  // -1 means the badge was never touched, which differs from 0, a badge that was cleared.
  const badge = { count: -1 };
  const { stores, caches } = fakeCaches();
  const fetch = vi.fn(async (request: { url: string }) => {
    const response = new Response(`fresh ${request.url}`);
    // A constructed `Response` has the type `default`; a same-origin reply from the network has
    // `basic`. The type is a getter on the prototype, so it takes an own property to change it.
    Object.defineProperty(response, 'type', { value: 'basic' });
    return response;
  });
  // The replacement looks for this exact text: if the script's line is written differently,
  // nothing is replaced and the files given here never reach the install. A new context has no web
  // globals either, so whatever the script uses beyond the language itself must be passed in
  // below.
  runInNewContext(SOURCE.replace('const SHELL_FILES = [];', `const SHELL_FILES = ${JSON.stringify(shellFiles)};`), {
    self: {
      registration: {
        scope: SCOPE,
        navigationPreload,
        showNotification: async (title: string, options: (typeof shown)[number]['options']) =>
          void shown.push({ title, options }),
      },
      addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
      skipWaiting: async () => {},
      clients: {
        claim: async () => {},
        // Returns all windows whatever options are asked for, so telling the app's windows from
        // other pages is left to the worker.
        matchAll: async () => windows,
        openWindow: async (url: string) => void opened.push(url),
      },
      navigator: {
        setAppBadge: async (count: number) => void (badge.count = count),
        clearAppBadge: async () => void (badge.count = 0),
      },
    },
    caches,
    fetch,
    Response,
    URL,
    Promise,
    console,
  });

  /** Hands a GET to the worker; undefined when it lets the request pass untouched. */
  async function get(
    url: string,
    mode = 'no-cors',
    headers: Record<string, string> = {},
    preloadResponse: Promise<Response | undefined> = Promise.resolve(undefined),
  ): Promise<string | undefined> {
    // Stays undefined unless the listener calls `respondWith` before it returns; a later call
    // would come too late, as it would in a browser.
    let answer: Promise<Response> | undefined;
    const kept: Promise<unknown>[] = [];
    listeners.get('fetch')!({
      request: { url, method: 'GET', mode, headers },
      preloadResponse,
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => kept.push(p),
    });
    // The body is read before the waited work is done, so a reply that is also to be cached needs
    // a clone of its own.
    const text = answer && (await answer).text();
    // The browser keeps the worker until what it waits for is done.
    await Promise.all(kept);
    return text;
  }
  /** Runs the install as the browser does, until the worker says it is done. */
  async function install(addRoutes?: (rules: unknown) => Promise<void>): Promise<void> {
    // Collects every promise, since an install listener may call `waitUntil` more than once.
    const done: Promise<unknown>[] = [];
    // Without an argument `addRoutes` is undefined, as in a browser that has no static routes.
    listeners.get('install')!({ waitUntil: (p: Promise<unknown>) => done.push(p), addRoutes });
    await Promise.all(done);
  }
  /** Runs the activation as the browser does, until the worker says it is done. */
  async function activate(): Promise<void> {
    let done: Promise<unknown> | undefined;
    listeners.get('activate')!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
  /** A push message with the text as its data, shown once the worker is done with it. */
  async function push(text: string | null): Promise<void> {
    let done: Promise<unknown> | undefined;
    // Parsing happens only when the worker calls `json()`, so malformed text throws inside its
    // handler, as a real message would. Null stands for a push without any payload.
    const data = text === null ? null : { json: () => JSON.parse(text) as unknown };
    listeners.get('push')!({ data, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
  /** A tap on the notification shown `index`-th. */
  async function tap(index = 0): Promise<{ closed: boolean }> {
    let done: Promise<unknown> | undefined;
    // The data is what the worker itself gave `showNotification`, so a push has to come before a
    // tap.
    const notification = { data: shown[index].options.data, closed: false, close: () => (notification.closed = true) };
    listeners.get('notificationclick')!({ notification, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    return notification;
  }
  return { get, install, activate, fetch, stores, listeners, navigationPreload, push, tap, shown, opened, badge };
}

describe('the service worker', () => {
  let sw: ReturnType<typeof worker>;
  // Caches and call counts start empty for each test; one that needs installed files replaces this
  // worker with its own.
  beforeEach(() => {
    sw = worker();
  });

  test.each([
    ['an API request of the app', `${SCOPE}api/teachers/7`],
    ['another origin', 'http://school-server.test/api/files/a.jpg'],
    ['a path outside the app', 'http://app.test/elsewhere/x.js'],
  ])('should leave %s to the network without keeping it', async (_name, url) => {
    // Undefined means the worker never took the request over, so the browser would send it as
    // usual.
    expect(await sw.get(url)).toBeUndefined();
  });

  test('should answer a built file from the cache once it was fetched', async () => {
    const url = `${SCOPE}assets/index-3f2a.js`;
    expect(await sw.get(url)).toBe(`fresh ${url}`);
    expect(await sw.get(url)).toBe(`fresh ${url}`);
    // Both replies read the same, so only the number of calls shows that the second came from the
    // cache.
    expect(sw.fetch).toHaveBeenCalledOnce();
  });

  test('should fetch the page first and fall back to the kept one offline', async () => {
    expect(await sw.get(SCOPE, 'navigate')).toBe(`fresh ${SCOPE}`);
    sw.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await sw.get(SCOPE, 'navigate')).toBe(`fresh ${SCOPE}`);
    // Two calls show that the network was tried first the second time too, although a page was
    // already kept.
    expect(sw.fetch).toHaveBeenCalledTimes(2);
  });

  test('should open the app offline from what the install took in, its module scripts and styles asked with an Origin', async () => {
    sw = worker(['assets/index-3f2a.js', 'assets/index-9c1b.css', 'assets/network-77aa.js']);
    await sw.install();
    // Rejects from here on, so every answer below can only come from what the install kept.
    sw.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    // The page's `<script type="module">` and `crossorigin` preloads are CORS requests with the page's origin.
    const cors = ['cors', { origin: 'http://app.test' }] as const;
    expect(await sw.get(SCOPE, 'navigate')).toBe(`kept ${SCOPE}index.html`);
    expect(await sw.get(`${SCOPE}assets/index-3f2a.js`, ...cors)).toBe(`kept ${SCOPE}assets/index-3f2a.js`);
    expect(await sw.get(`${SCOPE}assets/index-9c1b.css`, ...cors)).toBe(`kept ${SCOPE}assets/index-9c1b.css`);
    // The network-failure screen: its code and its picture.
    expect(await sw.get(`${SCOPE}assets/network-77aa.js`, ...cors)).toBe(`kept ${SCOPE}assets/network-77aa.js`);
    // The picture is not in the list passed above, so the worker's own install list has to name
    // it.
    expect(await sw.get(`${SCOPE}img/network.svg`)).toBe(`kept ${SCOPE}img/network.svg`);
  });

  test('should turn navigation preload on when it takes over, and answer the page with the preloaded reply', async () => {
    await sw.activate();
    expect(sw.navigationPreload.enable).toHaveBeenCalledOnce();
    const preloaded = new Response('preloaded page');
    Object.defineProperty(preloaded, 'type', { value: 'basic' });
    expect(await sw.get(SCOPE, 'navigate', {}, Promise.resolve(preloaded))).toBe('preloaded page');
    expect(sw.fetch).not.toHaveBeenCalled();
    // The preloaded page is the one kept for offline starts.
    sw.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // The network fails and this visit has no preloaded reply, so the text can only come from the
    // cache.
    expect(await sw.get(SCOPE, 'navigate')).toBe('preloaded page');
  });

  test('should fall back to the kept page when the preloaded reply fails offline', async () => {
    expect(await sw.get(SCOPE, 'navigate')).toBe(`fresh ${SCOPE}`);
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    expect(await sw.get(SCOPE, 'navigate', {}, failed)).toBe(`fresh ${SCOPE}`);
    // The one call belongs to the first visit: after a failed preload the worker goes to the kept
    // page without another fetch.
    expect(sw.fetch).toHaveBeenCalledOnce();
  });

  test('should have the browser race the network against it for the built files and pictures, where it can', async () => {
    const addRoutes = vi.fn(async () => {});
    await sw.install(addRoutes);
    // The patterns carry the path of the scope, `/school/`, because a route's pathname is matched
    // from the origin's root.
    expect(addRoutes).toHaveBeenCalledWith([
      {
        condition: { urlPattern: { pathname: '/school/assets/*' }, requestMethod: 'GET' },
        source: 'race-network-and-fetch-handler',
      },
      {
        condition: { urlPattern: { pathname: '/school/img/*' }, requestMethod: 'GET' },
        source: 'race-network-and-fetch-handler',
      },
    ]);
  });

  test('should still install when the browser refuses its routes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await sw.install(async () => Promise.reject(new TypeError('not supported')));
    expect(warn).toHaveBeenCalledWith('static routes not added:', expect.any(TypeError));
    // The install went on to open its cache despite the refusal.
    expect([...sw.stores.keys()]).toHaveLength(1);
    warn.mockRestore();
  });

  test('should serve a download from the downloads cache and never from the network', async () => {
    const url = `${SCOPE}_downloads/splash.jpg`;
    // With nothing kept the worker still answers, with an empty body; undefined would mean it had
    // let the request through to the network.
    expect(await sw.get(url)).toBe('');
    const downloads = new Map([[url, new Response('jpeg')]]);
    sw.stores.set('app-downloads', downloads);
    // The fake cache matches whole addresses, so the worker has to drop `?v=2` itself to find the
    // picture.
    expect(await sw.get(`${url}?v=2`)).toBe('jpeg');
    expect(sw.fetch).not.toHaveBeenCalled();
  });
});

describe('the notifications of the service worker', () => {
  const message = {
    title: '校内通知 · 王丽华 - 教务处',
    body: '周五下午三点教职工大会',
    tag: 'message-41',
    target: { view: 'notice', id: 41 },
    badge: 3,
  };

  test("should show a push message's notification, put its unread count on the icon and tell the app's windows", async () => {
    const open = appWindow(`${SCOPE}index.html`);
    // Same origin but outside the scope, so comparing origins alone would wrongly count it among
    // the app's windows.
    const elsewhere = appWindow('http://app.test/other/');
    const sw = worker([], [open, elsewhere]);
    await sw.push(JSON.stringify(message));
    expect(sw.shown).toEqual([
      {
        title: message.title,
        options: expect.objectContaining({ body: message.body, tag: 'message-41', renotify: true, data: message }),
      },
    ]);
    expect(sw.badge.count).toBe(3);
    expect(open.messages).toEqual([{ type: 'notification', data: message }]);
    expect(elsewhere.messages).toEqual([]);
  });

  test.each([
    ['no data', null],
    ['data that is no JSON', 'hello'],
    ['a record without a title', '{"body":"x"}'],
  ])('should still show a notification for a message with %s, as the browser requires', async (_case, text) => {
    const sw = worker();
    await sw.push(text);
    expect(sw.shown).toEqual([{ title: '新消息', options: expect.objectContaining({ body: '打开应用查看' }) }]);
    // Still the starting value: a message without a count leaves the icon as it was.
    expect(sw.badge.count).toBe(-1);
  });

  test("should hand a tap to the app's open window", async () => {
    const open = appWindow();
    const sw = worker([], [open]);
    await sw.push(JSON.stringify(message));
    const tapped = await sw.tap();
    expect(tapped.closed).toBe(true);
    // Only the last message is checked, because the push before the tap already posted a
    // `notification` to this window.
    expect(open.messages.at(-1)).toEqual({ type: 'notification-open', data: message });
    expect(sw.opened).toEqual([]);
  });

  test('should start the app with the tapped notification in its address when no window is open', async () => {
    const sw = worker();
    await sw.push(JSON.stringify(message));
    await sw.tap();
    const [address] = sw.opened;
    expect(address.startsWith(SCOPE)).toBe(true);
    // Reading the parameter undoes its percent-encoding, so the whole record must survive the
    // trip. `createWebPush` reads the same parameter when the app starts.
    expect(JSON.parse(new URL(address).searchParams.get('notification')!)).toEqual(message);
  });
});
