/*
 * The benchmark: the app against a hand-written floor page, and the school API against bare Fastify
 * and against a school's morning, side by side in one run on this machine. Not a test: it prints a
 * table and writes the figures to e2e/.out/bench/results.json.
 *
 *   make bench                      (BENCH_PORT=18280 by default: that port and the next three)
 *   BENCH_PAIRS=12 make bench       (interleaved app/floor pairs per figure; 10 by default)
 *   BENCH_ONLY=launch,screens make bench   (phases: launch, screens, server; all by default)
 *   BENCH_API_WORKERS=8 make bench  (processes for the morning; the machine's cores by default)
 *
 * Method. The production build of the app is served by the real server, started here on a fresh
 * demo database crowded with 100,000 notices (a quarter of them to the demo teacher); the floor
 * page (tools/bench/floor) is served beside it from the same server, so both get the same
 * compression, headers and policy. The floor makes the app's requests in the app's order and
 * paints the same content with the same show animations (the home shell's 100 ms slide, a
 * screen's 300 ms pop-in), without a framework. Chromium at 390 × 844, touch, the CPU slowed four
 * times (CDP Emulation.setCPUThrottlingRate), loopback network.
 * - Times are read inside the page (watch.ts): a requestAnimationFrame loop finds the first frame in
 *   which the element is on screen (the topmost element at the centre of its part inside the window,
 *   the transparent tap guard looked through) — "painted" — and the first frame in which it is also
 *   at rest: no animation running on it or on anything holding it, and the tap guard gone. Each time
 *   is taken in the first task after that frame, once it has been painted. Launches count from the
 *   navigation start, taps from the click event's time stamp.
 * - Pairs: every figure is measured BENCH_PAIRS times for the app and for the floor, the two taking
 *   turns at going first; each side gives median (min–max), and the ratio is that of the medians,
 *   with the range of the pairs' own ratios.
 * - A relaunch is a new browser process on a profile that has launched before: the app's service
 *   worker starts for the page, the HTTP cache holds the files. A cold launch is a new browser
 *   context (no HTTP cache, no service worker) holding the signed-in teacher's local store.
 * - Launch trace: when the token refresh left, the last reply before the grid was painted, the
 *   elements and style sheets of the page once the launch has settled.
 * - Screens: after a warm launch (a reload, the page's code in the HTTP cache) and once the page is
 *   quiet, the screen is opened from the grid (its first opening), closed, and opened again.
 * - The tab switch: tap "家 • 校" → the frame that shows its header; its floor is a tap on the tab
 *   already shown, which does nothing and is timed the same way (the input's way, the next frame).
 * - The inbox route: autocannon, 50 connections, 5 s after 1 s of warming, page 1 with the demo
 *   teacher's token, rounds alternating between the real route and the bare one (bare-inbox.ts).
 * - A school's morning: 200 connections, each one of the school's teachers (signed in once each)
 *   reading the inbox's first page and a class's notices in turn, against the single process and
 *   then against API_WORKERS processes (outside demo mode, over the same database), with the
 *   resident memory of every process once the load has run. The load generator runs in
 *   BENCH_LOAD_THREADS threads (4) on the same machine.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { crowdInbox } from '../../server/scripts/crowd-inbox';
import { checkPorts } from '../ports';
import { SCREENS, type Side } from './screens';
import { installWatch, NAME_SHIM, type Seen, type Watched } from './watch';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const base = Number(process.env.BENCH_PORT ?? 18280);
checkPorts('BENCH_PORT', base, 4);
const PORTS = { api: base, auth: base + 1, upgrade: base + 2, bare: base + 3 };
const PAIRS = Number(process.env.BENCH_PAIRS ?? 10);
const API_WORKERS = Number(process.env.BENCH_API_WORKERS ?? availableParallelism());
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? PAIRS);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'launch,screens,server').split(',').map((s) => s.trim()));
const origin = `http://127.0.0.1:${PORTS.api}`;
const out = path.join(root, 'e2e', '.out', 'bench');
const dist = path.join(out, 'app');
const data = path.join(out, 'data');
const DEMO = { mobile: '13800000001', password: '123456' };
const APP_VERSION = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
const chrome = process.env.CHROMIUM ?? '/usr/bin/chromium';
const BROWSER_ARGS = ['--disable-gpu', '--no-first-run'];
const APP_TILE = '[data-view-id="apps"] [data-tile="app-notice"]';
const FLOOR_TILE = '#apps [data-tile="app-notice"]';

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

/** True while any process of the group still runs. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stops one started process with its own children (its process group), and waits until all of
 * them have gone: tsx's wrapper may leave before the server it started, which is killed after 5 s.
 */
