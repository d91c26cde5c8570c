/*
 * Tests the notice list and a single notice when loading fails, and the layout of the list when it
 * succeeds. The failure tests let sign-in through, cut chosen requests, open the screen, then lift
 * the cut and retry, in that order. The layout tests compare positions measured in the browser and
 * count the rows of a 30-notice page.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, shot as takeShot, view, pullDown } from './fixtures/app';

const shot = (page: Page, name: string) => takeShot(page, `lists-${name}`);

// These journeys cut the list's requests with page.route, which a page that its service worker
// has come to control may bypass: without the worker every request meets the route.
test.use({ serviceWorkers: 'block' });

const rows = (page: Page) => view(page, 'notice-sub').locator('.notice-sub__row');

/**
 * Waits for the title only, not for rows, so that the tests that expect no rows can use it too.
 */
async function openNotices(page: Page): Promise<void> {
  await view(page, 'apps').locator('[data-tile="app-notice"]').click();
  await expect(view(page, 'app-notice').locator('.nav-bar')).toHaveText('校内通知');
}

/** Page requests of the notice list answer as an unreachable server would, until the returned call. */
async function cutNoticePages(page: Page): Promise<() => Promise<void>> {
  // The question mark must follow "messages" directly: a list request such as
  // /api/teachers/7/messages?… is cut, while a single notice at /messages/12 still gets through.
  const pattern = /\/api\/teachers\/\d+\/messages\?/;
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  // The caller gets the undo for exactly this pattern and must await it before retrying, or the
  // retry is cut as well.
  return () => page.unroute(pattern);
}

test('a notice list whose first page could not be loaded says so, and "重新加载" brings the notices', async ({
  page,
}) => {
  await signIn(page);
  const restore = await cutNoticePages(page);
  await openNotices(page);
  const failed = view(page, 'notice-sub').getByTestId('failed-state');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('加载失败');
  await expect(page.locator('.app-waiting')).toHaveCount(0);
  // Taken while the toast may still be up; the wait of up to 6 seconds then gives a second picture
  // with the failed state alone.
  await shot(page, 'failed-toast');
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 6000 });
  await shot(page, 'failed');

  await restore();
  await failed.getByRole('button', { name: '重新加载' }).click();
  await expect(rows(page)).toHaveCount(30);
  await expect(failed).toHaveCount(0);
});

test('a pull-down on a notice list whose first page failed loads it', async ({ page }) => {
  await signIn(page);
  const restore = await cutNoticePages(page);
  await openNotices(page);
  await expect(view(page, 'notice-sub').getByTestId('failed-state')).toBeVisible();

  await restore();
  await pullDown(page);
  await expect(rows(page)).toHaveCount(30);
});

test('a notice that could not be loaded says so, and "重新加载" shows it', async ({ page }) => {
  await signIn(page);
  await openNotices(page);
  await expect(rows(page).first()).toBeVisible();
  // The address must end in the notice's number, so the list behind keeps loading; of the requests
  // to that address only GET is refused.
  const pattern = /\/api\/teachers\/\d+\/messages\/\d+$/;
  await page.route(pattern, (route) =>
    route.request().method() === 'GET' ? route.abort('connectionrefused') : route.continue(),
  );

  await rows(page).first().click();
  const detail = view(page, 'notice-detail');
  await expect(detail.getByTestId('failed-state')).toBeVisible();
  await expect(detail.getByTestId('sender')).toHaveCount(0);
  await shot(page, 'detail-failed');

  await page.unroute(pattern);
  await detail.getByRole('button', { name: '重新加载' }).click();
  await expect(detail.getByTestId('sender')).toBeVisible();
  await expect(detail.getByTestId('readers').locator('li').first()).toBeVisible();
});

test("the last notice's time stays clear of the publish button", async ({ page }) => {
  await signIn(page);
  await openNotices(page);
  await expect(rows(page)).toHaveCount(30);
  const scroller = view(page, 'notice-sub').locator('.paged-list');
  // The pull-up brings the rest; the list then ends for good.
  await scroller.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  // Seen first, then gone: asking only for "hidden" would pass before the loading had even begun.
  await expect(view(page, 'notice-sub').getByText('正在加载...')).toBeVisible();
  await expect(view(page, 'notice-sub').getByText('正在加载...')).toBeHidden({ timeout: 5000 });
  // The new rows have made the list longer, so the earlier scroll position is no longer its end.
  await scroller.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));

  const time = await rows(page).last().locator('.notice-sub__time').boundingBox();
  const button = await view(page, 'notice-sub').getByTestId('publish-notice').boundingBox();
  // boundingBox gives null for an element that is not visible; this check comes before the
  // assertions that rely on both boxes.
  expect(time && button).toBeTruthy();
  // A time at y 600 with a height of 20 ends at 620, so the button must start at 620 or lower;
  // touching is allowed.
  expect(time!.y + time!.height, 'the time ends above the button').toBeLessThanOrEqual(button!.y);
  await shot(page, 'end-with-button');
});

test('a notice list fills its screen with rows at once and holds the whole first page below, each notice once', async ({
  page,
}) => {
  await signIn(page);
  await openNotices(page);
  await expect(rows(page).first()).toBeVisible();
  const scroller = view(page, 'notice-sub').locator('.paged-list');
  // The rows in sight reach the bottom of the list: no gap while the rest of the page comes.
  const [list, lastInSight] = await scroller.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The lowest cell edge is compared with the list's own bottom edge: with the list ending at
    // 700, cells reaching 710 pass and cells ending at 690 leave a gap.
    const cells = [...element.querySelectorAll('.paged-list__cell')].map((cell) => cell.getBoundingClientRect());
    return [box.bottom, Math.max(...cells.map((cell) => cell.bottom))];
  });
  expect(lastInSight, 'the rows reach the bottom of the list').toBeGreaterThanOrEqual(list);
  await shot(page, 'first-screenful');

  await expect(rows(page)).toHaveCount(30);
  const ids = await rows(page).evaluateAll((all) => all.map((row) => row.getAttribute('data-notice-id')));
  // A set drops repeats, so one notice shown twice among the 30 rows would give 29.
  expect(new Set(ids).size, 'each notice once').toBe(30);
  await rows(page).nth(29).scrollIntoViewIfNeeded();
  await expect(rows(page).nth(29)).toBeInViewport();
  await shot(page, 'thirtieth-row');
});
