import { expect, test } from '@playwright/test';
import { shot, signIn, view } from './fixtures/app';

test('a relaunch without network after the first visit shows the home shell from the kept shell', async ({
  page,
  context,
}) => {
  await signIn(page);
  // The worker has taken the whole shell in once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const kept = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('app-shell-'));
    const cache = await caches.open(names[0]);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(kept.filter((path) => path.includes('/assets/') && path.endsWith('.js')).length).toBeGreaterThan(10);

  await context.setOffline(true);
  await page.reload();
  await expect(view(page, 'apps').getByRole('button', { name: '校内通知' })).toBeInViewport();
  // The servers cannot be reached: the app says so, and the grid answers taps.
  await expect(page.getByText('无法连接学校网络')).toBeVisible();
  await shot(page, 'offline-relaunch');
  await view(page, 'apps').getByRole('button', { name: 'Dorvel' }).click();
  await expect(page.getByText('当前没有开通Dorvel')).toBeInViewport();
  await page.goBack();
  await expect(view(page, 'apps').getByRole('button', { name: 'Dorvel' })).toBeInViewport();

  // The network comes back for a moment and goes again: the failure screen comes up, drawn from the kept
  // shell (its code was fetched offline at the launch, its picture taken in at the install).
  await context.setOffline(false);
  await context.setOffline(true);
  const failure = view(page, 'network/index');
  await expect(failure).toHaveAttribute('data-view-state', 'shown');
  await expect(failure.getByRole('heading', { name: '网络异常' })).toBeInViewport();
  const picture = failure.locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await shot(page, 'offline-relaunch-network');
  await context.setOffline(false);
});
