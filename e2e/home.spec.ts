import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn, shot as takeShot, view } from './fixtures/app';
import { expectAccessible } from './fixtures/axe';

const shot = (page: Page, name: string, options?: { accessibility?: boolean }) =>
  takeShot(page, `home-${name}`, options);

function tab(page: Page, label: string): Locator {
  return view(page, 'global-index').locator('.shell__tabs').getByRole('button', { name: label, exact: true });
}

/**
 * True when the teacher sees the element: it is rendered and nothing covers its centre.
 * `toBeVisible` alone cannot tell, since the full-height tab views lie over the shell's header.
 */
function seen(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

async function expectSeen(target: Locator, shown = true): Promise<void> {
  await expect.poll(() => seen(target), { timeout: 3000 }).toBe(shown);
}

/** What each tab shows when it is the active one. */
function landmarks(page: Page) {
  const shell = view(page, 'global-index');
  return {
    gridTile: view(page, 'apps').getByRole('button', { name: '校内通知' }),
    shellHeader: shell.locator('.nav-bar').getByRole('heading', { name: '家 • 校' }),
    album: shell.getByRole('button', { name: /班级相册/ }),
    albumLine: shell.getByText('动态分享', { exact: true }),
    profile: view(page, 'profile'),
  };
}

/** The browser's back button, which is the phone's back key to the app. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

const toast = (page: Page) => page.locator('.van-toast').filter({ hasText: '再按一次退出应用' });

/** How quitting shows in a browser: the page closes, or it navigates away from the app's address. */
function watchQuit(page: Page): { quit: () => boolean } {
  let closed = false;
  page.on('close', () => (closed = true));
  const appUrl = page.url().replace(/#.*$/, '');
  return { quit: () => closed || page.url().replace(/#.*$/, '') !== appUrl };
}

test('tabs of the home shell: each shows its own view, the active one does nothing', async ({ page }) => {
  await signIn(page);
  const seenNow = landmarks(page);
  await expectSeen(seenNow.gridTile);
  await expectSeen(seenNow.shellHeader, false);
  await expect(tab(page, '应用')).toHaveAttribute('aria-current', 'page');

  await tab(page, '家 • 校').tap();
  await expectSeen(seenNow.shellHeader);
  await expectSeen(seenNow.album);
  await expect(seenNow.albumLine).toBeVisible();
  await expect(view(page, 'apps')).toBeHidden();
  await expect(seenNow.profile).toBeHidden();
  await expect(tab(page, '家 • 校')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, '应用')).not.toHaveAttribute('aria-current');
  await shot(page, 'tab-home-school');

  await tab(page, '我的').tap();
  await expect(seenNow.profile).toBeVisible();
  await expectSeen(seenNow.profile.locator('img'));
  await expectSeen(seenNow.shellHeader, false);
  await expect(view(page, 'apps')).toBeHidden();
  await expect(view(page, 'home-school-sub')).toBeHidden();
  await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page');
  await shot(page, 'tab-profile');

  // Straight from "我的" to "家 • 校" must not leave the profile over the shell's header.
  await tab(page, '家 • 校').tap();
  await expectSeen(seenNow.shellHeader);
  await expect(seenNow.profile).toBeHidden();
  await tab(page, '我的').tap();

  await tab(page, '应用').tap();
  await expectSeen(seenNow.gridTile);
  await expect(seenNow.profile).toBeHidden();
  await expect(view(page, 'home-school-sub')).toBeHidden();
  await expectSeen(seenNow.shellHeader, false);

  // Tapping the tab already active changes no view: watch every view's state across the tap.
  await page.evaluate(() => {
    const changes: string[] = [];
    (window as unknown as { viewChanges: string[] }).viewChanges = changes;
    new MutationObserver((records) => {
      for (const r of records) changes.push(`${(r.target as Element).getAttribute('data-view-id')}`);
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-view-state', 'class'] });
  });
  await tab(page, '应用').tap();
  await page.waitForTimeout(300);
  const changed = await page.evaluate(() =>
    (window as unknown as { viewChanges: string[] }).viewChanges.filter((id) => id !== 'null'),
  );
  expect(changed).toEqual([]);
  await expectSeen(seenNow.gridTile);
  await expect(tab(page, '应用')).toHaveAttribute('aria-current', 'page');
  await shot(page, 'tab-apps');
});

test('back twice on the home shell within the toast: the app quits', async ({ page }) => {
  await signIn(page);
  // A tap first: Chromium's back skips history entries pushed before any gesture.
  await tab(page, '家 • 校').tap();
  await tab(page, '应用').tap();
  const { quit } = watchQuit(page);

  await pressBack(page);
  await expect(toast(page)).toBeVisible();
  // The second back must come within the toast's two seconds; the next journey checks this screen.
  await shot(page, 'back-toast', { accessibility: false });
  await expectSeen(landmarks(page).gridTile);
  expect(quit()).toBe(false);

  await pressBack(page);
  // A tab the teacher opened may not be closed by a script: the app leaves it for the page before.
  await expect.poll(quit, { timeout: 3000 }).toBe(true);
  expect(page.isClosed()).toBe(false);
  expect(page.url()).toBe('about:blank');
});

test('back twice in a window the browser lets the app close: the window closes', async ({ page, context }) => {
  await signIn(page);
  // Opened by a script, as an installed app's window is closable; the stored token leads straight home.
  const opening = context.waitForEvent('page');
  await page.evaluate(() => window.open(location.href, '_blank'));
  const app = await opening;
  await expectSeen(landmarks(app).gridTile);
  await tab(app, '家 • 校').tap();
  await tab(app, '应用').tap();
  const closed = app.waitForEvent('close');

  await pressBack(app);
  await expect(toast(app)).toBeVisible();
  await pressBack(app);
  await closed;
});

test('back, two seconds, back: the toast each time and no quit', async ({ page }) => {
  await signIn(page);
  await tab(page, '我的').tap();
  await tab(page, '应用').tap();
  const { quit } = watchQuit(page);

  await pressBack(page);
  await expect(toast(page)).toBeVisible();
  const firstAt = Date.now();
  await expectAccessible(page, 'home-back-toast');
  await expect(toast(page)).toBeHidden({ timeout: 4000 });
  await page.waitForTimeout(Math.max(0, 2000 - (Date.now() - firstAt)));

  await pressBack(page);
  await expect(toast(page)).toBeVisible();
  await page.waitForTimeout(500);
  expect(quit()).toBe(false);
  await expectSeen(landmarks(page).gridTile);
  await expect(view(page, 'global-index')).toHaveAttribute('data-view-state', 'shown');
});

test('broadcast and Dorvel open from the grid; back and the header arrow return to it', async ({ page }) => {
  await signIn(page);
  const grid = view(page, 'apps');
  const { quit } = watchQuit(page);

  await grid.getByRole('button', { name: '广播通知' }).tap();
  const broadcast = view(page, 'app-broadcast');
  await expectSeen(broadcast.getByRole('heading', { name: '广播通知' }));
  await expectSeen(broadcast.getByText('还没添加广播设备哦~', { exact: true }));
  await expectSeen(broadcast.locator('img'));
  await shot(page, 'broadcast');
  await pressBack(page);
  await expect(broadcast).toHaveCount(0);
  await expectSeen(landmarks(page).gridTile);
  await expect(toast(page)).toHaveCount(0);

  await grid.getByRole('button', { name: 'Dorvel' }).tap();
  const udisk = view(page, 'app-udisk');
  await expectSeen(udisk.getByRole('heading', { name: 'Dorvel' }));
  await expectSeen(udisk.getByText('当前没有开通Dorvel', { exact: true }));
  await shot(page, 'udisk');
  await udisk.getByRole('button', { name: '返回' }).tap();
  await expect(udisk).toHaveCount(0);
  await expectSeen(landmarks(page).gridTile);

  // The screens closed leave the back key to the home shell's own rule.
  await pressBack(page);
  await expect(toast(page)).toBeVisible();
  expect(quit()).toBe(false);
  // Opening a screen again after that still works and back still returns.
  await grid.getByRole('button', { name: '广播通知' }).tap();
  await expectSeen(broadcast.getByRole('heading', { name: '广播通知' }));
  await pressBack(page);
  await expectSeen(landmarks(page).gridTile);
  expect(quit()).toBe(false);
});

test('each main screen asks for its first data once, in its own order, the requests leaving beside its code', async ({
  page,
}) => {
  // The launch's own work is done once the hidden 家•校 tab has its notices and the worker is
  // registered. The worker alone does not say so: it may be ready since the sign-in screen's launch.
  const tabNotices = page.waitForResponse((response) => /\/api\/classes\/\d+\/notices\?/.test(response.url()));
  await signIn(page);
  await tabNotices;
  await page.evaluate(() => navigator.serviceWorker.ready);
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/') && !url.pathname.startsWith('/api/files/'))
      asked.push(url.pathname.replace(/^\/api\//, '').replace(/\d+/g, '#'));
  });
  const screens: Array<[string, string, string, string[]]> = [
    ['app-notice', 'app-notice', '.notice-sub__row', ['teachers/#/messages']],
    ['app-schedule', 'app-schedule', '.week-grid__lesson', ['misc/week-date', 'teachers/#/schedules']],
    ['app-student', 'app-student', '.ring__entry', ['statistics/attendances', 'students/today-status']],
    ['app-dorm', 'app-dorm', '.dormitory__room', ['dormitory/managers', 'dormitory/building-rooms']],
  ];
  for (const [tile, id, content, expected] of screens) {
    asked.length = 0;
    await view(page, 'apps').locator(`[data-tile="${tile}"]`).tap();
    await expect(view(page, id).locator(content).first()).toBeVisible();
    // Anything late would have come by now.
    await page.waitForTimeout(500);
    expect(asked, tile).toEqual(expected);
    await pressBack(page);
    await expect(view(page, id)).toHaveCount(0);
  }

  // The class album, from the class list the home-school tab's album cell opens, and once more.
  asked.length = 0;
  await tab(page, '家 • 校').tap();
  await view(page, 'global-index')
    .getByRole('button', { name: /班级相册/ })
    .tap();
  const classes = view(page, '../../modules/home-school/select-class').locator('[data-testid="my-classes"] button');
  await classes.first().tap();
  await expect(view(page, 'class-album-sub').locator('.class-album-sub__card').first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(asked).toEqual(['teachers/#/classes', 'classes', 'classes/#/albums']);
  asked.length = 0;
  await pressBack(page);
  await expect(view(page, 'home-school/class-album')).toHaveCount(0);
  await classes.first().tap();
  await expect(view(page, 'class-album-sub').locator('.class-album-sub__card').first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(asked).toEqual(['classes/#/albums']);
});
