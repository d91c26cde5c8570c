/*
 * Drives the app's QR scanner in Chromium with a fake camera, from a picture of a code to its
 * effect on a classroom device, a door or a waiting computer. Each journey puts its picture before
 * the camera with showToCamera, then signs in and opens the scanner through openScanner; that
 * order matters because the picture is taken up when the camera starts. Where the database holds
 * the outcome, it is checked there as well as on the screen. Two journeys leave the camera without
 * a code and hand the scanner a PNG through the file chooser.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { qrSvg } from '../server/src/http/html';
import { shot as takeShot, signIn, view } from './fixtures/app';
import { CAMERA_ARGS, showToCamera } from './fixtures/scan-camera';
import { devicePowered, doorAttemptsAfter, lastDoorAttempt } from './fixtures/db';

const shot = (page: Page, name: string) => takeShot(page, `scan-${name}`);

// Runs while the module loads, so the camera's picture is settled before the browser launches with
// CAMERA_ARGS.
showToCamera(null);

// Chromium's fake camera plays the file the journey wrote last, from each start of the camera on.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...CAMERA_ARGS] }),
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

const scanner = (page: Page) => view(page, 'app-qrcode-scan');

/** Opens 扫一扫 from the grid and waits until the camera's picture shows. */
async function openScanner(page: Page): Promise<void> {
  await view(page, 'apps').getByRole('button', { name: '扫一扫' }).click();
  await expect(scanner(page).getByRole('heading', { name: '扫一扫' })).toBeVisible();
  await expect(scanner(page).locator('video')).toBeVisible();
}

/** The alert on show: its text, then a tap on 我知道了. */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('系统提示');
  await shot(page, `alert-${text}`);
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(dialog).toBeHidden();
}

test('扫一扫: a device code switches the classroom device on, and once more tells it is on already', async ({
  page,
}) => {
  // The device must start switched off, or the success page further down would prove nothing.
  expect(devicePowered('D0802')).toBe(false);
  showToCamera(null);
  const fetched: string[] = [];
  // Listening starts before signIn so that the launch's own requests are caught too. Only the
  // pathname is kept, so a query string cannot match the patterns below.
  page.on('request', (request) => void fetched.push(new URL(request.url()).pathname));
  await signIn(page);
  // The launch fetches none of the scanner: neither its code nor the barcode reader.
  expect(fetched.filter((path) => /zxing|scanner|reader|\.wasm$/.test(path))).toEqual([]);
  await openScanner(page);
  // The list still holds every request since before the sign-in, so a length of one means the
  // reader's binary was fetched once and only by opening the scanner. Polling is needed because
  // the download goes on after the video shows.
  await expect.poll(() => fetched.filter((path) => path.endsWith('.wasm'))).toHaveLength(1);
  await expect(scanner(page).getByText('从相册选择二维码')).toBeVisible();
  await expect(scanner(page).getByText('...载入中...')).toBeHidden();
  await shot(page, 'scanner');
  await scanner(page).getByRole('button', { name: '返回' }).click();
  // The scanner has to be gone before the picture changes, since only a new start of the camera
  // takes up the new one.
  await expect(scanner(page)).toHaveCount(0);

  showToCamera('devices/D0802');
  await openScanner(page);
  const done = view(page, 'modules/scan-device');
  await expect(done.getByText('扫码开机成功')).toBeVisible();
  // Read once without polling: the power state must already be stored when the success page
  // appears.
  expect(devicePowered('D0802')).toBe(true);
  await shot(page, 'device-on');

  // Back at the scanner, which looks again and sees the same device, now on.
  await done.getByRole('button', { name: '返回首页' }).click();
  await dismissAlert(page, '设备已经开机');
  await expect(scanner(page)).toHaveCount(0);
  await expect(view(page, 'apps').getByRole('button', { name: '扫一扫' })).toBeVisible();
});

test('扫一扫: a door code opens the door', async ({ page }) => {
  // Marks the end of the door log before the scan, so the check at the end sees only this
  // journey's attempts and would also catch a door opened twice.
  const before = lastDoorAttempt();
  showToCamera('access/A102:1');
  await signIn(page);
  await openScanner(page);
  await dismissAlert(page, '扫码成功，马上为您开锁');
  await expect(scanner(page)).toHaveCount(0);
  expect(doorAttemptsAfter(before)).toEqual([{ door: 'A102:1', via: 'app', outcome: 'opened' }]);
});

