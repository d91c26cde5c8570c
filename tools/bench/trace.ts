/*
 * A Chromium trace of one moment of the app, at 4× slower CPU, against the benchmark's build and
 * database (run `make bench` once first): where the main thread's time goes, task by task.
 *
 *   npx tsx tools/bench/trace.ts launch            (a warm launch: the page reloaded)
 *   npx tsx tools/bench/trace.ts relaunch          (a new browser process on a profile that launched before)
 *   npx tsx tools/bench/trace.ts tab               (the first tap on "家 • 校"; `tab again` the second)
 *   npx tsx tools/bench/trace.ts open app-dorm     (a tile's screen, first opening after a warm launch)
 *   npx tsx tools/bench/trace.ts open app-dorm again   (its second opening)
 *
 * It serves on BENCH_PORT (18280) and the two ports after it, writes the trace to
 * e2e/.out/bench/trace-<what>.json (open it in Chrome's performance panel) and prints the main
 * thread's tasks from the tap (or the navigation) until the page is quiet, with what each spent
 * its time on.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const base = Number(process.env.BENCH_PORT ?? 18280);
const origin = `http://127.0.0.1:${base}`;
const out = path.join(root, 'e2e', '.out', 'bench');
const [what = 'launch', tile = 'app-notice', again = ''] = process.argv.slice(2);
const APP_TILE = '[data-view-id="apps"] [data-tile="app-notice"]';
const APP_VERSION = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
const phone = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; type?: string; functionName?: string } };
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => void events.push(...(message.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/** The renderer's main thread: the thread that ran the page's script. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  // The renderer thread that ran the most script.
  const count = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'FunctionCall' && e.name !== 'EventDispatch') continue;
    const key = `${e.pid} ${e.tid}`;
    count.set(key, (count.get(key) ?? 0) + 1);
  }
  const busiest = [...count.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!busiest) return undefined;
  const [pid, tid] = busiest.split(' ').map(Number);
  return { pid, tid };
}

function summarise(events: TraceEvent[], from: number): void {
  const thread = mainThread(events);
  if (!thread) throw new Error('no renderer main thread in the trace');
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.ts >= from);
  const tasks = own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 1000).sort((a, b) => a.ts - b.ts);
  const KINDS = [
    'EvaluateScript',
    'v8.compile',
    'v8.compileModule',
    'FunctionCall',
    'EventDispatch',
    'TimerFire',
    'FireAnimationFrame',
    'v8.evaluateModule',
    'ParseHTML',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'ParseAuthorStyleSheet',
    'HitTest',
    'MajorGC',
    'MinorGC',
    'V8.GC_SCAVENGER',
    'RunMicrotasks',
  ];
  console.log(`main thread tasks over 1 ms after the start (ms from it; 4× slower CPU):`);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const spent = new Map<string, number>();
    for (const kind of KINDS) {
      // Outermost events of the kind only, so nested ones are not counted twice.
      const list = inside.filter((e) => e.name === kind);
      let total = 0;
      let until = 0;
      for (const e of list.sort((a, b) => a.ts - b.ts)) {
        if (e.ts < until) continue;
        total += e.dur ?? 0;
        until = e.ts + (e.dur ?? 0);
      }
      if (total > 300) spent.set(kind, total);
    }
    const parts = [...spent.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`);
    const url = inside.find((e) => e.name === 'EvaluateScript' || e.name === 'v8.compileModule')?.args?.data?.url;
    console.log(
      `  ${((task.ts - from) / 1000).toFixed(1).padStart(7)}  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${parts.join(', ')}` +
        (url ? `  [${path.basename(url)}]` : ''),
    );
  }
  const frames = own
    .filter((e) => e.name === 'Paint' || e.name === 'Commit')
    .map((e) => ((e.ts - from) / 1000).toFixed(1));
  console.log(`paints and commits at: ${[...new Set(frames)].join(' ')}`);
}

async function signedInProfile(dir: string): Promise<void> {
  const context = await chromium.launchPersistentContext(dir, { ...phone, executablePath: '/usr/bin/chromium' });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript((version) => localStorage.setItem('store:version', version), APP_VERSION);
  await page.goto(`${origin}/`);
  await page.getByPlaceholder(' 请 输 入 手 机 号 码').fill('13800000001');
  await page.getByPlaceholder(' 请 输 入 密 码').fill('123456');
  await page.getByText('立即登陆').click();
  await page.locator(APP_TILE).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForTimeout(1500);
  await context.close();
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * The functions that ran longest themselves in a JavaScript profile, with where they are; only the
 * samples between `from` and `to` (the trace's clock, µs) when given.
 */
