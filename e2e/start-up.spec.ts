import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { DEMO, authOrigin, signIn, skipWelcome, shot as takeShot, view, drag } from './fixtures/app';
import { addStartBanner, close, offerNewerVersion, withdrawVersion } from './fixtures/db';

const shot = (page: Page, name: string) => takeShot(page, `start-up-${name}`);

/** A finger swipe from right to left across the middle of the screen, as real touch events. */
function swipeLeft(page: Page): Promise<void> {
  return drag(
    page,
    [340, 300, 250, 190, 130, 80, 50].map((x) => ({ x, y: 300 })),
  );
}

/** A promise the journey opens when it is ready; held requests wait on it. */
function gate(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** The home shell on screen with the applications grid. */
async function expectHomeShell(page: Page): Promise<void> {
  await expect(view(page, 'global-index')).toHaveAttribute('data-view-state', 'shown');
  await expect(page.getByRole('button', { name: '校内通知' })).toBeInViewport();
}

/** The screen the teacher sees: the top-level view under the middle of the screen. */
function screenOnTop(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() =>
    document
      .elementFromPoint(innerWidth / 2, innerHeight / 2)
      ?.closest('.view-layer:not(.view-layer--sub)')
      ?.getAttribute('data-view-id'),
  );
}

function signInButton(page: Page): Locator {
  return page.getByTestId('sign-in');
}

/** Reads the alert, checks its title and single button, and dismisses it. */
async function dismissAlert(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: message });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.van-dialog__header')).toHaveText('系统提示');
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message);
  await expect(dialog.getByRole('button')).toHaveText(['我知道了']);
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(dialog).toBeHidden();
}

/** Every request the page sends to the authentication host, from now on. */
function authRequests(page: Page): Request[] {
  const sent: Request[] = [];
  const origin = authOrigin(page);
  page.on('request', (request) => {
    if (request.url().startsWith(origin)) sent.push(request);
  });
  return sent;
}

/** The unread count the school server holds for the signed-in teacher. */
async function unreadOnServer(page: Page, request: APIRequestContext): Promise<number> {
  const [uid, token] = await page.evaluate(() => [
    localStorage.getItem('store:_UID_'),
    localStorage.getItem('store:_TOKEN_'),
  ]);
  const reply = await request.get(`/api/teachers/${uid}`, { headers: { token: token ?? '' } });
  expect(reply.ok()).toBe(true);
  return Number((await reply.json()).teacher.notification_number);
}

test.afterAll(() => close());

const SLIDES = [
  { heading: '贴心助手', lines: ['量身打造的海量应用，', '让您的工作更轻松。'] },
  { heading: '即时沟通', lines: ['和老师、家长即时联系，', '消息 语音 电话都可以。'] },
  { heading: '班级相册', lines: ['分享班级活动相片，', '记录孩子一路成长。'] },
  { heading: '安全考勤', lines: ['全新智能化考勤管理，', '既安全又舒心。'] },
];

test('first launch: the four welcome slides swiped by touch, then the sign-in screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  const dots = page.locator('.van-swipe__indicator');
  await expect(dots).toHaveCount(4);
  for (const [index, slide] of SLIDES.entries()) {
    if (index > 0) await swipeLeft(page);
    const heading = page.getByRole('heading', { name: slide.heading });
    await expect(heading).toBeInViewport({ ratio: 1 });
    for (const line of slide.lines) await expect(page.getByText(line, { exact: true })).toBeInViewport();
    await expect(dots.nth(index)).toHaveClass(/van-swipe__indicator--active/);
    if (index === 0) await shot(page, 'welcome-1');
  }
  // The slide before has moved off the screen.
  await expect(page.getByRole('heading', { name: SLIDES[2].heading })).not.toBeInViewport();
  await shot(page, 'welcome-4');

  await page.getByRole('button', { name: '立 刻 体 验' }).click();
  await expect(page.getByPlaceholder(' 请 输 入 手 机 号 码')).toBeVisible();
  await expect(page.getByPlaceholder(' 请 输 入 密 码')).toHaveAttribute('type', 'password');
  await expect(signInButton(page)).toHaveText('立即登陆');
  await shot(page, 'sign-in');

  // Seen once per version: the next launch goes straight to the sign-in screen.
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: SLIDES[0].heading })).toHaveCount(0);
  // Neither launch asked anything a signed-out phone is refused.
  expect(errors).toEqual([]);
});

