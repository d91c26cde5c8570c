/**
 * The statistics screen's figures on a slowed-down phone. Not a pass/fail test: it prints a table.
 * E2E_CLOCK_START= MEASURE=1 E2E_PORT=18230 npx playwright test -c e2e/playwright.config.ts e2e/attendance-measure.spec.ts
 *
 * The server runs on the real clock (an empty E2E_CLOCK_START), as the phone does: a faked page clock
 * would fake the times measured too.
 *
 * Method. The CPU is slowed four times (CDP `Emulation.setCPUThrottlingRate`) once the grid is on
 * screen. From the tap on "考勤管理" (the `click` event's time stamp), a `requestAnimationFrame` loop
 * looks once per frame for a slice of the ring on screen; that frame is the one painted next. Each
 * run is a new browser context (no HTTP cache, no service worker) with the signed-in teacher's store,
 * so the screen's code comes over the wire every time. Script bytes: the `.js` files fetched from
 * the tap until the ring is painted, as served (compressed body) and unpacked.
 */
import { expect, test, type BrowserContextOptions, type Page } from '@playwright/test';
import { signIn } from './fixtures/app';

test.skip(!process.env.MEASURE, 'figures only on demand: MEASURE=1');
test.skip(Boolean(process.env.E2E_CLOCK_START), 'the phone and the server must share today: E2E_CLOCK_START=');
test.use({ trace: 'off' });

const RUNS = 5;

interface Watched {
  __painted: Promise<number>;
}

/** From the next click until a slice of the ring is on screen, in ms. */
async function watchRing(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Watched;
    w.__painted = new Promise((resolve) => {
      document.addEventListener(
        'click',
        (event) => {
          const frame = () => {
            const slice = document.querySelector('[data-view-id="statistical-data"] [data-testid="ring"] path');
            const box = slice?.getBoundingClientRect();
            if (box && box.width > 0) resolve(performance.now() - event.timeStamp);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

test('the statistics screen: script bytes and tap to ring painted on a four-times slower CPU', async ({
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

  const times: number[] = [];
  let files: { name: string; body: number; unpacked: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...options, storageState: state });
    const app = await context.newPage();
    // A file the service worker answers is fetched by the worker: the bytes on the wire are that fetch's.
    const served = new Map<string, Promise<number>[]>();
    context.on('requestfinished', (request) => {
      if (!new URL(request.url()).pathname.endsWith('.js')) return;
      const size = Promise.all([request.sizes(), request.response()]).then(([sizes, response]) =>
        response?.fromServiceWorker() ? -1 : sizes.responseBodySize,
      );
      served.set(request.url(), [...(served.get(request.url()) ?? []), size]);
    });
    await app.goto('/');
    await expect(app.locator('[data-view-id="apps"] [data-tile="app-student"]')).toBeVisible();
    await app.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(app);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const before = await app.evaluate(() => performance.getEntriesByType('resource').length);

    await watchRing(app);
    await app.locator('[data-view-id="apps"] [data-tile="app-student"]').tap();
    const painted = await app.evaluate(() => (window as unknown as Watched).__painted);
    times.push(painted);

    if (run === 0) {
      const entries = await app.evaluate(
        ([skip, until]) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .slice(skip)
            .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= until)
            .map((e) => ({ url: e.name, unpacked: e.decodedBodySize })),
        [before, await app.evaluate(() => performance.now())] as const,
      );
      files = await Promise.all(
        entries.map(async (e) => ({
          name: new URL(e.url).pathname.split('/').pop() ?? e.url,
          body: Math.max(0, ...(await Promise.all(served.get(e.url) ?? []))),
          unpacked: e.unpacked,
        })),
      );
    }
    // Each launch refreshes the token: the next run starts from what this one stored.
    state = await context.storageState();
    await context.close();
  }

  const total = files.reduce((sum, f) => ({ body: sum.body + f.body, unpacked: sum.unpacked + f.unpacked }), {
    body: 0,
    unpacked: 0,
  });
  console.log(
    [
      '',
      `CPU 4× slower, loopback network, a new context each run`,
      `tap on 考勤管理 → ring painted, median of ${RUNS}: ${median(times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
      `JS from the tap to the ring: ${kb(total.body)} as served, ${kb(total.unpacked)} unpacked, ${files.length} files`,
      ...files.map((f) => `  ${f.name}: ${kb(f.body)} as served, ${kb(f.unpacked)} unpacked`),
      '',
    ].join('\n'),
  );
});