async function stop(child: ChildProcess): Promise<void> {
  const pgid = child.pid;
  if (!pgid || !groupAlive(pgid)) return;
  process.kill(-pgid, 'SIGTERM');
  for (let i = 0; i < 50 && groupAlive(pgid); i++) await new Promise((r) => setTimeout(r, 100));
  if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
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

/** Stops every started process and its children. */
async function stopEverything(): Promise<void> {
  await Promise.all(children.map((child) => stop(child).catch(() => {})));
}

/** Refuses to start where something answers already: its figures would be another server's. */
async function expectFree(url: string): Promise<void> {
  try {
    await fetch(url);
  } catch {
    return;
  }
  throw new Error(`something answers at ${url} already: stop it first`);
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

// ---- the browser --------------------------------------------------------------------------------

type State = Awaited<ReturnType<BrowserContext['storageState']>>;
type Name = 'app' | 'floor';

interface Target {
  name: Name;
  url: string;
  tile: string;
  /** The signed-in local store for new contexts; each launch refreshes the token, so it moves on. */
  state: State;
  /** The browser profile of the relaunches. */
  profile: string;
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

/** Waits until the page has fetched nothing new for 400 ms (at most 5 s). */
async function quiet(page: Page): Promise<void> {
  let last = -1;
  let still = 0;
  for (let i = 0; i < 50 && still < 4; i++) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
    still = count === last ? still + 1 : 0;
    last = count;
    await page.waitForTimeout(100);
  }
}

interface Launch extends Seen {
  /** When the token refresh left, after the navigation start. */
  refreshSent: number;
  /** From the last reply before the grid was painted to that paint. */
  lastReplyToPaint: number;
  elements: number;
  sheets: number;
  longTasks: number;
  js: number;
  css: number;
}

async function readLaunch(page: Page): Promise<Launch> {
  const seen = await page.evaluate(() => (window as unknown as Watched).__launch);
  await quiet(page);
  return page.evaluate((seen) => {
    const w = window as unknown as Watched;
    const sizes = { js: 0, css: 0 };
    let refreshSent = NaN;
    let lastReply = 0;
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const file = new URL(entry.name).pathname;
      if (entry.responseEnd <= seen.shown) {
        if (file.endsWith('.js')) sizes.js += entry.encodedBodySize;
        else if (file.endsWith('.css')) sizes.css += entry.encodedBodySize;
        if (/\/(api|refresh|upgrade)\b/.test(file) && !file.includes('/api/files/'))
          lastReply = Math.max(lastReply, entry.responseEnd);
      }
      if (file.endsWith('/refresh') && Number.isNaN(refreshSent)) refreshSent = entry.startTime;
    }
    return {
      ...seen,
      refreshSent,
      lastReplyToPaint: seen.shown - lastReply,
      elements: document.getElementsByTagName('*').length,
      sheets: document.styleSheets.length,
      longTasks: w.__longTasks.filter((t) => t.start < seen.rest).length,
      ...sizes,
    };
  }, seen);
}

async function watchedContext(context: BrowserContext, target: Target): Promise<void> {
  await context.addInitScript(NAME_SHIM);
  await context.addInitScript(installWatch, target.tile);
  if (target.name === 'floor')
    await context.addInitScript(
      (how) => ((window as unknown as { __floorDormitory: string }).__floorDormitory = how),
      dormitoryPlan,
    );
}

/** A cold launch: a new context with the signed-in store and nothing cached. */
async function coldLaunch(browser: Browser, target: Target): Promise<Launch> {
  const context = await browser.newContext({ ...phone, storageState: target.state });
  await watchedContext(context, target);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(target.url);
  const launch = await readLaunch(page);
  target.state = await context.storageState();
  await context.close();
  return launch;
}

function persistent(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { ...phone, executablePath: chrome, args: BROWSER_ARGS });
}

