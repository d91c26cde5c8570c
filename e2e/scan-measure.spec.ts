/**
 * The scanner's figures with Chromium's fake camera. Not a pass/fail test: it prints a table.
 * MEASURE=1 E2E_PORT=18250 npx playwright test -c e2e/playwright.config.ts e2e/scan-measure.spec.ts
 *
 * Method. The camera shows a QR code that the scanner ignores (a product number), so nothing but
 * reading happens. An init script notes `performance.now()` when the page asks for the camera
 * (`getUserMedia`) and when the scanner's element records a read code (`data-codes-read`); the
 * figure is the time between the two, median of 5. "First" opens the scanner once in a freshly
 * signed-in page (the scanner's code and the barcode reader are fetched and compiled); "again"
 * leaves the scanner and opens it in the same page (all of it in memory). The bytes are the
 * scripts and WebAssembly the page fetched, as served (Playwright's response body sizes, which
 * are the compressed bodies), during the launch and at the first opening of the scanner.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, view } from './fixtures/app';
import { CAMERA_ARGS, showToCamera } from './fixtures/scan-camera';

test.skip(!process.env.MEASURE, 'figures only on demand: MEASURE=1');
test.use({
  trace: 'off',
  launchOptions: [
    async ({ launchOptions }, use) => use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...CAMERA_ARGS] }),
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

const RUNS = 5;

interface Timings {
  __cameraAsked: number[];
  __codesRead: number[];
}

async function watchScanner(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const timings = window as unknown as Timings;
    timings.__cameraAsked = [];
    timings.__codesRead = [];
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      timings.__cameraAsked.push(performance.now());
      return ask(constraints);
    };
    new MutationObserver((changes) => {
      for (const change of changes)
        if (change.attributeName === 'data-codes-read') timings.__codesRead.push(performance.now());
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-codes-read'] });
  });
}

/** Opens the scanner from the grid, waits for its read and leaves it; the milliseconds from camera to code. */
async function scanOnce(page: Page): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as Timings).__codesRead.length);
  await view(page, 'apps').getByRole('button', { name: '扫一扫' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as Timings).__codesRead.length)).toBe(before + 1);
  const ms = await page.evaluate(() => {
    const timings = window as unknown as Timings;
    return timings.__codesRead.at(-1)! - timings.__cameraAsked.at(-1)!;
  });
  await view(page, 'app-qrcode-scan').getByRole('button', { name: '返回' }).click();
  await expect(view(page, 'app-qrcode-scan')).toHaveCount(0);
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Bytes as served of the scripts and WebAssembly fetched while `step` runs, by file. */
async function fetchedDuring(page: Page, step: () => Promise<void>): Promise<Map<string, number>> {
  const files = new Map<string, number>();
  const pending: Promise<void>[] = [];
  const listener = (response: import('@playwright/test').Response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.(js|wasm)$/.test(path)) return;
    pending.push(
      response
        .request()
        .sizes()
        .then((sizes) => void files.set(path.split('/').pop() ?? path, sizes.responseBodySize)),
    );
  };
  page.on('response', listener);
  await step();
  page.off('response', listener);
  await Promise.all(pending);
  return files;
}

test('measure: camera start to the first code read, and the scanner as served', async ({ browser, baseURL }) => {
  test.setTimeout(180_000);
  showToCamera('6901234567892');
  const first: number[] = [];
  const again: number[] = [];
  let launch = new Map<string, number>();
  let scanner = new Map<string, number>();
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...test.info().project.use, baseURL, serviceWorkers: 'block' });
    const page = await context.newPage();
    await watchScanner(page);
    const launched = await fetchedDuring(page, () => signIn(page));
    let ms = 0;
    const opened = await fetchedDuring(page, async () => {
      ms = await scanOnce(page);
    });
    first.push(ms);
    again.push(await scanOnce(page));
    if (run === 0) [launch, scanner] = [launched, opened];
    await context.close();
  }

  const scannerFiles = [...scanner].filter(([name]) => !launch.has(name));
  const onLaunch = [...launch.keys()].filter((name) => /zxing|scanner|reader|scan-/.test(name));
  const total = (files: Array<[string, number]>) => files.reduce((sum, [, size]) => sum + size, 0);
  console.log(
    [
      `camera asked → first code read, median of ${RUNS}: first opening ${median(first).toFixed(0)} ms ` +
        `(${first.map((ms) => ms.toFixed(0)).join(', ')}), opened again ${median(again).toFixed(0)} ms ` +
        `(${again.map((ms) => ms.toFixed(0)).join(', ')})`,
      `fetched at the first opening of the scanner, as served: ${total(scannerFiles)} B in ${scannerFiles.length} files`,
      ...scannerFiles.map(([name, size]) => `  ${String(size).padStart(8)}  ${name}`),
      `scanner files among the ${launch.size} scripts of the launch: ${onLaunch.length === 0 ? 'none' : onLaunch.join(', ')}`,
    ].join('\n'),
  );
  expect(onLaunch).toEqual([]);
});
