import { expect, test, type Page } from '@playwright/test';
import { readQrCodes } from '../server/src/testing/qr';
import { PLAIN, advanceServerClock, shot as takeShot, signIn, view } from './fixtures/app';
import { doorAttemptsAfter, lastDoorAttempt } from './fixtures/db';

const shot = (page: Page, name: string, options?: { accessibility?: boolean }) =>
  takeShot(page, `access-${name}`, options);

/**
 * A locator is resolved anew at each use, so the same call follows the lock through all its
 * states.
 */
const lock = (page: Page) => view(page, 'app-open-door').getByTestId('lock');

/**
 * Starts from the `apps` view, so the caller must have signed in. Waiting for the heading keeps
 * later steps from acting before the screen is there.
 */
async function openDoorScreen(page: Page): Promise<void> {
  await view(page, 'apps').getByRole('button', { name: '芝麻开门' }).click();
  await expect(view(page, 'app-open-door').getByRole('heading', { name: '芝麻开门' })).toBeVisible();
}

/** The text of the access code on show, read from the screen as a door reader reads it. */
async function shownCode(page: Page): Promise<string> {
  const picture = view(page, 'app-qrcode').getByTestId('access-code');
  await expect(picture).toBeVisible();
  // A picture just put in may not be decoded yet, or the screen may still be coming in (a fade,
  // which the page's installed clock does not drive): it is read again until it shows its code.
  await picture.evaluate((img: HTMLImageElement) => img.decode());
  let texts: string[] = [];
  await expect.poll(async () => (texts = await readQrCodes(await picture.screenshot())).length).toBe(1);
  return texts[0];
}

/** What the demo reader at the office door says to a code. */
async function readerSays(reader: Page, code: string): Promise<string> {
  // Loading the page anew for each code keeps an earlier answer from being read as this one's.
  await reader.goto('/access/reader/');
  await reader.getByLabel('门禁').selectOption({ label: '育英实验中学 · 行政楼 · 教务处（A101:1）' });
  await reader.getByLabel('开门二维码').fill(code);
  await reader.getByRole('button', { name: '验证开门' }).click();
  return (await reader.getByTestId('reader-result').textContent()) ?? '';
}

test('芝麻开门: the office door opens, shows 开锁成功, then is ready again', async ({ page }) => {
  // Installed before the app loads, so that the timers it starts run on the clock that
  // `fastForward` moves.
  await page.clock.install();
  // Noted before the tap, so attempts left by other tests do not count.
  const before = lastDoorAttempt();
  await signIn(page);
  await openDoorScreen(page);
  await expect(lock(page)).toHaveText('点击开锁');
  await expect(view(page, 'app-open-door').getByText('我的办公室')).toBeVisible();
  await shot(page, 'lock-ready');

  await lock(page).click();
  await expect(lock(page)).toHaveText('正在开锁');
  await expect(view(page, 'app-open-door').locator('.open-door__ring')).toBeVisible();
  await shot(page, 'lock-opening', { accessibility: false });
  // Polled because the request travels in real time, whatever the page clock does. It also has the
  // attempt recorded before the clock jumps.
  await expect.poll(() => doorAttemptsAfter(before)).toEqual([{ door: 'A101:1', via: 'app', outcome: 'opened' }]);

  // The exact 1.3 s and 5 s are the screen tests' to hold; here the clock only skips the waits.
  await page.clock.fastForward(1300);
  await expect(lock(page)).toHaveText('开锁成功');
  await shot(page, 'lock-opened');
  // `force` sends the tap without waiting for Playwright's checks that the lock can take one.
  await lock(page).click({ force: true });
  await page.clock.fastForward(5000);
  await expect(lock(page)).toHaveText('点击开锁');
  // The tap while it showed open started nothing.
  expect(doorAttemptsAfter(before)).toHaveLength(1);
});

