import { expect, test, type Page } from '@playwright/test';
import { shot, signIn, view } from './fixtures/app';

interface Seen {
  __tileSeen: Promise<{ at: number; font: string }>;
}

/** Installed before the page's scripts: when the notice tile is first painted, and the page's font then. */
function watchTile(): void {
  const w = window as unknown as Seen;
  w.__tileSeen = new Promise((resolve) => {
    const frame = () => {
      const tile = document.querySelector('[data-view-id="apps"] [data-tile="app-notice"]');
      const box = tile?.getBoundingClientRect();
      if (!tile || !box || box.right <= 0 || box.left >= innerWidth || box.width === 0) {
        requestAnimationFrame(frame);
        return;
      }
      resolve({ at: performance.now(), font: getComputedStyle(tile).fontFamily });
    };
    requestAnimationFrame(frame);
  });
}

/** When the page started asking for a resource whose address contains `part` (undefined before it did). */
function startOf(page: Page, part: string): Promise<number | undefined> {
  return page.evaluate(
    (part) => performance.getEntriesByType('resource').find((entry) => entry.name.includes(part))?.startTime,
    part,
  );
}

test('a relaunch: the grid comes first in the font it keeps; the hidden tabs, the upgrade check and the worker come after it', async ({
  page,
}) => {
  await signIn(page);
  await page.addInitScript(watchTile);
  await page.reload();
  const first = await page.evaluate(() => (window as unknown as Seen).__tileSeen);
  await expect(page.getByRole('button', { name: '校内通知' })).toBeInViewport();
  await shot(page, 'launch-grid');

  // Everything put off until the grid was up arrives: both hidden tabs and the background page's check.
  await expect(view(page, 'home-school-sub').locator('.view-layer__page > *')).not.toHaveCount(0);
  await expect(view(page, 'profile').locator('.view-layer__page > *')).not.toHaveCount(0);
  await expect.poll(() => startOf(page, '/upgrade/check')).toBeGreaterThan(first.at);
  const tabCode = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => /\/assets\/home-school-sub-[^/]*\.js$/.test(e.name));
    return entry?.startTime;
  });
  expect(tabCode).toBeGreaterThan(first.at);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r))))
    .toBe(true);

  // The pages loaded since bring Vant's styles again; the grid keeps the font it was first painted in.
  const now = await page.evaluate(
    () => getComputedStyle(document.querySelector('[data-view-id="apps"] [data-tile="app-notice"]')!).fontFamily,
  );
  expect(now).toBe(first.font);
});
