import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn, shot as takeShot, view } from './fixtures/app';
import { removeNotice } from './fixtures/db';

const shot = (page: Page, name: string) => takeShot(page, `double-tap-${name}`);

const rows = (page: Page) => view(page, 'notice-sub').locator('.notice-sub__row');
const backArrow = (page: Page, id: string) => view(page, id).locator('.nav-bar').getByRole('button', { name: '返回' });

/**
 * Two taps of one finger on the element's centre, as fast as a teacher's double tap, with no waiting
 * between; the first comes once the screens are at rest (no tap guard left from opening them).
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await expect(page.locator('.view-host__guard')).toHaveCount(0);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
}

async function openNotices(page: Page): Promise<void> {
  await signIn(page);
  await view(page, 'apps').locator('[data-tile="app-notice"]').tap();
  await expect(rows(page).first()).toBeVisible();
}

// Later journeys count the demo inbox: the notice published here goes again.
const published: string[] = [];
test.afterAll(() => {
  for (const title of published) removeNotice(title);
});

test('a double tap on "确认发布" publishes once and opens nothing of the list beneath', async ({ page }) => {
  await openNotices(page);
  await view(page, 'notice-sub').getByTestId('publish-notice').tap();
  const publish = view(page, 'notice/notice-publish');
  const text = `双击发布只发一次 ${Date.now() % 100000}`;
  published.push(text);
  await publish.getByPlaceholder('请输入通知内容……').fill(text);
  await publish.getByTestId('recipients-row').tap();
  await publish
    .getByTestId('picker')
    .locator('.notice-publish__role', { hasText: /^教师$/ })
    .tap();
  await publish.getByTestId('picker').getByRole('button', { name: '确定' }).tap();
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/messages')) posts.push(request.url());
  });

  await doubleTap(page, publish.getByRole('button', { name: '确认发布' }));

  await expect(publish).toHaveCount(0);
  await expect(rows(page).first().locator('.notice-sub__title')).toHaveText(text);
  // Time for a detail to have opened, had the second tap reached the list.
  await page.waitForTimeout(500);
  await expect(view(page, 'notice-detail')).toHaveCount(0);
  expect(posts).toHaveLength(1);
  await expect(rows(page).filter({ hasText: text })).toHaveCount(1);
  await shot(page, 'published');
});

test('a double tap on a back arrow leaves one screen', async ({ page }) => {
  await openNotices(page);
  await rows(page).first().tap();
  await expect(view(page, 'notice-detail').getByTestId('roles')).toBeVisible();

  await doubleTap(page, backArrow(page, 'notice-detail'));

  await expect(view(page, 'notice-detail')).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(view(page, 'app-notice')).toHaveAttribute('data-view-state', 'shown');
  await expect(backArrow(page, 'app-notice')).toBeVisible();
  await shot(page, 'back-once');

  // Once the screens are at rest, the arrow beneath answers the next tap.
  await backArrow(page, 'app-notice').tap();
  await expect(view(page, 'app-notice')).toHaveCount(0);
});
