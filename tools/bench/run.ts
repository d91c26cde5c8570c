/*
 * The benchmark: the app against a hand-written floor page, and the inbox route against bare
 * Fastify, side by side in one run on this machine. Not a test: it prints a table and writes
 * the figures to e2e/.out/bench/results.json.
 *
 *   make bench                  (BENCH_PORT=18280 by default: that port and the next three)
 *   BENCH_RUNS=7 make bench     (launches per kind and page; 5 by default)
 *   BENCH_API_WORKERS=8 make bench  (processes of the route's second pair of rows; 4 by default, 0 leaves them out)
 *
 * Method. The production build of the app is served by the real server, started here on a fresh
 * demo database crowded with 100,000 notices (a quarter of them to the demo teacher); the floor
 * page (tools/bench/floor) is served beside it from the same server, so both get the same
 * compression, headers and policy. Chromium at 390 × 844, touch, the CPU slowed four times
 * (CDP Emulation.setCPUThrottlingRate), loopback network.
 * - Times are read inside the page: a requestAnimationFrame loop finds the first frame in which
 *   the element is rendered and on screen, the topmost element at the centre of its part inside the
 *   window (a screen that slides in counts from the first frame that shows a strip of it, one that
 *   fades in from its first frame; the app's transparent tap guard is looked through); the time
 *   taken is that of the first task after that frame, once the frame has been painted. Launches count from the
 *   navigation start, taps from the click event's time stamp.
 * - A cold launch is a new browser context (no HTTP cache, no service worker) holding the signed-in
 *   teacher's local store; a warm launch reloads that context once its launch has settled. The app
 *   and the floor page alternate which goes first in each run.
 * - Long tasks are the `longtask` entries of the launch until it settled; bytes are the encoded
 *   bodies of the .js and .css files fetched before the first tile was on screen (cold).
 * - Reply → 30 rows: from the end of the list's first page request (Resource Timing: the last one
 *   that ended before the rows came) to the end of the first frame painted with the thirtieth row in
 *   the page (it lies below the fold, so "in the page" rather than "at the top of its spot"). The
 *   first opening, whose list code still has to come, is given apart from the later ones. An opening
 *   whose rows came without a page request of its own (a reply kept from before) is counted, not timed.
 * - The inbox route: autocannon, 50 connections, 10 s after 2 s of warming, page 1 with the demo
 *   teacher's token, rounds alternating between the real route and the bare one (tools/bench/bare-inbox.ts).
 *   Then the same with BENCH_API_WORKERS processes on one port each, on the same ports once the
 *   servers of the first rounds have stopped: the school API alone with API_WORKERS over the same
 *   database (outside demo mode; the token stays valid), and the bare route in as many processes;
 *   5 s of warming, since each process loads its code on its own. One autocannon thread drives
 *   every load, so the load generator's own ceiling (some 6,500 req/s of these replies here) caps both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { crowdInbox } from '../../server/scripts/crowd-inbox';
import { checkPorts } from '../ports';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const base = Number(process.env.BENCH_PORT ?? 18280);
checkPorts('BENCH_PORT', base, 4);
const PORTS = { api: base, auth: base + 1, upgrade: base + 2, bare: base + 3 };
const API_WORKERS = Number(process.env.BENCH_API_WORKERS ?? 4);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 7);
const origin = `http://127.0.0.1:${PORTS.api}`;
const out = path.join(root, 'e2e', '.out', 'bench');
const dist = path.join(out, 'app');
const data = path.join(out, 'data');
const DEMO = { mobile: '13800000001', password: '123456' };
const APP_VERSION = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version as string;
const chrome = process.env.CHROMIUM ?? '/usr/bin/chromium';

const children: ChildProcess[] = [];

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${code}`))));
  });
}

function start(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  children.push(child);
  return child;
}

/** Stops one started process with its own children, and waits until it has gone. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (child.pid) process.kill(-child.pid, 'SIGTERM');
  return gone;
}

function stopAll(): void {
  for (const child of children) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the process for ${url} stopped`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** The floor page beside the built app, compressed as the build compresses its own files. */
