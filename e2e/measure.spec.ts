/**
 * Start-up and navigation figures on a slowed-down phone. Not a pass/fail test: it prints a table.
 * MEASURE=1 E2E_PORT=18380 npx playwright test -c e2e/playwright.config.ts e2e/measure.spec.ts
 *
 * Method. Every page runs with the CPU slowed four times (CDP `Emulation.setCPUThrottlingRate`).
 * Times are read inside the page: a `requestAnimationFrame` loop checks, once per frame, whether
 * the element is on screen (rendered, and the topmost element at its centre), and records
 * `performance.now()` in the first frame where it is; that frame is the one painted next. Launch
 * times count from the navigation start (`performance.now()` is 0 there); taps count from the
 * `click` event's time stamp. "At rest" is the first frame after the screen's show animation.
 * A cold launch is a new browser context (no HTTP cache, no service worker) holding the signed-in
 * teacher's local store; a warm launch reloads that context (HTTP cache and service worker).
 * Script bytes: the Resource Timing entries of `.js` files say which files a step fetched and
 * their size unpacked; the bytes on the wire (body as served, compressed, and headers) come from
 * Playwright's network events, which also see what the service worker fetches for the page (the
 * page's own entry then reads 0 bytes transferred).
 */
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { signIn } from './fixtures/app';

test.skip(!process.env.MEASURE, 'figures only on demand: MEASURE=1');
// Tracing would record every frame and request, and slow what is measured.
test.use({ trace: 'off' });

const RUNS = 5;
const REPEATS = 7;

type StorageState = Awaited<ReturnType<import('@playwright/test').BrowserContext['storageState']>>;

interface Watched {
  __seen(element: Element | null): boolean;
  __watch(selector: string, layer: string, from: number): Promise<{ first: number; rest: number }>;
  __launch: Promise<{ first: number; rest: number }>;
  __tapped: Promise<{ first: number; rest: number }>;
}

/** Installed before the app's first script: the frame-by-frame watch used for every figure. */
function installWatch(): void {
  const w = window as unknown as Watched;
  w.__seen = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  };
  w.__watch = (selector, layer, from) =>
    new Promise((resolve) => {
      let first = -1;
      const frame = () => {
        const now = performance.now();
        if (first < 0 && w.__seen(document.querySelector(selector))) first = now;
        if (first >= 0) {
          const host = document.querySelector(layer);
          const moving = document
            .getAnimations()
            .some(
              (a) => a.playState === 'running' && host?.contains((a.effect as KeyframeEffect | null)?.target ?? null),
            );
          if (!moving) {
            resolve({ first: first - from, rest: now - from });
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  w.__launch = w.__watch('[data-view-id="apps"] [data-tile="app-notice"]', '[data-view-id="global-index"]', 0);
}

/** Times from the next click to the element being on screen, and to its screen at rest. */
async function timeTap(page: Page, tap: () => Promise<void>, selector: string, layer: string) {
  await page.evaluate(
    ([selector, layer]) => {
      const w = window as unknown as Watched;
      w.__tapped = new Promise((resolve) => {
        document.addEventListener('click', (event) => void w.__watch(selector, layer, event.timeStamp).then(resolve), {
          capture: true,
          once: true,
        });
      });
    },
    [selector, layer],
  );
  await tap();
  return page.evaluate(() => (window as unknown as Watched).__tapped);
}

interface Scripts {
  files: number;
  body: number;
  headers: number;
  unpacked: number;
}

interface Wire {
  body: number;
  headers: number;
  encoding: string;
  fromWorker: boolean;
}

type WireLog = Map<string, Promise<Wire>[]>;

/** Records the wire size of every `.js` file the context fetches, page and service worker alike. */
function watchWire(context: BrowserContext): WireLog {
  const wire: WireLog = new Map();
  context.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.endsWith('.js')) return;
    const sized = Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => ({
      body: sizes.responseBodySize,
      headers: sizes.responseHeadersSize,
      encoding: response?.headers()['content-encoding'] ?? 'identity',
      fromWorker: response?.fromServiceWorker() ?? false,
    }));
    wire.set(request.url(), [...(wire.get(request.url()) ?? []), sized]);
  });
  return wire;
}