/** A relaunch: a new browser process on the target's profile, which has launched the page before. */
async function relaunch(target: Target): Promise<Launch> {
  const context = await persistent(target.profile);
  await watchedContext(context, target);
  const page = context.pages()[0] ?? (await context.newPage());
  await throttle(page);
  await page.goto(target.url);
  const launch = await readLaunch(page);
  await context.close();
  return launch;
}

async function signIn(page: Page): Promise<void> {
  await page.addInitScript((version) => {
    if (localStorage.getItem('store:version') === null) localStorage.setItem('store:version', version);
  }, APP_VERSION);
  await page.goto(`${origin}/`);
  await page.getByPlaceholder(' 请 输 入 手 机 号 码').fill(DEMO.mobile);
  await page.getByPlaceholder(' 请 输 入 密 码').fill(DEMO.password);
  await page.getByText('立即登陆').click();
  await page.locator(APP_TILE).waitFor();
  await quiet(page);
}

async function signedInState(browser: Browser): Promise<State> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await signIn(page);
  const state = await context.storageState();
  await context.close();
  return state;
}

/** A profile signed in and launched once: the app's with its service worker in charge, the floor's without one. */
async function prepareProfile(name: Name): Promise<string> {
  const dir = mkdtempSync(path.join(out, `profile-${name}-`));
  const context = await persistent(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page);
  if (name === 'app') {
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.locator(APP_TILE).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  } else {
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    await page.goto(`${origin}/floor/`);
    await page.locator(FLOOR_TILE).waitFor();
  }
  await quiet(page);
  await context.close();
  return dir;
}

// How the floor's dormitory asks for its rooms: as the app does (learnt from the app's first opening).
let dormitoryPlan: 'per-building' | 'one-reply' = 'per-building';

interface Opening {
  seen: Seen;
  /** The API requests the opening made (pictures left out), in the order they were sent. */
  requests: string[];
}

/** Times the next click until the element is painted and at rest; the requests it made. */
async function timeTap(page: Page, tap: () => Promise<void>, selector: string): Promise<Opening> {
  await page.evaluate((selector) => {
    const w = window as unknown as Watched & { __tap: Promise<Seen> };
    performance.clearResourceTimings();
    w.__tap = new Promise((resolve) => {
      document.addEventListener('click', (event) => void w.__watch(selector, event.timeStamp).then(resolve), {
        capture: true,
        once: true,
      });
    });
  }, selector);
  await tap();
  const seen = await page.evaluate(() => (window as unknown as { __tap: Promise<Seen> }).__tap);
  await quiet(page);
  const requests = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\/api\//.test(e.name) && !e.name.includes('/api/files/'))
      .sort((a, b) => a.startTime - b.startTime)
      .map((e) => {
        const url = new URL(e.name);
        return `${url.pathname.replace(/^\/api\//, '')}${url.search.replace(/client_id=[^&]*/, 'client_id=…')}`;
      }),
  );
  return { seen, requests };
}

interface ScreenTimes {
  first: Opening[];
  again: Opening[];
}