function addFloor(): void {
  const folder = path.join(dist, 'floor');
  mkdirSync(folder, { recursive: true });
  const source = path.join(root, 'tools', 'bench', 'floor');
  for (const name of readdirSync(source)) {
    copyFileSync(path.join(source, name), path.join(folder, name));
    const bytes = readFileSync(path.join(source, name));
    writeFileSync(path.join(folder, `${name}.gz`), gzipSync(bytes, { level: 9 }));
    writeFileSync(
      path.join(folder, `${name}.br`),
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}

// tsx names the functions it compiles through a helper of its own, which the page lacks.
const NAME_SHIM = { content: 'window.__name = (f) => f;' };

// ---- in the page --------------------------------------------------------------------------------

interface Watched {
  __seen(element: Element | null): boolean;
  __afterFrame(): Promise<number>;
  __watch(selector: string, from: number): Promise<number>;
  __launch: Promise<number>;
  __longTasks: { start: number; duration: number }[];
}

/** Installed before any script of the page: the frame-by-frame watch and the long-task record. */
function installWatch(selector: string): void {
  const w = window as unknown as Watched;
  w.__seen = (element) => {
    if (!element) return false;
    // The part of the element inside the window: a screen sliding in shows its rows from its first frame.
    const box = element.getBoundingClientRect();
    const left = Math.max(box.left, 0);
    const right = Math.min(box.right, innerWidth);
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    if (right - left < 1 || bottom - top < 1) return false;
    // The app's tap guard, a transparent layer over the views while a screen's opening animation
    // runs, paints nothing: what it covers is on screen all the same.
    const hit = document
      .elementsFromPoint((left + right) / 2, (top + bottom) / 2)
      .find((candidate) => !candidate.classList.contains('view-host__guard'));
    return hit !== undefined && (hit === element || element.contains(hit));
  };
  w.__afterFrame = () =>
    new Promise((resolve) => {
      // The frame is painted between its animation-frame callbacks and the next task.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      requestAnimationFrame(() => channel.port2.postMessage(null));
    });
  w.__watch = (target, from) =>
    new Promise((resolve) => {
      const frame = () => {
        if (!w.__seen(document.querySelector(target))) return requestAnimationFrame(frame);
        // Seen now, so this frame paints it: the time is taken once it has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - from);
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    });
  w.__launch = w.__watch(selector, 0);
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

// ---- launches -----------------------------------------------------------------------------------

type State = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Target {
  name: 'app' | 'floor';
  url: string;
  tile: string;
  state: State;
}

interface Launch {
  first: number;
  longTasks: number;
  firstLongTask: number;
  longestAfterPaint: number;
  js: number;
  css: number;
}

const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
};

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

async function readLaunch(page: Page): Promise<Launch> {
  const first = await page.evaluate(() => (window as unknown as Watched).__launch);
  await settle(page);
  return page.evaluate((first) => {
    const w = window as unknown as Watched;
    const tasks = w.__longTasks;
    const sizes = { js: 0, css: 0 };
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (entry.responseEnd > first) continue;
      const file = new URL(entry.name).pathname;
      if (file.endsWith('.js')) sizes.js += entry.encodedBodySize;
      else if (file.endsWith('.css')) sizes.css += entry.encodedBodySize;
    }
    return {
      first,
      longTasks: tasks.length,
      firstLongTask: tasks[0]?.duration ?? 0,
      longestAfterPaint: Math.max(0, ...tasks.filter((t) => t.start >= first).map((t) => t.duration)),
      ...sizes,
    };
  }, first);
}

/** One cold launch in a new context, then one warm launch of the same context; the state moves on. */
async function launchTwice(browser: Browser, target: Target): Promise<{ cold: Launch; warm: Launch }> {
  const context = await browser.newContext({ ...phone, storageState: target.state });
  await context.addInitScript(NAME_SHIM);
  await context.addInitScript(installWatch, target.tile);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(target.url);
  const cold = await readLaunch(page);
  await page.reload();
  const warm = await readLaunch(page);
  // Each launch refreshes the token: the next one starts from what this one stored.
  target.state = await context.storageState();
  await context.close();
  return { cold, warm };
}

async function signedInState(browser: Browser): Promise<State> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.addInitScript((version) => localStorage.setItem('store:version', version), APP_VERSION);
  await page.goto(`${origin}/`);
  await page.getByPlaceholder(' 请 输 入 手 机 号 码').fill(DEMO.mobile);
  await page.getByPlaceholder(' 请 输 入 密 码').fill(DEMO.password);
  await page.getByText('立即登陆').click();
  await page.locator('[data-view-id="apps"] [data-tile="app-notice"]').waitFor();
  await settle(page);
  const state = await context.storageState();
  await context.close();
  return state;
}

// ---- taps in the app ----------------------------------------------------------------------------

/**
 * Time from the next click to the element on screen; with `rows`, also the list's page reply → that
 * many rows painted (`rows` is undefined when no page request of this opening ended before them).
 */
async function timeTap(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
  rows?: { selector: string; count: number; request: string },
): Promise<{ first: number; rows?: number }> {
  await page.evaluate(
    ([selector, rows]) => {
      const w = window as unknown as Watched & { __tap: Promise<{ first: number; rows?: number }> };
      performance.clearResourceTimings();
      const painted = rows
        ? new Promise<number>((resolve) => {
            const check = () => {
              if (document.querySelectorAll(rows.selector).length < rows.count) return false;
              void w.__afterFrame().then(resolve);
              return true;
            };
            const observer = new MutationObserver(() => {
              if (check()) observer.disconnect();
            });
            observer.observe(document.body, { childList: true, subtree: true });
          })
        : undefined;
      w.__tap = new Promise((resolve) => {
        document.addEventListener(
          'click',
          (event) =>
            void w.__watch(selector, event.timeStamp).then(async (first) => {
              if (!painted || !rows) return resolve({ first });
              const at = await painted;
              // The reply the rows came from: the last page request that had ended before they did.
              const replies = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
                (e) => e.name.includes(rows.request) && e.responseEnd > 0 && e.responseEnd <= at,
              );
              const reply = replies.sort((a, b) => a.responseEnd - b.responseEnd).at(-1);
              resolve({ first, rows: reply ? at - reply.responseEnd : undefined });
            }),
          { capture: true, once: true },
        );
      });
    },
    [selector, rows] as const,
  );
  await tap();
  return page.evaluate(() => (window as unknown as { __tap: Promise<{ first: number; rows?: number }> }).__tap);
}