test('扫一扫: a computer code signs the computer in as the scanning teacher', async ({ page, browser, baseURL }) => {
  // A context of its own shares no cookies or storage with the phone's page, so the computer can
  // become signed in only through the scanned ticket.
  const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const computer = await desk.newPage();
  await computer.goto('/pc/');
  const picture = computer.getByRole('img', { name: '登录二维码' });
  await expect(picture).toBeVisible();
  await takeShot(computer, 'scan-computer-waiting');
  // A missing src or an unexpected path gives undefined here, and the next line then fails at once
  // instead of a code reading "pc/undefined" being shown to the camera.
  const ticket = /\/pc\/tickets\/([A-Za-z0-9_-]{22})\/qr\.svg$/.exec((await picture.getAttribute('src')) ?? '')?.[1];
  expect(ticket).toBeDefined();

  showToCamera(`pc/${ticket}`);
  await signIn(page);
  await openScanner(page);
  const confirm = view(page, 'scan-login');
  await expect(confirm.getByText('电脑端登录确认')).toBeVisible();
  await shot(page, 'login');

  // The teacher looks away from the computer's screen before the scanner looks again.
  showToCamera(null);
  await confirm.getByRole('button', { name: '确认登录' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(scanner(page).locator('video')).toBeVisible();
  // The computer's page is never reloaded, so it has to learn of the confirmation by itself.
  await expect(computer.getByText('王丽华老师已登录')).toBeVisible();
  await expect(computer.getByText('育英实验中学')).toBeVisible();
  await takeShot(computer, 'scan-computer-signed-in');
  await desk.close();
});

test('从相册选择二维码: a saved picture of a device code switches it on', async ({ page }) => {
  // Another device than the camera journey's D0802, so neither test depends on what the other
  // switched on.
  expect(devicePowered('D0702')).toBe(false);
  const png = await sharp(Buffer.from(await qrSvg('devices/D0702', 400)))
    .png()
    .toBuffer();
  showToCamera(null);
  await signIn(page);
  await openScanner(page);
  // The wait is set up before the tap and awaited after it; begun later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await scanner(page).getByRole('button', { name: '从相册选择二维码' }).click();
  await (await chooser).setFiles({ name: 'classroom.png', mimeType: 'image/png', buffer: png });
  await expect(view(page, 'modules/scan-device').getByText('扫码开机成功')).toBeVisible();
  expect(devicePowered('D0702')).toBe(true);
});

test('从相册选择二维码: a picture without a code says so', async ({ page }) => {
  // A valid PNG, plain white, so the alert comes from finding no code and not from a file that
  // cannot be opened.
  const blank = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  showToCamera(null);
  await signIn(page);
  await openScanner(page);
  const chooser = page.waitForEvent('filechooser');
  await scanner(page).getByRole('button', { name: '从相册选择二维码' }).click();
  await (await chooser).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: blank });
  await dismissAlert(page, '无法识别该图片中的二维码');
  await expect(scanner(page)).toHaveCount(0);
});

test('扫一扫: a hostile code with "pc/" inside a query is read and ignored, and sends nothing', async ({ page }) => {
  // The text contains "pc/" but does not begin with it, so a search anywhere in the code would
  // take it for a computer's ticket.
  showToCamera('messages?redirect=pc/x');
  // The hidden 家•校 tab asks for its notices once the grid is up, the last of the launch's
  // requests; once their reply is in, any request is the scanner's.
  const tabNotices = page.waitForResponse((response) => /\/api\/classes\/\d+\/notices\?/.test(response.url()));
  await signIn(page);
  await tabNotices;
  // Recording starts only after the launch has gone quiet; API calls of the sign-in would
  // otherwise fill the list.
  const calls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
  });
  await openScanner(page);
  // The scanner read the code, and stopped: it waits for the teacher.
  await expect(scanner(page).locator('.barcode-scanner[data-codes-read="1"]')).toHaveCount(1);
  await expect(scanner(page).locator('.barcode-scanner--scanning')).toHaveCount(0);
  await shot(page, 'ignored');
  // Means something only after the wait for one code read: before that, an empty list could just
  // be a scanner that had not looked yet.
  expect(calls).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(view(page, 'scan-login')).toHaveCount(0);
});