/** One context: every screen opened twice after a warm launch of its own; the app's tab switches. */
async function openScreens(
  browser: Browser,
  target: Target,
  times: Map<string, ScreenTimes>,
  tabs: Seen[],
  activeTaps: number[],
) {
  const context = await browser.newContext({ ...phone, storageState: target.state });
  await watchedContext(context, target);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(target.url);
  await page.evaluate(() => (window as unknown as Watched).__launch);
  for (const screen of SCREENS) {
    const side: Side = screen[target.name];
    await page.reload();
    await page.evaluate(() => (window as unknown as Watched).__launch);
    await quiet(page);
    await side.before?.(page);
    await quiet(page);
    const first = await timeTap(page, () => side.tap(page), side.watch);
    if (
      target.name === 'app' &&
      screen.name.startsWith('dormitory') &&
      first.requests.some((r) => r.includes('building-rooms'))
    )
      dormitoryPlan = 'one-reply';
    await side.close(page);
    await quiet(page);
    const again = await timeTap(page, () => side.tap(page), side.watch);
    await side.close(page);
    await side.after?.(page);
    const entry = times.get(screen.name) ?? { first: [], again: [] };
    entry.first.push(first);
    entry.again.push(again);
    times.set(screen.name, entry);
  }
  if (target.name === 'app') {
    const tab = (name: string) =>
      page.locator('[data-view-id="global-index"] .shell__tabs').getByRole('button', { name, exact: true });
    // The floor of a tab switch: a tap on the tab already shown, which does nothing, timed the same
    // way (the input's way to the page and the wait for the next frame).
    const painted = () =>
      page.evaluate(() => {
        const w = window as unknown as { __tap: Promise<number> };
        w.__tap = new Promise((resolve) =>
          document.addEventListener(
            'click',
            (event) => void (window as unknown as Watched).__afterFrame().then((at) => resolve(at - event.timeStamp)),
            {
              capture: true,
              once: true,
            },
          ),
        );
      });
    const tapped = () => page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
    for (let i = 0; i < 2; i++) {
      await quiet(page);
      const opened = await timeTap(page, () => tab('家 • 校').tap(), '[data-view-id="global-index"] .nav-bar h1');
      tabs.push(opened.seen);
      await quiet(page);
      await painted();
      await tab('家 • 校').tap();
      activeTaps.push(await tapped());
      await tab('应用').tap();
      await page.locator(APP_TILE).waitFor();
    }
  }
  target.state = await context.storageState();
  await context.close();
}

// ---- the server ---------------------------------------------------------------------------------

interface Load {
  requests: number;
  p99: number;
  errors: number;
}