test('sign-in refuses an empty or malformed number without asking the server', async ({ page }) => {
  await skipWelcome(page);
  await page.goto('/');
  const sent = authRequests(page);
  const mobile = page.getByPlaceholder(' 请 输 入 手 机 号 码');
  await page.getByPlaceholder(' 请 输 入 密 码').fill(DEMO.password);

  await signInButton(page).click();
  await shot(page, 'alert-empty');
  await dismissAlert(page, '请输入手机号码');
  await expect(mobile).toBeFocused();

  for (const number of ['1380000000', '12012345678']) {
    await mobile.fill(number);
    await signInButton(page).click();
    await dismissAlert(page, '手机号码格式错误');
    await expect(mobile).toBeFocused();
  }
  await expect(signInButton(page)).toHaveText('立即登陆');
  expect(sent.map((request) => request.url())).toEqual([]);
});

test('sign-in refused for a wrong password and for an unknown number', async ({ page }) => {
  await skipWelcome(page);
  await page.goto('/');
  const mobile = page.getByPlaceholder(' 请 输 入 手 机 号 码');
  const password = page.getByPlaceholder(' 请 输 入 密 码');

  // Held back a moment so the label of the running sign-in can be seen.
  const held = gate();
  await page.route(`${authOrigin(page)}/auth`, async (route) => {
    await held.promise;
    await route.continue();
  });
  await mobile.fill(DEMO.mobile);
  await password.fill('654321');
  await signInButton(page).click();
  await expect(signInButton(page)).toHaveText('正在登录');
  held.resolve();
  await dismissAlert(page, '登录密码错误');
  await expect(signInButton(page)).toHaveText('立即登陆');
  await expect(password).toHaveValue('654321');

  await mobile.fill('13999999999');
  await signInButton(page).click();
  await dismissAlert(page, '该手机号不存在');
  await expect(signInButton(page)).toHaveText('立即登陆');
  await expect(view(page, 'global-index')).toHaveCount(0);
});

test('signed in: the home shell with the unread badge; a relaunch refreshes straight back to it', async ({
  page,
  request,
}) => {
  await signIn(page);
  await expectHomeShell(page);
  const unread = await unreadOnServer(page, request);
  expect(unread).toBeGreaterThan(0);
  await expect(page.getByTestId('notice-badge')).toHaveText(String(unread));
  await shot(page, 'home');

  const sent = authRequests(page);
  await page.reload();
  await expectHomeShell(page);
  await expect(page.getByTestId('notice-badge')).toHaveText(String(unread));
  expect(sent.filter((r) => r.method() === 'POST').map((r) => new URL(r.url()).pathname)).toEqual(['/refresh']);
  // The sign-in screen stays beneath the home shell once opened, so none here means it never came up.
  await expect(view(page, 'global-login')).toHaveCount(0);

  // A token the host refuses leads back to the sign-in screen, the number filled in.
  await page.evaluate(() => localStorage.setItem('store:_TOKEN_', 'not-a-token'));
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  await expect(page.getByPlaceholder(' 请 输 入 手 机 号 码')).toHaveValue(DEMO.mobile);
  await expect(view(page, 'global-index')).toHaveCount(0);
});

test('signed in: the sign-in screen stays beneath the home shell, out of reach of the keyboard and screen readers', async ({
  page,
}) => {
  await signIn(page);
  await expectHomeShell(page);
  const login = view(page, 'global-login');
  await expect(login).toHaveAttribute('data-view-state', 'shown');
  await expect(login).toHaveAttribute('inert', '');

  // Tabbing through the whole page never lands in the sign-in form.
  const reached: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => document.activeElement?.closest('[data-view-id]')?.getAttribute('data-view-id') ?? ''),
    );
  }
  expect(reached).toContain('apps');
  expect(reached).not.toContain('global-login');
  // Nor does the browser's accessibility tree, which screen readers read, hold its fields.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  const names = nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ''));
  expect(names).toContain('校内通知');
  expect(names.filter((name) => name.includes('立即登陆') || name.includes('请 输 入'))).toEqual([]);
  await cdp.detach();
});