function hottest(profile: Profile, from = -Infinity, to = Infinity): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let at = profile.startTime;
  const inside = profile.samples.map((_, i) => (at += profile.timeDeltas[i] ?? 0) >= from && at <= to);
  profile.samples.forEach((id, i) => {
    if (!inside[i]) return;
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const key = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const name = (id: number | undefined) => {
    const frame = id === undefined ? undefined : byId.get(id)?.callFrame;
    return frame ? `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}` : '';
  };
  // Where the time of each of the hottest goes: its callers, three deep.
  const callers = new Map<string, Map<string, number>>();
  profile.samples.forEach((id, i) => {
    if (!inside[i]) return;
    const key = name(id);
    let chain = '';
    for (let up = parent.get(id), n = 0; up !== undefined && n < 4; up = parent.get(up), n++) chain += ` < ${name(up)}`;
    const map = callers.get(key) ?? new Map<string, number>();
    map.set(chain, (map.get(chain) ?? 0) + (profile.timeDeltas[i] ?? 0));
    callers.set(key, map);
  });
  const window = Number.isFinite(from) ? ` from ${from} to ${to}` : '';
  console.log(`JavaScript that ran longest itself${window} (ms, 4× slower CPU):`);
  for (const [key, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`  ${(us / 1000).toFixed(1).padStart(6)}  ${key}`);
    if (us < 3000 || key.startsWith('(')) continue;
    for (const [chain, t] of [...(callers.get(key) ?? new Map()).entries()].sort((a, b) => b[1] - a[1]).slice(0, 3))
      console.log(`           ${(t / 1000).toFixed(1)}${chain}`);
  }
}

async function traced(page: Page, act: () => Promise<unknown>): Promise<{ events: TraceEvent[]; from: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const profiling = process.env.PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const stop = await startTrace(cdp);
  // A mark in the trace's clock, to count from.
  await page.evaluate(() => performance.mark('trace-start'));
  await act();
  await page.waitForTimeout(1500);
  const events = await stop();
  if (profiling) {
    const profile = (await cdp.send('Profiler.stop')).profile as unknown as Profile;
    hottest(profile);
    // PROFILE_AFTER=<part of an address>: the 100 ms after that request's reply came, where a launch paints its grid.
    const after = process.env.PROFILE_AFTER;
    if (after) {
      const sent = new Map(
        events
          .filter((e) => e.name === 'ResourceSendRequest')
          .map((e) => [(e.args?.data as { requestId?: string })?.requestId, e.args?.data?.url ?? '']),
      );
      const reply = events
        .filter(
          (e) =>
            e.name === 'ResourceFinish' &&
            sent.get((e.args?.data as { requestId?: string })?.requestId)?.includes(after),
        )
        .at(-1);
      if (reply) hottest(profile, reply.ts, reply.ts + 100_000);
    }
  }
  const mark = events.find((e) => e.name === 'trace-start');
  const navigation = events.find((e) => e.name === 'navigationStart' && e.ts > (mark?.ts ?? 0));
  return { events, from: what.includes('launch') ? (navigation?.ts ?? mark?.ts ?? 0) : (mark?.ts ?? 0) };
}

const server = spawn('node_modules/.bin/tsx', ['server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(base),
    AUTH_PORT: String(base + 1),
    UPGRADE_PORT: String(base + 2),
    DATA_DIR: path.join(out, 'data'),
    APP_DIST: path.join(out, 'app'),
    DEMO_MODE: '1',
    PASSWORD_COST: '1024',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});
const dir = mkdtempSync(path.join(out, 'trace-profile-'));
let context: BrowserContext | undefined;
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/api/alive`)).ok) break;
    } catch {
      if (i > 300) throw new Error('the server did not answer');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await signedInProfile(dir);
  context = await chromium.launchPersistentContext(dir, { ...phone, executablePath: '/usr/bin/chromium' });
  const page = context.pages()[0] ?? (await context.newPage());
  let result: { events: TraceEvent[]; from: number };
  if (what === 'relaunch') {
    result = await traced(page, () => page.goto(`${origin}/`));
  } else {
    await page.goto(`${origin}/`);
    await page.locator(APP_TILE).waitFor();
    await page.waitForTimeout(1500);
    if (what === 'launch') result = await traced(page, () => page.reload());
    else if (what === 'tab') {
      const tab = (name: string) =>
        page.locator('[data-view-id="global-index"] .shell__tabs').getByRole('button', { name, exact: true }).tap();
      // `tab again`: the second switch, once the tab has been shown and its rows drawn.
      if (tile === 'again') {
        await tab('家 • 校');
        await page.waitForTimeout(1000);
        await tab('应用');
        await page.waitForTimeout(1000);
        const rows = await page.evaluate(
          () => document.querySelectorAll('[data-view-id="home-school-sub"] [role="listitem"]').length,
        );
        console.log(`rows drawn before the traced switch: ${rows}`);
      }
      result = await traced(page, () => tab('家 • 校'));
    } else {
      const open = () => page.locator(`[data-view-id="apps"] [data-tile="${tile}"]`).tap();
      if (again) {
        await open();
        await page.waitForTimeout(1500);
        await page.evaluate(() => history.back());
        await page.waitForTimeout(1000);
      }
      result = await traced(page, open);
    }
  }
  const file = path.join(out, `trace-${what}${what === 'open' ? `-${tile}${again ? '-again' : ''}` : ''}.json`);
  writeFileSync(file, JSON.stringify({ traceEvents: result.events }));
  console.log(`trace written to ${path.relative(root, file)}`);
  summarise(result.events, result.from);
} finally {
  await context?.close().catch(() => {});
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // the browser may still be writing its profile; it lies under e2e/.out, which the next bench empties
  }
  // The server and the tsx wrapper around it are one process group; the wrapper may go first.
  const alive = () => {
    try {
      process.kill(-server.pid!, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (server.pid && alive()) {
    process.kill(-server.pid, 'SIGTERM');
    for (let i = 0; i < 50 && alive(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
    if (alive()) process.kill(-server.pid, 'SIGKILL');
  }
}