/** What a file cost on the wire: the fetch that reached the server, not the worker's answer from its cache. */
async function onWire(wire: WireLog, url: string): Promise<Wire> {
  const fetched = (await Promise.all(wire.get(url) ?? [])).filter((w) => !w.fromWorker);
  if (fetched.length !== 1) throw new Error(`${fetched.length} network fetches of ${url}`);
  return fetched[0];
}

/** The `.js` files the page fetched from its `skip`-th Resource Timing entry on, ending by `until` ms. */
async function scripts(page: Page, wire: WireLog, skip = 0, until = Infinity): Promise<Scripts> {
  const entries = await page.evaluate(
    ([skip, until]) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .slice(skip)
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= until)
        .map((e) => ({ url: e.name, unpacked: e.decodedBodySize })),
    [skip, until === Infinity ? Number.MAX_VALUE : until] as const,
  );
  const total: Scripts = { files: entries.length, body: 0, headers: 0, unpacked: 0 };
  for (const entry of entries) {
    const sent = await onWire(wire, entry.url);
    total.body += sent.body;
    total.headers += sent.headers;
    total.unpacked += entry.unpacked;
  }
  return total;
}

function resourceCount(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByType('resource').length);
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const bytes = (s: Scripts) =>
  `${kb(s.body)} as served (+ ${kb(s.headers)} headers), ${kb(s.unpacked)} unpacked, ${s.files} files`;

/** A page of a new context with the teacher's stored data, throttled and watched. */
async function launchPage(
  browser: Browser,
  options: BrowserContextOptions,
  state: StorageState,
): Promise<{ app: Page; wire: WireLog }> {
  const context = await browser.newContext({ ...options, storageState: state });
  await context.addInitScript(installWatch);
  const wire = watchWire(context);
  const app = await context.newPage();
  await throttle(app);
  return { app, wire };
}

