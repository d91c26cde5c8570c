/**
 * The avatar changed from a 12-megapixel photo on a slowed-down phone. Not a pass/fail test: it prints a table.
 * MEASURE=1 E2E_PORT=18260 npx playwright test -c e2e/playwright.config.ts e2e/account-measure.spec.ts
 *
 * Method. The CPU runs four times slower (CDP `Emulation.setCPUThrottlingRate`, on the page's main thread
 * and on the compression worker as it starts). The test build starts on "个人信息" of a signed-in teacher;
 * the picture is picked through "修改头像" → "从手机相册选择". The page marks the file input's `change`
 * (the pick reaching the app) and the load of the new avatar in its row; in between the photo is
 * re-encoded at quality 50 in the worker, uploaded, stored, and scaled to 50 px by the server. The upload's
 * own span comes from the resource timing of its request, so the three parts add up to the whole:
 * compressing, uploading (the request on the loopback network), and the scaled picture's fetch and paint.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { signIn, view } from './fixtures/app';
import { slowCpu } from './fixtures/slow-cpu';

test.skip(!process.env.MEASURE, 'figures only on demand: MEASURE=1');
test.use({ trace: 'off' });

const RUNS = 5;
const TEACHER = { mobile: '13800000019', password: '123456' } as const;

function installMarks(): void {
  // The app's own files fill the default 250 entries before the upload's comes.
  performance.setResourceTimingBufferSize(2000);
  // The screen opens with the avatar of the run before: only a picture other than the one shown at the pick counts.
  let before: string | undefined;
  document.addEventListener(
    'change',
    () => {
      before = document.querySelector<HTMLImageElement>('.info__avatar')?.src;
      performance.mark('avatar-picked');
    },
    { capture: true },
  );
  document.addEventListener(
    'load',
    (event) => {
      const image = event.target as HTMLImageElement;
      if (before !== undefined && image.classList?.contains('info__avatar') && image.src !== before) {
        performance.mark('avatar-shown');
      }
    },
    { capture: true },
  );
}

async function changeOnce(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }) {
  await page.goto('/');
  const info = view(page, '__launch__');
  await expect(info.getByTestId('avatar-row')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const { cdp, throttled } = await slowCpu(page, 4);

  await info.getByTestId('avatar-row').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '从手机相册选择' }).click(),
  ]);
  await chooser.setFiles(photo);
  await page.waitForFunction(() => performance.getEntriesByName('avatar-shown').length > 0, undefined, {
    timeout: 60_000,
  });
  const figures = await page.evaluate(() => {
    const at = (name: string) => performance.getEntriesByName(name)[0].startTime;
    const upload = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/avatar')) as PerformanceResourceTiming;
    return {
      wall: at('avatar-shown') - at('avatar-picked'),
      compress: upload.startTime - at('avatar-picked'),
      upload: upload.responseEnd - upload.startTime,
      show: at('avatar-shown') - upload.responseEnd,
      sent: upload.transferSize || upload.encodedBodySize,
    };
  });
  await page.getByRole('button', { name: '我知道了' }).click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ...figures, throttled };
}

test('changing the avatar from a 12-megapixel photo on a four-times slower CPU', async ({ page }) => {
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
  await signIn(page, TEACHER);
  await page.evaluate(() => localStorage.setItem('store:TEST_FIRST_PAGE', 'profile-information'));
  await page.addInitScript(installMarks);

  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await changeOnce(page, photo));
  await page.evaluate(() => localStorage.removeItem('store:TEST_FIRST_PAGE'));

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
  const rows: [string, string][] = [
    ['CPU', '4× slower (CDP Emulation.setCPUThrottlingRate)'],
    ['source', `4000×3000 JPEG, ${(buffer.length / 1048576).toFixed(2)} MiB`],
    [`pick → new avatar shown, median of ${RUNS}`, ms(runs.map((r) => r.wall))],
    ['  compressing (pick → upload starts)', ms(runs.map((r) => r.compress))],
    ['  uploading (request to reply)', ms(runs.map((r) => r.upload))],
    ['  scaled picture fetched and shown', ms(runs.map((r) => r.show))],
    ['compression worker slowed 4× too, per run', runs.map((r) => (r.throttled.length ? 'yes' : 'no')).join(', ')],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(['', ...rows.map(([name, value]) => `${name.padEnd(width)}  ${value}`), ''].join('\n'));
});