test('authentication host unreachable at launch: the two-line toast, then the home shell', async ({ page }) => {
  await signIn(page);
  await page.route(`${authOrigin(page)}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  const toast = page.locator('.van-toast');
  await expect(toast).toBeVisible();
  // innerText follows the rendering: the break must show as a line break.
  await expect(toast.locator('.van-toast__text')).toHaveJSProperty('innerText', '获取信息失败\n无法连接学校网络');
  await expectHomeShell(page);
  await shot(page, 'unreachable');
  await expect(page.getByTestId('notice-badge')).toBeVisible();
  await expect(view(page, 'global-login')).toHaveCount(0);
});

test('a newer version offered: the dialog, and "稍后提示" closes it', async ({ page }) => {
  const port = new URL(test.info().project.use.baseURL ?? '').port;
  const offered = { platform: 'android', version: '1.0.1' } as const;
  try {
    await signIn(page);
    offerNewerVersion({
      ...offered,
      remark: '修复了若干问题',
      location: `http://127.0.0.1:${port}/app-1.0.1.apk`,
    });
    await page.reload();
    const dialog = page.locator('.van-dialog').filter({ hasText: '检测到新版本' });
    await expect(dialog.locator('.van-dialog__header')).toHaveText('检测到新版本');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('修复了若干问题');
    await expect(dialog.getByRole('button')).toHaveText(['稍后提示', '马上更新']);
    await shot(page, 'upgrade');
    await dialog.getByRole('button', { name: '稍后提示' }).click();
    await expect(dialog).toBeHidden();
    await expectHomeShell(page);
  } finally {
    withdrawVersion(offered);
  }
});

test('a start banner on the server becomes the launch picture from the next launch on', async ({ page, request }) => {
  const banner = await addStartBanner();
  await signIn(page);

  // Start-up waits for the token refresh, so holding it keeps the launch page on screen.
  let held = gate();
  await page.route(`${authOrigin(page)}/refresh`, async (route) => {
    await held.promise;
    await route.continue();
  });
  const picture = page.getByTestId('launch-picture');

  // This launch, with a token, downloads the banner but still shows the built-in picture.
  await page.reload();
  await expect(picture).toBeVisible();
  await expect(picture).toHaveAttribute('src', /\/img\/launch\.svg$/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('page:_BANNER_'))).not.toBeNull();
  held.resolve();
  await expectHomeShell(page);

  held = gate();
  await page.reload();
  await expect(picture).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await shot(page, 'launch-banner');
  const shown = await picture.evaluate(async (img: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    return Array.from(bytes);
  });
  const onServer = await (await request.get(banner.img_url)).body();
  expect(Buffer.from(shown).equals(onServer)).toBe(true);
  held.resolve();
  await expectHomeShell(page);
});

test('network lost: the failure screen slides in; back online, "刷新" starts up again', async ({ page, context }) => {
  await signIn(page);
  // As on a phone where the app has run before: its offline copy is in place.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  const failure = view(page, 'network/index');
  await expect(failure).toHaveAttribute('data-view-state', 'shown');
  await expect.poll(() => screenOnTop(page)).toBe('network/index');
  await expect(failure.getByRole('heading', { name: '网络异常' })).toBeInViewport();
  await expect(failure.getByText('网 络 出 错 啦')).toBeInViewport();
  await expect(failure.getByRole('button', { name: '检查' })).toBeInViewport();
  const picture = failure.locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await shot(page, 'network');

  // A browser cannot open the phone's settings: the app says where to look instead.
  await failure.getByRole('button', { name: '检查' }).click();
  await dismissAlert(page, '请在手机的“设置”中检查无线局域网或移动数据');

  await context.setOffline(false);
  const sent = authRequests(page);
  await failure.getByRole('button', { name: '刷新' }).click();
  await expect.poll(() => screenOnTop(page)).toBe('global-index');
  await expectHomeShell(page);
  await expect.poll(() => sent.map((r) => new URL(r.url()).pathname)).toContain('/refresh');
  await shot(page, 'after-retry');
  // Nothing is left over the grid: a tile answers the tap.
  await page.getByRole('button', { name: 'Dorvel' }).click();
  await expect(page.getByText('当前没有开通Dorvel')).toBeInViewport();
});
