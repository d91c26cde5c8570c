// Lighthouse (mobile, version 12) on the sign-in page and the applications grid, against the real
// server started here on a fresh demo database: performance, accessibility, best practices.
//
//   E2E_PORT=18120 node tools/lighthouse.mjs        (uses that port and the next two)
//
// Lighthouse is fetched by npx, not kept as a dependency. The two pages are reached the way a
// teacher reaches them: a browser profile that has seen the welcome slides, and one signed in;
// Lighthouse runs on each profile with its storage kept, and the shell's caches emptied first.
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.E2E_PORT ?? 18080);
const origin = `http://127.0.0.1:${port}`;
const chrome =
  process.env.CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium || echo /usr/bin/chromium']).toString().trim();
const DEMO = { mobile: '13800000001', password: '123456' };
const APP_VERSION = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;

async function waitForServer(server) {
  for (let i = 0; i < 600; i++) {
    if (server.exitCode !== null) throw new Error('the server stopped before it answered');
    try {
      if ((await fetch(`${origin}/api/alive`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not answer in time');
}

/** A browser profile that has seen the welcome slides, signed in when `signIn` is set, with no cached shell. */
async function profile(signIn) {
  const dir = mkdtempSync(path.join(tmpdir(), 'lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chrome, headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript((version) => {
    if (localStorage.getItem('store:version') === null) localStorage.setItem('store:version', version);
  }, APP_VERSION);
  await page.goto(`${origin}/`);
  await page.getByPlaceholder(' 请 输 入 手 机 号 码').waitFor();
  if (signIn) {
    await page.getByPlaceholder(' 请 输 入 手 机 号 码').fill(DEMO.mobile);
    await page.getByPlaceholder(' 请 输 入 密 码').fill(DEMO.password);
    await page.getByText('立即登陆').click();
    await page.getByText('校内通知').waitFor();
  }
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await context.close();
  return dir;
}

// The full reports stay here for a closer look.
const reports = path.join(root, 'e2e', '.out', `lighthouse-${port}`);

/** A time of the unthrottled load Lighthouse observed before simulating, in ms. */
function observed(report, metric) {
  const value = report.audits.metrics?.details?.items?.[0]?.[metric];
  return typeof value === 'number' ? `${Math.round(value)} ms` : undefined;
}

function lighthouse(dir, name, chromeFlags = '') {
  mkdirSync(reports, { recursive: true });
  const out = path.join(reports, `${name.replace(/\W+/g, '-')}.json`);
  execFileSync(
    'npx',
    [
      '--yes',
      'lighthouse@12',
      `${origin}/`,
      '--quiet',
      '--only-categories=performance,accessibility,best-practices',
      '--disable-storage-reset',
      `--chrome-path=${chrome}`,
      `--chrome-flags=--headless --no-sandbox --user-data-dir=${dir} ${chromeFlags}`.trim(),
      '--output=json',
      `--output-path=${out}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const score = (id) => Math.round((report.categories[id]?.score ?? 0) * 100);
  const failed = Object.values(report.audits)
    .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id);
  return {
    page: name,
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    'first-contentful-paint': report.audits['first-contentful-paint']?.displayValue,
    'largest-contentful-paint': report.audits['largest-contentful-paint']?.displayValue ?? report.runtimeError?.code,
    // The simulation takes all the work done before Chromium reported the largest paint on the
    // unthrottled load as that paint's dependencies: a late report is a slow simulated paint.
    'largest-contentful-paint, unthrottled': observed(report, 'observedLargestContentfulPaint'),
    'total-blocking-time': report.audits['total-blocking-time']?.displayValue,
    'cumulative-layout-shift': report.audits['cumulative-layout-shift']?.displayValue,
    'failed checks': failed.join(' '),
  };
}

const server = spawn('bash', ['e2e/serve.sh'], {
  cwd: root,
  env: { ...process.env, E2E_PORT: String(port), E2E_AUTH_PORT: String(port + 1), E2E_UPGRADE_PORT: String(port + 2) },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});
const profiles = [];
try {
  await waitForServer(server);
  const results = [];
  // Each page with and without reduced motion: the grid slides in from beyond the right edge, and
  // Chromium measures an element's largest paint at its first paint; the grid draws its header's
  // picture once it has come in, so both ways report the picture in place (docs/testing.md).
  for (const [name, signIn, flags] of [
    ['sign-in', false, ''],
    ['sign-in, reduced motion', false, '--force-prefers-reduced-motion'],
    ['applications grid', true, ''],
    ['applications grid, reduced motion', true, '--force-prefers-reduced-motion'],
  ]) {
    const dir = await profile(signIn);
    profiles.push(dir);
    results.push(lighthouse(dir, name, flags));
  }
  for (const result of results) console.log(JSON.stringify(result, null, 2));
} finally {
  // The server runs in its own process group: end it and the tsx process it started.
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
}