test('launch, script bytes, tab switch and screen opening on a four-times slower CPU', async ({
  page,
  browser,
  viewport,
  isMobile,
  hasTouch,
  locale,
  userAgent,
  deviceScaleFactor,
  baseURL,
}) => {
  test.setTimeout(300_000);
  const options: BrowserContextOptions = {
    viewport,
    isMobile,
    hasTouch,
    locale,
    userAgent,
    deviceScaleFactor,
    baseURL,
  };
  await signIn(page);
  let state = await page.context().storageState();
  await page.close();

  const cold: number[] = [];
  const coldRest: number[] = [];
  const warm: number[] = [];
  let launchScripts: Scripts | undefined;
  let settledScripts: Scripts | undefined;
  let broadcastScripts: Scripts | undefined;
  let firstBroadcast: { first: number; rest: number } | undefined;
  let encodings = '';
  let acceptEncoding = '';

  for (let run = 0; run < RUNS; run++) {
    const { app, wire } = await launchPage(browser, options, state);
    const sent = app.waitForRequest((request) => new URL(request.url()).pathname.endsWith('.js'));
    await app.goto('/');
    acceptEncoding = (await (await sent).allHeaders())['accept-encoding'] ?? '';
    const launch = await app.evaluate(() => (window as unknown as Watched).__launch);
    cold.push(launch.first);
    coldRest.push(launch.rest);

    if (run === 0) {
      launchScripts = await scripts(app, wire, 0, launch.first);
      // The background page and the hidden tabs load their code right after; counted once all is in.
      await app.waitForLoadState('networkidle');
      settledScripts = await scripts(app, wire);
      const before = await resourceCount(app);
      firstBroadcast = await timeTap(
        app,
        () => app.locator('[data-view-id="apps"]').getByRole('button', { name: '广播通知' }).tap(),
        '[data-view-id="app-broadcast"] h1',
        '[data-view-id="app-broadcast"]',
      );
      await app.waitForLoadState('networkidle');
      broadcastScripts = await scripts(app, wire, before);
      // The service worker's own script is fetched by the browser outside the page; left out.
      const files = [...wire.keys()].filter((url) => !new URL(url).pathname.endsWith('/sw.js'));
      const counts = new Map<string, number>();
      for (const url of files) {
        const { encoding } = await onWire(wire, url);
        counts.set(encoding, (counts.get(encoding) ?? 0) + 1);
      }
      encodings = [...counts].map(([encoding, n]) => `${encoding} ×${n}`).join(', ');
      await app.evaluate(() => history.back());
      await expect(app.locator('[data-view-id="app-broadcast"]')).toHaveCount(0);
    }

    // Warm: the same phone launching again, with its HTTP cache and service worker.
    await app.waitForLoadState('networkidle');
    await app.reload();
    warm.push((await app.evaluate(() => (window as unknown as Watched).__launch)).first);
    await app.waitForLoadState('networkidle');
    // Each launch refreshes the token: the next run starts from what this one stored.
    state = await app.context().storageState();
    await app.context().close();
  }

  // Tabs and screen opening, on one launched phone.
  const { app } = await launchPage(browser, options, state);
  await app.goto('/');
  await app.evaluate(() => (window as unknown as Watched).__launch);
  await app.waitForLoadState('networkidle');
  const shell = app.locator('[data-view-id="global-index"]');
  const tabs: number[] = [];
  const opens: number[] = [];
  const opensRest: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const switched = await timeTap(
      app,
      () => shell.locator('.shell__tabs').getByRole('button', { name: '家 • 校', exact: true }).tap(),
      '[data-view-id="global-index"] .nav-bar h1',
      '[data-view-id="global-index"]',
    );
    tabs.push(switched.first);
    await shell.locator('.shell__tabs').getByRole('button', { name: '应用', exact: true }).tap();
    await expect
      .poll(() =>
        app.evaluate(() => (window as unknown as Watched).__seen(document.querySelector('[data-tile="app-notice"]'))),
      )
      .toBe(true);

    const opened = await timeTap(
      app,
      () => app.locator('[data-view-id="apps"]').getByRole('button', { name: '广播通知' }).tap(),
      '[data-view-id="app-broadcast"] h1',
      '[data-view-id="app-broadcast"]',
    );
    opens.push(opened.first);
    opensRest.push(opened.rest);
    await app.evaluate(() => history.back());
    await expect(app.locator('[data-view-id="app-broadcast"]')).toHaveCount(0);
  }
  await app.context().close();

  const rows: [string, string][] = [
    ['CPU', '4× slower (CDP Emulation.setCPUThrottlingRate), loopback network'],
    ['Accept-Encoding sent', acceptEncoding],
    ['Content-Encoding of the .js files (files under 1 KiB are not packed)', encodings],
    [`launch → grid on screen, cold, median of ${RUNS}`, ms(cold)],
    [`launch → grid at rest, cold, median of ${RUNS}`, ms(coldRest)],
    [`launch → grid on screen, warm, median of ${RUNS}`, ms(warm)],
    ['JS until the grid is on screen (cold)', bytes(launchScripts!)],
    ['JS once the launch has settled (cold)', bytes(settledScripts!)],
    ['JS for the first broadcast screen', bytes(broadcastScripts!)],
    ['broadcast tap → header on screen, first open', `${firstBroadcast!.first.toFixed(0)} ms`],
    [`tab "家 • 校" tap → header on screen, median of ${REPEATS}`, ms(tabs)],
    [`broadcast tap → header on screen, again, median of ${REPEATS}`, ms(opens)],
    [`broadcast tap → screen at rest, again, median of ${REPEATS}`, ms(opensRest)],
  ];
  // Chinese characters take two columns in a terminal.
  const columns = (text: string) => [...text].reduce((n, c) => n + (/[\u3000-\u9fff]/.test(c) ? 2 : 1), 0);
  const width = Math.max(...rows.map(([name]) => columns(name)));
  const line = ([name, value]: [string, string]) => `${name}${' '.repeat(width - columns(name))}  ${value}`;
  console.log(['', ...rows.map(line), ''].join('\n'));
});
