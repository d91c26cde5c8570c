/**
 * Compression of a 12-megapixel photo on a slowed-down phone. Not a pass/fail test: it prints a table.
 * MEASURE=1 E2E_PORT=18380 npx playwright test -c e2e/playwright.config.ts e2e/photo-measure.spec.ts
 *
 * Method. The CPU runs four times slower (CDP `Emulation.setCPUThrottlingRate`). On the homework
 * variant of the photo test page, a 4000 × 3000 JPEG is picked through the gallery's file input; the
 * page marks the input's `change` (the moment the teacher's pick reaches the app) and the first frame
 * in which the new thumbnail has loaded. In between, the copy is re-encoded at quality 50 in a worker,
 * stored and shown. The main thread's tasks come from a Chromium trace (`RunTask` on `CrRendererMain`)
 * between the two marks: the longest one, and how many took over 50 ms. Tasks that are mostly V8's
 * garbage collection are told apart: Playwright hands the picked file to the page as a 5 MB base64
 * text, which a phone's file input never does, and the heap it leaves is collected in this window.
 * CDP throttling slows one thread at a time: the page's main thread, and the compression worker as it
 * starts (attached with `Target.setAutoAttach`); Chromium's image decoder and JPEG encoder run on
 * threads of their own, which stay at full speed. Each run opens the page afresh, so every run also
 * pays for starting the worker.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { signIn, view } from './fixtures/app';
import { slowCpu } from './fixtures/slow-cpu';

test.skip(!process.env.MEASURE, 'figures only on demand: MEASURE=1');
test.use({ trace: 'off' });

const RUNS = 5;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

function installMarks(): void {
  document.addEventListener('change', () => performance.mark('photo-picked'), { capture: true });
  // The thumbnail's own load event, so that no polling of the page's adds tasks of its own.
  document.addEventListener(
    'load',
    (event) => {
      if ((event.target as Element).classList?.contains('photo-grid__image')) performance.mark('photo-shown');
    },
    { capture: true },
  );
}

interface Task {
  ms: number;
  /** Most of the task was V8's garbage collection. */
  gc: boolean;
}

/** The main thread's tasks between the two marks of the trace, each with whether it was mostly GC. */
function tasksBetweenMarks(events: TraceEvent[]): { wall: number; tasks: Task[] } {
  const picked = events.find((e) => e.name === 'photo-picked');
  const shown = events.find((e) => e.name === 'photo-shown');
  if (!picked || !shown) throw new Error('marks missing from the trace');
  const main = new Set(
    events
      .filter(
        (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === picked.pid,
      )
      .map((e) => e.tid),
  );
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === picked.pid && main.has(e.tid));
  const collections = onMain.filter((e) => e.name === 'MajorGC' || e.name === 'MinorGC');
  return {
    wall: (shown.ts - picked.ts) / 1000,
    tasks: onMain
      .filter((e) => e.name === 'ThreadControllerImpl::RunTask')
      // From the task after the pick's own: the file's transfer into the page is the test's, not the app's.
      .filter((e) => e.ts >= picked.ts && e.ts <= shown.ts)
      .map((task) => {
        const end = task.ts + (task.dur ?? 0);
        const gc = collections
          .filter((c) => c.tid === task.tid && c.ts >= task.ts && c.ts < end)
          .reduce((sum, c) => sum + (c.dur ?? 0), 0);
        return { ms: (task.dur ?? 0) / 1000, gc: gc * 2 > (task.dur ?? 0) };
      }),
  };
}

async function pickOnce(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }) {
  await page.goto('/');
  await expect(page.locator('.nav-bar').getByText('照片测试')).toBeVisible();
  await page.getByRole('button', { name: '布置作业' }).click();
  const form = view(page, 'photo-test/work-publish');
  await expect(form.getByTestId('gallery')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const { cdp, throttled } = await slowCpu(page, 4);

  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('gallery').click()]);
  await chooser.setFiles(photo);
  await expect(form.locator('.photo-grid__image')).toHaveCount(1, { timeout: 20_000 });
  await page.waitForFunction(() => performance.getEntriesByName('photo-shown').length > 0);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const copy = await page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('.photo-grid__image')!;
    const blob = await (await fetch(image.src)).blob();
    return { size: blob.size, type: blob.type, width: image.naturalWidth, height: image.naturalHeight };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ...tasksBetweenMarks(trace.traceEvents), copy, throttled };
}

test('compressing a 12-megapixel photo on a four-times slower CPU', async ({ page }) => {
  test.setTimeout(300_000);
  const buffer = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#789',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const photo = { name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer };
  await signIn(page);
  await page.evaluate(() => localStorage.setItem('store:TEST_FIRST_PAGE', 'photo-test'));
  await page.addInitScript(installMarks);

  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await pickOnce(page, photo));

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
  const { copy } = runs[0];
  const rows: [string, string][] = [
    ['CPU', '4× slower (CDP Emulation.setCPUThrottlingRate)'],
    ['source', `4000×3000 JPEG, ${(buffer.length / 1048576).toFixed(2)} MiB`],
    ['copy', `${copy.width}×${copy.height} ${copy.type}, ${(copy.size / 1048576).toFixed(2)} MiB`],
    [`pick → thumbnail shown, median of ${RUNS}`, ms(runs.map((r) => r.wall))],
    [
      `longest main-thread task in between (not GC), median of ${RUNS}`,
      ms(runs.map((r) => Math.max(0, ...r.tasks.filter((t) => !t.gc).map((t) => t.ms)))),
    ],
    [
      `longest garbage collection task in between, median of ${RUNS}`,
      ms(runs.map((r) => Math.max(0, ...r.tasks.filter((t) => t.gc).map((t) => t.ms)))),
    ],
    ['main-thread tasks over 50 ms, per run', runs.map((r) => r.tasks.filter((t) => t.ms > 50).length).join(', ')],
    ['compression worker slowed 4× too, per run', runs.map((r) => (r.throttled.length ? 'yes' : 'no')).join(', ')],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(['', ...rows.map(([name, value]) => `${name.padEnd(width)}  ${value}`), ''].join('\n'));
});