async function load(options: autocannon.Options): Promise<Load> {
  const result = await autocannon(options);
  return { requests: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** Resident memory in MB of a started node process and of its node children (the cluster's workers): the process first. */
function residentMemory(child: ChildProcess): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,comm=']).toString();
  const rows = table
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .map(([pid, ppid, rss, comm]) => ({ pid: Number(pid), ppid: Number(ppid), rss: Number(rss), comm }));
  const own = rows.find((r) => r.pid === child.pid);
  const workers = rows.filter((r) => r.ppid === child.pid && r.comm.startsWith('node'));
  return [own, ...workers].filter((r) => r !== undefined).map((r) => r.rss / 1024);
}

interface Teacher {
  token: string;
  paths: string[];
}

/** Every teacher of the demo school signed in once: their inbox and the notices of a class they teach. */
async function teachersOfTheSchool(file: string): Promise<Teacher[]> {
  const db = new Database(file, { readonly: true });
  const rows = db
    .prepare(
      `SELECT t.id, t.mobile, (SELECT MIN(class_id) FROM teacher_classes c WHERE c.teacher_id = t.id) AS class_id
       FROM teachers t JOIN accounts a ON a.teacher_id = t.id WHERE t.left_at IS NULL ORDER BY t.id`,
    )
    .all() as { id: number; mobile: string; class_id: number | null }[];
  db.close();
  const teachers: Teacher[] = [];
  for (const row of rows) {
    const reply = await fetch(`http://127.0.0.1:${PORTS.auth}/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: row.mobile, password: DEMO.password }).toString(),
    });
    if (!reply.ok) continue;
    const { token } = (await reply.json()) as { token: string };
    const paths = [`/api/teachers/${row.id}/messages?current_page=1&per_page=30`];
    if (row.class_id !== null) paths.push(`/api/classes/${row.class_id}/notices?current_page=1&per_page=30`);
    teachers.push({ token, paths });
  }
  return teachers;
}

function morning(clientsFile: string, duration: number): Promise<Load> {
  process.env.BENCH_CLIENTS = clientsFile;
  return load({
    url: origin,
    connections: CLIENTS,
    duration,
    workers: LOAD_THREADS,
    setupClient: path.join(root, 'tools', 'bench', 'clients.cjs'),
  } as unknown as autocannon.Options);
}

// ---- figures ------------------------------------------------------------------------------------

const median = (values: number[]) => {
  const list = values.filter((v) => Number.isFinite(v));
  if (list.length === 0) return NaN;
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values: number[], digits = 0) => {
  const list = values.filter((v) => Number.isFinite(v));
  if (list.length === 0) return '—';
  return `${median(list).toFixed(digits)} (${Math.min(...list).toFixed(digits)}–${Math.max(...list).toFixed(digits)})`;
};
/** The ratio of the medians, and the range of the pairs' own ratios. */
const ratio = (a: number[], b: number[]) => {
  const pairs = a.map((x, i) => x / b[i]).filter((r) => Number.isFinite(r));
  const whole = median(a) / median(b);
  if (!Number.isFinite(whole)) return '—';
  return `${whole.toFixed(2)}× (${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)})`;
};
const summary = (values: number[]) => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
  runs: values,
});

type Row = [string, string, string, string];

function printTable(title: string, rows: Row[]): void {
  const columns = (text: string) => [...text].reduce((n, c) => n + (/[\u3000-\u9fff•×–]/.test(c) ? 2 : 1), 0);
  const head: Row = ['measure', 'app', 'floor', 'ratio / note'];
  const widths = [0, 1, 2, 3].map((i) => Math.max(...[head, ...rows].map((r) => columns(r[i]))));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell + ' '.repeat(widths[i] - columns(cell)))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

const loads = (values: number[]) => values.map((v) => v.toFixed(2)).join(' ');

async function main(): Promise<void> {
  const loadAtStart = loadavg();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(data, { recursive: true });
  await run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', dist, '--logLevel', 'warn'], {
    HOST: '127.0.0.1',
    AUTH_PORT: String(PORTS.auth),
    UPGRADE_PORT: String(PORTS.upgrade),
  });
  addFloor();
  const serverEnv = {
    HOST: '127.0.0.1',
    PORT: String(PORTS.api),
    AUTH_PORT: String(PORTS.auth),
    UPGRADE_PORT: String(PORTS.upgrade),
    DATA_DIR: data,
    APP_DIST: dist,
    // Nothing here measures a sign-in: the demo's and the morning's passwords hash quickly.
    PASSWORD_COST: '1024',
  };
  for (const port of Object.values(PORTS)) await expectFree(`http://127.0.0.1:${port}/`);
  let server = start('node_modules/.bin/tsx', ['server/src/main.ts'], {
    ...serverEnv,
    DEMO_MODE: '1',
    // Ten in the morning of the school's day, so that the attendance ring has students in school.
    TEST_CLOCK_START: `${new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())}T10:00:00+08:00`,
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

  const results: Record<string, unknown> = { when: new Date().toISOString(), pairs: PAIRS, inboxCopies: copies };
  const tables: { title: string; rows: Row[] }[] = [];
  const notes: string[] = [];
  const loadDuring: Record<string, number[]> = {};

  if (ONLY.has('launch') || ONLY.has('screens')) {
    const browser = await chromium.launch({ executablePath: chrome, args: BROWSER_ARGS });
    const app: Target = {
      name: 'app',
      url: `${origin}/`,
      tile: APP_TILE,
      state: await signedInState(browser),
      profile: '',
    };
    const floor: Target = {
      name: 'floor',
      url: `${origin}/floor/`,
      tile: FLOOR_TILE,
      state: await signedInState(browser),
      profile: '',
    };
    const order = (i: number) => (i % 2 === 0 ? [app, floor] : [floor, app]);

    if (ONLY.has('screens')) {
      const times = { app: new Map<string, ScreenTimes>(), floor: new Map<string, ScreenTimes>() };
      const tabs: Seen[] = [];
      const activeTaps: number[] = [];
      for (let i = 0; i < PAIRS; i++) {
        // The app goes first in the first pair: the floor's dormitory learns from it how to ask.
        for (const target of order(i)) await openScreens(browser, target, times[target.name], tabs, activeTaps);
        process.stdout.write(`screens pair ${i + 1}/${PAIRS}, load ${loads(loadavg())}\n`);
      }
      loadDuring.screens = loadavg();
      const rows: Row[] = [];
      for (const screen of SCREENS) {
        const a = times.app.get(screen.name)!;
        const f = times.floor.get(screen.name)!;
        const pick = (list: Opening[], field: keyof Seen) => list.map((o) => o.seen[field]);
        for (const [when, key] of [
          ['first', 'first'],
          ['again', 'again'],
        ] as const) {
          for (const field of ['shown', 'rest'] as const) {
            rows.push([
              `${screen.name}, ${when === 'first' ? 'first opening' : 'again'} → ${field === 'shown' ? 'painted' : 'at rest'} (ms)`,
              spread(pick(a[key], field)),
              spread(pick(f[key], field)),
              ratio(pick(a[key], field), pick(f[key], field)),
            ]);
          }
        }
        const appRequests = a.first[0].requests.join(', ');
        const floorRequests = f.first[0].requests.join(', ');
        notes.push(
          `${screen.name}: app asks ${appRequests || 'nothing'}` +
            (appRequests === floorRequests ? ' (the floor the same)' : `; the floor ${floorRequests || 'nothing'}`),
        );
      }
      const switched = tabs.map((t) => t.shown);
      rows.push(
        [
          'tab "家 • 校" tap → painted (ms); floor: a tap on the shown tab',
          spread(switched),
          spread(activeTaps),
          ratio(switched, activeTaps),
        ],
        [
          "  the switch's own time over the floor (ms)",
          spread(switched.map((t, i) => t - activeTaps[i])),
          '—',
          `goal: one frame, 16 ms; ${tabs.length} taps`,
        ],
      );
      tables.push({ title: 'Screens (CPU 4× slower): from the tap, after a warm launch', rows });
      results.screens = Object.fromEntries(
        SCREENS.map((screen) => [
          screen.name,
          Object.fromEntries(
            (['app', 'floor'] as const).map((name) => {
              const t = times[name].get(screen.name)!;
              return [
                name,
                {
                  first: {
                    shown: summary(t.first.map((o) => o.seen.shown)),
                    rest: summary(t.first.map((o) => o.seen.rest)),
                  },
                  again: {
                    shown: summary(t.again.map((o) => o.seen.shown)),
                    rest: summary(t.again.map((o) => o.seen.rest)),
                  },
                  requests: t.first[0].requests,
                },
              ];
            }),
          ),
        ]),
      );
      results.tabSwitch = { app: summary(tabs.map((t) => t.shown)), tapOnShownTab: summary(activeTaps) };
    }

    if (ONLY.has('launch')) {
      app.profile = await prepareProfile('app');
      floor.profile = await prepareProfile('floor');
      const launches = {
        app: { relaunch: [] as Launch[], cold: [] as Launch[] },
        floor: { relaunch: [] as Launch[], cold: [] as Launch[] },
      };
      for (let i = 0; i < PAIRS; i++) {
        for (const target of order(i)) launches[target.name].relaunch.push(await relaunch(target));
        for (const target of order(i + 1)) launches[target.name].cold.push(await coldLaunch(browser, target));
        process.stdout.write(`launch pair ${i + 1}/${PAIRS}, load ${loads(loadavg())}\n`);
      }
      loadDuring.launch = loadavg();
      const pick = (list: Launch[], field: keyof Launch) => list.map((l) => l[field]);
      const rows: Row[] = [];
      for (const kind of ['relaunch', 'cold'] as const) {
        const a = launches.app[kind];
        const f = launches.floor[kind];
        const what = kind === 'relaunch' ? 'relaunch, new browser process' : 'cold launch, new context';
        rows.push(
          [
            `${what} → grid painted (ms)`,
            spread(pick(a, 'shown')),
            spread(pick(f, 'shown')),
            ratio(pick(a, 'shown'), pick(f, 'shown')),
          ],
          [
            `${what} → grid at rest (ms)`,
            spread(pick(a, 'rest')),
            spread(pick(f, 'rest')),
            ratio(pick(a, 'rest'), pick(f, 'rest')),
          ],
          [`  the token refresh sent at (ms)`, spread(pick(a, 'refreshSent')), spread(pick(f, 'refreshSent')), ''],
          [
            `  last reply → grid painted (ms)`,
            spread(pick(a, 'lastReplyToPaint')),
            spread(pick(f, 'lastReplyToPaint')),
            '',
          ],
        );
      }
      const cold = launches.app.cold;
      const coldFloor = launches.floor.cold;
      const kb = (list: Launch[], field: 'js' | 'css') => `${(median(pick(list, field)) / 1024).toFixed(1)} KB`;
      rows.push(
        [
          'elements / style sheets, launch settled',
          `${spread(pick(cold, 'elements'))} / ${spread(pick(cold, 'sheets'))}`,
          `${spread(pick(coldFloor, 'elements'))} / ${spread(pick(coldFloor, 'sheets'))}`,
          'cold',
        ],
        [
          'long tasks over 50 ms until at rest',
          spread(pick(cold, 'longTasks')),
          spread(pick(coldFloor, 'longTasks')),
          'cold',
        ],
        [
          'JS / CSS as served until the grid',
          `${kb(cold, 'js')} / ${kb(cold, 'css')}`,
          `${kb(coldFloor, 'js')} / ${kb(coldFloor, 'css')}`,
          'cold',
        ],
      );
      tables.push({ title: 'Launch (CPU 4× slower): from the navigation start', rows });
      results.launch = launches;
      for (const dir of [app.profile, floor.profile]) rmSync(dir, { recursive: true, force: true });
    }
    await browser.close();
  }

  if (ONLY.has('server')) {
    const teachers = await teachersOfTheSchool(file);
    const clientsFile = path.join(out, 'clients.json');
    writeFileSync(clientsFile, JSON.stringify(teachers));
    const token = teachers[0].token;
    const bare = start('node_modules/.bin/tsx', ['tools/bench/bare-inbox.ts', file, String(PORTS.bare)], {});
    const route = `/api/teachers/${demo.id}/messages?current_page=1&per_page=30`;
    await waitFor(`http://127.0.0.1:${PORTS.bare}${route}`, bare);
    const inbox = { app: [] as Load[], bare: [] as Load[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const which of round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
        const url = `http://127.0.0.1:${which === 'app' ? PORTS.api : PORTS.bare}${route}`;
        await load({ url, connections: 50, duration: 1, headers: { token } });
        inbox[which].push(await load({ url, connections: 50, duration: 5, headers: { token } }));
      }
      process.stdout.write(`inbox round ${round + 1}/${ROUNDS}, load ${loads(loadavg())}\n`);
    }
    await stop(bare);
    await stop(server);
    loadDuring.inbox = loadavg();

    // A school's morning, against the compiled school API as a school runs it (outside demo mode,
    // over the same database): one process, then API_WORKERS processes.
    const compiled = path.join(out, 'server');
    await run('node', ['tools/build-server.mjs', '--outdir', compiled]);
    const schoolApi = (workers: number) =>
      start('node', [path.join(compiled, 'main.js')], {
        ...serverEnv,
        SERVE: 'api',
        API_WORKERS: String(workers),
        DEMO_MODE: '0',
        ACCESS_CODE_SECRET: randomBytes(32).toString('base64url'),
      });
    const mornings = { single: [] as Load[], workers: [] as Load[] };
    const memory = { single: [] as number[], workers: [] as number[][] };
    server = schoolApi(1);
    await waitFor(`${origin}/api/alive`, server);
    await morning(clientsFile, 3);
    for (let round = 0; round < Math.ceil(ROUNDS / 2); round++) {
      mornings.single.push(await morning(clientsFile, 5));
      process.stdout.write(`morning round ${round + 1}, one process, load ${loads(loadavg())}\n`);
    }
    memory.single = residentMemory(server);
    await stop(server);
    server = schoolApi(API_WORKERS);
    await waitFor(`${origin}/api/alive`, server);
    await morning(clientsFile, 3);
    for (let round = 0; round < ROUNDS; round++) {
      mornings.workers.push(await morning(clientsFile, 5));
      process.stdout.write(
        `morning round ${round + 1}/${ROUNDS}, ${API_WORKERS} processes, load ${loads(loadavg())}\n`,
      );
    }
    const all = residentMemory(server);
    memory.workers = [all.slice(0, 1), all.slice(1)];
    loadDuring.server = loadavg();

    const rps = (list: Load[]) => list.map((l) => l.requests);
    const p99 = (list: Load[]) => list.map((l) => l.p99);
    const errors = (list: Load[]) => list.reduce((sum, l) => sum + l.errors, 0);
    const [primary, workers] = memory.workers;
    tables.push({
      title: `School API (${teachers.length} teachers signed in; ${CLIENTS} clients for the morning, ${LOAD_THREADS} load threads)`,
      rows: [
        [
          'inbox route, one process, 50 connections (req/s)',
          spread(rps(inbox.app)),
          spread(rps(inbox.bare)),
          `${ratio(rps(inbox.app), rps(inbox.bare))} of bare Fastify + SQLite; goal ≥ 0.8`,
        ],
        ['inbox route p99 (ms)', spread(p99(inbox.app)), spread(p99(inbox.bare)), ''],
        [
          `morning, one process (req/s; p99 ms)`,
          `${spread(rps(mornings.single))}; ${spread(p99(mornings.single))}`,
          '—',
          `${errors(mornings.single)} errors`,
        ],
        [
          `morning, API_WORKERS=${API_WORKERS} (req/s; p99 ms)`,
          `${spread(rps(mornings.workers))}; ${spread(p99(mornings.workers))}`,
          '—',
          `goal p99 ≤ 50 ms; ${errors(mornings.workers)} errors`,
        ],
        [
          'resident memory, one process (MB)',
          memory.single.map((m) => m.toFixed(0)).join(' '),
          '—',
          'after its morning',
        ],
        [
          `resident memory per worker (MB)`,
          spread(workers),
          '—',
          `primary ${primary.map((m) => m.toFixed(0)).join(' ')} MB`,
        ],
      ],
    });
    results.server = {
      teachers: teachers.length,
      clients: CLIENTS,
      apiWorkers: API_WORKERS,
      inbox: {
        app: { requests: summary(rps(inbox.app)), p99: summary(p99(inbox.app)) },
        bare: { requests: summary(rps(inbox.bare)), p99: summary(p99(inbox.bare)) },
        ratio: median(rps(inbox.app)) / median(rps(inbox.bare)),
      },
      morning: {
        single: {
          requests: summary(rps(mornings.single)),
          p99: summary(p99(mornings.single)),
          errors: errors(mornings.single),
        },
        workers: {
          requests: summary(rps(mornings.workers)),
          p99: summary(p99(mornings.workers)),
          errors: errors(mornings.workers),
        },
      },
      memory: { single: memory.single, primary, workers },
    };
  }

  const loadAtEnd = loadavg();
  console.log(`\n${copies} copies in the demo teacher's inbox; ${PAIRS} interleaved pairs per figure`);
  console.log(`load average (1, 5, 15 min) at the start ${loads(loadAtStart)}, at the end ${loads(loadAtEnd)}`);
  for (const [phase, values] of Object.entries(loadDuring)) console.log(`  after the ${phase}: ${loads(values)}`);
  for (const table of tables) printTable(table.title, table.rows);
  if (notes.length) console.log(`\nRequests of each screen's first opening:\n  ${notes.join('\n  ')}`);
  results.loadAverage = { start: loadAtStart, end: loadAtEnd, ...loadDuring };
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
  await stopEverything();
}