test('芝麻开门 for a teacher without an office: a grey lock, the toast, and taps that open nothing', async ({
  page,
}) => {
  const before = lastDoorAttempt();
  await signIn(page, PLAIN);
  await openDoorScreen(page);
  await expect(page.getByText('您还没设定常用办公室哦~')).toBeVisible();
  await expect(lock(page)).toHaveClass(/open-door__lock--none/);
  await shot(page, 'lock-no-office');
  // Tapped all the same: the lock says it is unavailable, and a tap opens nothing.
  await lock(page).click({ force: true });
  await expect(lock(page)).toHaveText('点击开锁');
  expect(doorAttemptsAfter(before)).toEqual([]);
});

test('the access code: renewed every minute, the new one opens at the reader, the old one is refused after its grace', async ({
  page,
}) => {
  await page.clock.install();
  await signIn(page);
  await openDoorScreen(page);
  await view(page, 'app-open-door').getByRole('button', { name: '出示开门二维码' }).click();
  const screen = view(page, 'app-qrcode');
  await expect(screen.getByText('此二维码用于开门')).toBeVisible();
  await expect(screen.getByText('二维码每分钟自动刷新')).toBeVisible();
  const first = await shownCode(page);
  await shot(page, 'code');

  // Ten seconds pass on the server, then the minute on the phone: the code is renewed.
  await advanceServerClock(page, 10_000);
  await page.clock.fastForward(60_000);
  // The renewal is asynchronous, so the screen is read again until its text differs.
  await expect.poll(() => shownCode(page)).not.toBe(first);
  const second = await shownCode(page);

  // A tab of its own leaves the phone's page as it is while the reader is used.
  const reader = await page.context().newPage();
  expect(await readerSays(reader, second)).toBe('已开门：教务处，王丽华老师');
  await takeShot(reader, 'access-reader-opened');
  // The replaced code still opens here: it was shown only about ten seconds ago by the server's
  // clock.
  expect(await readerSays(reader, first)).toBe('已开门：教务处，王丽华老师');

  // The old code is now past its minute and its grace; the new one is not.
  await advanceServerClock(page, 61_000);
  // By the server's clock the first code was shown about 10 + 61 = 71 seconds ago and is refused;
  // the second, about 61 seconds old, must still open.
  expect(await readerSays(reader, first)).toBe('二维码已过期');
  await takeShot(reader, 'access-reader-expired');
  expect(await readerSays(reader, second)).toBe('已开门：教务处，王丽华老师');
  await reader.close();
});

test('门禁预约: no door can be reserved yet', async ({ page }) => {
  await signIn(page);
  await view(page, 'apps').getByRole('button', { name: '门禁预约' }).click();
  const screen = view(page, 'app-access');
  await expect(screen.getByRole('heading', { name: '门禁预约' })).toBeVisible();
  await expect(screen.getByText('当前没有可预约的门禁')).toBeVisible();
  await shot(page, 'reservations');
});

test('the sheet of demo codes: every classroom device and door as a code to scan or print', async ({ page }) => {
  // No sign-in comes before this: the sheet opens by its address alone.
  await page.goto('/access/codes/');
  await expect(page.getByRole('heading', { name: '演示二维码' })).toBeVisible();
  const device = page.getByRole('listitem').filter({ hasText: 'devices/D0802' });
  await expect(device).toContainText('初二2班教室一体机');
  // The drawing is decoded as well, so a code that disagrees with its label would fail.
  expect(await readQrCodes(await device.locator('svg').screenshot())).toEqual(['devices/D0802']);
  await expect(page.getByRole('listitem').filter({ hasText: 'access/A101:1' })).toContainText('行政楼 · 教务处');
  await expect(page.getByRole('link', { name: '/pc/' })).toBeVisible();
  await takeShot(page, 'access-demo-codes');
});

test('the computer sign-in page: a code left unscanned expires and gives way to a new one', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.goto('/pc/');
  const picture = page.getByRole('img', { name: '登录二维码' });
  await expect(picture).toBeVisible();
  const first = await picture.getAttribute('src');
  // Only the server is moved, by two minutes and a second; the page's own clock is not advanced.
  await advanceServerClock(page, 121_000);
  await expect(page.getByText('二维码已过期')).toBeVisible();
  await takeShot(page, 'access-computer-expired');
  await page.getByRole('button', { name: '刷新二维码' }).click();
  await expect(picture).toBeVisible();
  expect(await picture.getAttribute('src')).not.toBe(first);
});