// The notice list's first page, as its list and the frame's preloader ask for it.
const PAGE_REQUEST = '/messages?current_page=1&per_page=30';

async function appTaps(browser: Browser, state: State) {
  const context = await browser.newContext({ ...phone, storageState: state });
  await context.addInitScript(NAME_SHIM);
  await context.addInitScript(installWatch, '[data-view-id="apps"] [data-tile="app-notice"]');
  const page = await context.newPage();
  await throttle(page);
  await page.goto(`${origin}/`);
  await page.evaluate(() => (window as unknown as Watched).__launch);
  await settle(page);
  const tabs: number[] = [];
  const opens: number[] = [];
  const rows: number[] = [];
  let firstOpen = 0;
  let firstRows: number | undefined;
  // Openings whose rows came without a page request of their own, and the requests of each opening.
  let withoutReply = 0;
  const requests: number[] = [];
  const tabButton = (name: string) =>
    page.locator('[data-view-id="global-index"] .shell__tabs').getByRole('button', { name, exact: true });
  for (let i = 0; i < REPEATS; i++) {
    const tab = await timeTap(page, () => tabButton('家 • 校').tap(), '[data-view-id="global-index"] .nav-bar h1');
    tabs.push(tab.first);
    await tabButton('应用').tap();
    await page.locator('[data-view-id="apps"] [data-tile="app-notice"]').waitFor();
    // The opening is timed from a settled grid, as the launches are read.
    await settle(page);

    const opened = await timeTap(
      page,
      () => page.locator('[data-view-id="apps"] [data-tile="app-notice"]').tap(),
      '[data-view-id="notice-sub"] .notice-sub__row',
      { selector: '[data-view-id="notice-sub"] .notice-sub__row', count: 30, request: PAGE_REQUEST },
    );
    if (i === 0) {
      firstOpen = opened.first;
      firstRows = opened.rows;
    } else {
      opens.push(opened.first);
      if (opened.rows !== undefined) rows.push(opened.rows);
    }
    if (opened.rows === undefined) withoutReply++;
    await page.waitForTimeout(400);
    requests.push(
      await page.evaluate(
        (request) => performance.getEntriesByType('resource').filter((e) => e.name.includes(request)).length,
        PAGE_REQUEST,
      ),
    );
    await page.evaluate(() => history.back());
    await page.locator('[data-view-id="app-notice"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
  }
  await context.close();
  return { tabs, firstOpen, opens, firstRows, rows, withoutReply, requests };
}

// ---- the inbox route ----------------------------------------------------------------------------

interface Load {
  requests: number;
  p99: number;
  errors: number;
}

async function load(url: string, headers: Record<string, string>, duration: number): Promise<Load> {
  const result = await autocannon({ url, connections: 50, duration, headers });
  return {
    requests: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

// ---- figures ------------------------------------------------------------------------------------

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
const summary = (values: number[]) => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
  runs: values,
});

async function main(): Promise<void> {
  // The machine may be shared: its load is written beside the figures.
  const loadAtStart = loadavg();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(data, { recursive: true });
  await run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', dist, '--logLevel', 'warn'], {
    HOST: '127.0.0.1',
    AUTH_PORT: String(PORTS.auth),
    UPGRADE_PORT: String(PORTS.upgrade),
  });
  addFloor();
  const server = start('node_modules/.bin/tsx', ['server/src/main.ts'], {
    HOST: '127.0.0.1',
    PORT: String(PORTS.api),
    AUTH_PORT: String(PORTS.auth),
    UPGRADE_PORT: String(PORTS.upgrade),
    DATA_DIR: data,
    APP_DIST: dist,
    DEMO_MODE: '1',
  });
  await waitFor(`${origin}/api/alive`, server);

  const file = path.join(data, 'school.db');
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const demo = db.prepare('SELECT id, school_id FROM teachers WHERE mobile = ?').get(DEMO.mobile) as
    { id: number; school_id: number } | undefined;
  if (!demo) throw new Error('no demo teacher in the database');
  process.stdout.write('crowding the inbox… ');
  const crowded = crowdInbox(db, demo.school_id, demo.id, 100_000);
  const copies = db
    .prepare('SELECT COUNT(*) FROM message_recipients WHERE teacher_id = ? AND deleted_at IS NULL')
    .pluck()
    .get(demo.id) as number;
  db.close();
  console.log(`${crowded.toFixed(1)} s, ${copies} copies in the demo teacher's inbox`);

  const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run'] });
  const app: Target = {
    name: 'app',
    url: `${origin}/`,
    tile: '[data-view-id="apps"] [data-tile="app-notice"]',
    state: await signedInState(browser),
  };
  const floor: Target = {
    name: 'floor',
    url: `${origin}/floor/`,
    tile: '[data-tile="app-notice"]',
    state: await signedInState(browser),
  };
  const launches = {
    app: { cold: [] as Launch[], warm: [] as Launch[] },
    floor: { cold: [] as Launch[], warm: [] as Launch[] },
  };
  for (let i = 0; i < RUNS; i++) {
    for (const target of i % 2 === 0 ? [app, floor] : [floor, app]) {
      const { cold, warm } = await launchTwice(browser, target);
      launches[target.name].cold.push(cold);
      launches[target.name].warm.push(warm);
    }
    process.stdout.write(`launch run ${i + 1}/${RUNS}\n`);
  }
  const taps = await appTaps(browser, app.state);
  await browser.close();

  // The route's token: the demo teacher signs in once more, for the load alone.
  const signIn = await fetch(`http://127.0.0.1:${PORTS.auth}/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO.mobile, password: DEMO.password }).toString(),
  });
  const { token } = (await signIn.json()) as { token: string };
  const bare = start('node_modules/.bin/tsx', ['tools/bench/bare-inbox.ts', file, String(PORTS.bare)], {});
  const route = `/api/teachers/${demo.id}/messages?current_page=1&per_page=30`;
  await waitFor(`http://127.0.0.1:${PORTS.bare}${route}`, bare);
  const loads = { app: [] as Load[], bare: [] as Load[], appCompressed: [] as Load[] };
  for (let round = 0; round < 3; round++) {
    for (const which of round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      const url = `http://127.0.0.1:${which === 'app' ? PORTS.api : PORTS.bare}${route}`;
      await load(url, { token }, 2);
      loads[which].push(await load(url, { token }, 10));
    }
    process.stdout.write(`load round ${round + 1}/3\n`);
  }
  await load(`${origin}${route}`, { token, 'accept-encoding': 'br, gzip' }, 2);
  loads.appCompressed.push(await load(`${origin}${route}`, { token, 'accept-encoding': 'br, gzip' }, 10));

  const workerLoads = { app: [] as Load[], bare: [] as Load[] };
  if (API_WORKERS > 1) {
    await Promise.all([stop(server), stop(bare)]);
    const apiWorkers = start('node_modules/.bin/tsx', ['server/src/main.ts'], {
      SERVE: 'api',
      API_WORKERS: String(API_WORKERS),
      HOST: '127.0.0.1',
      PORT: String(PORTS.api),
      DATA_DIR: data,
      APP_DIST: dist,
      DEMO_MODE: '0',
      ACCESS_CODE_SECRET: randomBytes(32).toString('base64url'),
    });
    const bareWorkers = start(
      'node_modules/.bin/tsx',
      ['tools/bench/bare-inbox.ts', file, String(PORTS.bare), String(API_WORKERS)],
      {},
    );
    await waitFor(`${origin}/api/alive`, apiWorkers);
    await waitFor(`http://127.0.0.1:${PORTS.bare}${route}`, bareWorkers);
    for (let round = 0; round < 3; round++) {
      for (const which of round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
        const url = `http://127.0.0.1:${which === 'app' ? PORTS.api : PORTS.bare}${route}`;
        await load(url, { token }, 5);
        workerLoads[which].push(await load(url, { token }, 10));
      }
      process.stdout.write(`load round ${round + 1}/3, ${API_WORKERS} processes\n`);
    }
  }

  const pick = (list: Launch[], field: keyof Launch) => list.map((launch) => launch[field]);
  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  const appCold = pick(launches.app.cold, 'first');
  const floorCold = pick(launches.floor.cold, 'first');
  const appWarm = pick(launches.app.warm, 'first');
  const floorWarm = pick(launches.floor.warm, 'first');
  const rps = (list: Load[]) => list.map((l) => l.requests);
  const p99 = (list: Load[]) => list.map((l) => l.p99);
  const kb = (bytes: number[]) => `${(median(bytes) / 1024).toFixed(1)} KB`;

  const rows: [string, string, string, string][] = [
    [
      'launch, cold → first tile painted (ms)',
      spread(appCold),
      spread(floorCold),
      `ratio ${ratio(appCold, floorCold)}`,
    ],
    [
      'launch, warm → first tile painted (ms)',
      spread(appWarm),
      spread(floorWarm),
      `ratio ${ratio(appWarm, floorWarm)}`,
    ],
    [
      'long tasks over 50 ms in a cold launch',
      spread(pick(launches.app.cold, 'longTasks')),
      spread(pick(launches.floor.cold, 'longTasks')),
      `first ${median(pick(launches.app.cold, 'firstLongTask')).toFixed(0)} / ${median(pick(launches.floor.cold, 'firstLongTask')).toFixed(0)} ms`,
    ],
    [
      'longest task after the first tile (ms)',
      spread(pick(launches.app.cold, 'longestAfterPaint')),
      spread(pick(launches.floor.cold, 'longestAfterPaint')),
      'cold launches',
    ],
    [
      'JS / CSS as served until the first tile',
      `${kb(pick(launches.app.cold, 'js'))} / ${kb(pick(launches.app.cold, 'css'))}`,
      `${kb(pick(launches.floor.cold, 'js'))} / ${kb(pick(launches.floor.cold, 'css'))}`,
      'cold',
    ],
    ['tab "家 • 校" tap → next paint (ms)', spread(taps.tabs), '—', `${REPEATS} taps`],
    ['tap "校内通知" → first row painted, first open (ms)', taps.firstOpen.toFixed(0), '—', ''],
    ['tap "校内通知" → first row painted, again (ms)', spread(taps.opens), '—', `${REPEATS - 1} taps`],
    [
      'page reply → 30 rows painted, first open (ms)',
      taps.firstRows === undefined ? '—' : taps.firstRows.toFixed(0),
      '—',
      "the list's code still on its way",
    ],
    [
      'page reply → 30 rows painted, again (ms)',
      taps.rows.length ? spread(taps.rows) : '—',
      '—',
      `${taps.rows.length} opens` + (taps.withoutReply ? `, ${taps.withoutReply} without a request of their own` : ''),
    ],
    ['page requests per opening', spread(taps.requests), '—', `${taps.requests.length} opens`],
    [
      'inbox route, 50 connections (req/s)',
      spread(rps(loads.app)),
      spread(rps(loads.bare)),
      `ratio ${ratio(rps(loads.app), rps(loads.bare))} (bare Fastify + SQLite)`,
    ],
    ['inbox route p99 (ms)', spread(p99(loads.app)), spread(p99(loads.bare)), ''],
    [
      'inbox route, br/gzip accepted (req/s, p99 ms)',
      `${spread(rps(loads.appCompressed))}, ${spread(p99(loads.appCompressed))}`,
      '—',
      '',
    ],
  ];
  if (workerLoads.app.length > 0) {
    rows.push(
      [
        `inbox route, ${API_WORKERS} processes (req/s)`,
        spread(rps(workerLoads.app)),
        spread(rps(workerLoads.bare)),
        `ratio ${ratio(rps(workerLoads.app), rps(workerLoads.bare))} (API_WORKERS=${API_WORKERS})`,
      ],
      [
        `inbox route, ${API_WORKERS} processes p99 (ms)`,
        spread(p99(workerLoads.app)),
        spread(p99(workerLoads.bare)),
        '',
      ],
    );
  }
  const columns = (text: string) => [...text].reduce((n, c) => n + (/[\u3000-\u9fff•]/.test(c) ? 2 : 1), 0);
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(...[['measure', 'app', 'floor', ''], ...rows].map((r) => columns(r[i]))),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell + ' '.repeat(widths[i] - columns(cell))).join('  ');
  const loadAtEnd = loadavg();
  const loads1 = (values: number[]) => values.map((v) => v.toFixed(2)).join(' ');
  console.log(`\nCPU 4× slower, loopback; ${RUNS} launches of each kind, ${copies} copies in the inbox`);
  console.log(`load average at the start ${loads1(loadAtStart)}, at the end ${loads1(loadAtEnd)}`);
  console.log(line(['measure', 'app', 'floor', '']));
  for (const row of rows) console.log(line(row));

  const results = {
    when: new Date().toISOString(),
    loadAverage: { start: loadAtStart, end: loadAtEnd },
    runs: RUNS,
    repeats: REPEATS,
    inboxCopies: copies,
    launch: {
      cold: { app: summary(appCold), floor: summary(floorCold), ratio: median(appCold) / median(floorCold) },
      warm: { app: summary(appWarm), floor: summary(floorWarm), ratio: median(appWarm) / median(floorWarm) },
      longTasks: {
        app: launches.app.cold.map(({ first: _, ...rest }) => rest),
        floor: launches.floor.cold.map(({ first: _, ...rest }) => rest),
      },
    },
    tabSwitch: summary(taps.tabs),
    tapToFirstRow: { first: taps.firstOpen, again: summary(taps.opens) },
    replyTo30Rows: { first: taps.firstRows ?? null, again: summary(taps.rows), withoutReply: taps.withoutReply },
    pageRequestsPerOpening: taps.requests,
    inbox: {
      app: { requests: summary(rps(loads.app)), p99: summary(p99(loads.app)), errors: loads.app.map((l) => l.errors) },
      bare: {
        requests: summary(rps(loads.bare)),
        p99: summary(p99(loads.bare)),
        errors: loads.bare.map((l) => l.errors),
      },
      ratio: median(rps(loads.app)) / median(rps(loads.bare)),
      compressed: { requests: summary(rps(loads.appCompressed)), p99: summary(p99(loads.appCompressed)) },
      ...(workerLoads.app.length > 0 && {
        processes: {
          count: API_WORKERS,
          app: { requests: summary(rps(workerLoads.app)), p99: summary(p99(workerLoads.app)) },
          bare: { requests: summary(rps(workerLoads.bare)), p99: summary(p99(workerLoads.bare)) },
          ratio: median(rps(workerLoads.app)) / median(rps(workerLoads.bare)),
        },
      }),
    },
  };
  writeFileSync(path.join(out, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nfigures written to ${path.relative(root, path.join(out, 'results.json'))}`);
}

process.on('SIGINT', () => {
  stopAll();
  process.exit(130);
});
try {
  await main();
} finally {
  stopAll();
}
