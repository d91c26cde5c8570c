/*
 * Walks one signed-in page through a door code read by the camera, an avatar photo and a relaunch
 * without network, after checking the origin it runs on. The stages share one fake camera, whose
 * picture showToCamera changes before the scanner or the photo page opens, and one page, so a
 * stage starts from the screen the one before left. The network is cut last, because the earlier
 * stages talk to the server.
 */
import { expect, test, type Page } from '@playwright/test';
import { shot as takeShot, signIn, view } from './fixtures/app';
import { takePhoto } from './fixtures/photo-camera';
import { CAMERA_ARGS, showToCamera } from './fixtures/scan-camera';
import { doorAttemptsAfter, lastDoorAttempt } from './fixtures/db';
import { runSchool } from './fixtures/https';

const shot = (page: Page, name: string) => takeShot(page, `https-${name}`);

showToCamera(null);

/** The alert with the text, "系统提示" and "我知道了", dismissed. */
async function acknowledge(page: Page, text: string): Promise<void> {
  // The locator is looked up afresh on each use: once the dialog closes, the visible filter
  // matches nothing, and toBeHidden passes on an empty match.
  const shown = page.locator('.van-dialog').filter({ visible: true, hasText: text });
  await expect(shown.locator('.van-dialog__header')).toHaveText('系统提示');
  await shown.getByRole('button', { name: '我知道了' }).click();
  await expect(shown).toBeHidden();
}

// The fake camera serves the scanner (a code) and the photo (a blank wall) alike.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...CAMERA_ARGS] }),
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

test("over the school's own address with its own certificate: a secure context, the scanner's camera, a photo and the service worker", async ({
  page,
  context,
}) => {
  const school = runSchool();
  await signIn(page);
  // The origin has to be compared too: a browser also counts plain http on localhost as secure, so
  // isSecureContext alone would not prove the certificate was in play.
  expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([school.origin, true]);
  expect(await page.evaluate(() => localStorage.getItem('store:_SERVER_HOST_'))).toBe(school.origin);
  await shot(page, 'home');

  // The scanner's camera sees a door code.
  const before = lastDoorAttempt();
  showToCamera('access/A102:1');
  await view(page, 'apps').getByRole('button', { name: '扫一扫' }).click();
  const scanner = view(page, 'app-qrcode-scan');
  await expect(scanner.locator('video')).toBeVisible();
  const opened = page.getByRole('dialog').filter({ hasText: '扫码成功，马上为您开锁' });
  await expect(opened).toBeVisible();
  await shot(page, 'scanned');
  await opened.getByRole('button', { name: '我知道了' }).click();
  await expect(scanner).toHaveCount(0);
  // An exact list: a scanner that reported the same code twice while it stayed in view would leave
  // two attempts and fail here.
  expect(doorAttemptsAfter(before)).toEqual([{ door: 'A102:1', via: 'app', outcome: 'opened' }]);

  // A photo from the camera becomes the avatar.
  showToCamera(null);
  await view(page, 'global-index').locator('.shell__tabs').getByRole('button', { name: '我的', exact: true }).tap();
  await view(page, 'profile').getByTestId('avatar').click();
  const info = view(page, 'profile-info');
  await info.getByTestId('avatar-row').click();
  await page.getByRole('button', { name: '拍照' }).click();
  await expect(page.locator('.camera-page video')).toBeVisible();
  await shot(page, 'camera');
  await takePhoto(page);
  await acknowledge(page, '头像修改成功');
  await expect(info.getByTestId('avatar')).toHaveAttribute('src', /^https:\/\/school\.test:\d+\/api\/files\/avatars\//);
  await shot(page, 'avatar');

  // The service worker took the shell in: a relaunch without network shows the app.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Counts the entries of the first shell cache. With no such cache it gives 0, which fails the
  // check below, rather than letting caches.open create a new one.
  const kept = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('app-shell-'));
    return names.length === 0 ? 0 : (await (await caches.open(names[0])).keys()).length;
  });
  expect(kept).toBeGreaterThan(10);
  await context.setOffline(true);
  await page.reload();
  await expect(view(page, 'apps').getByRole('button', { name: '校内通知' })).toBeInViewport();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await shot(page, 'offline-relaunch');
  await context.setOffline(false);
});
