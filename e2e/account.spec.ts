/*
 * Drives the profile, avatar, feedback and settings screens as three seeded teachers, then checks
 * each change where it lands: on the screens, in the school database or in the server's answer.
 * Each journey signs in, reaches its screen through `openProfileTab` and closes alerts with
 * `acknowledge`. The teachers' rows are read before the first test and written back after the
 * last, so the edits go through the app while the restore goes straight to SQLite. `database`
 * opens a fresh connection for each of these uses, and its caller closes it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { signIn, shot as takeShot, view } from './fixtures/app';
import { dataDir } from './fixtures/db';

const shot = (page: Page, name: string) => takeShot(page, `account-${name}`);

/** Seeded teachers whose profile these journeys change, so no other journey meets the changes. */
const EDITOR = { mobile: '13800000013', password: '123456' } as const;
/**
 * Both avatar journeys share this teacher. The second compares against the picture it finds on
 * arrival, so it holds whether or not the first has run.
 */
const UPLOADER = { mobile: '13800000012', password: '123456' } as const;
const LEAVER = { mobile: '13800000011', password: '123456' } as const;

/**
 * Hidden dialogs are left out because one alert can follow another dialog, as the name prompt is
 * followed by its success alert. The locator is evaluated anew at each use, so it may be built
 * before the dialog opens.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ visible: true, hasText: text });

/** The alert with the text, as the app shows it: "系统提示" and "我知道了"; dismissed. */
async function acknowledge(page: Page, text: string): Promise<void> {
  const shown = dialog(page, text);
  await expect(shown.locator('.van-dialog__header')).toHaveText('系统提示');
  await shown.getByRole('button', { name: '我知道了' }).click();
  // Once the alert is hidden the visible filter matches nothing, which also counts as hidden.
  // Waiting for that keeps the next tap from landing on a dialog still closing.
  await expect(shown).toBeHidden();
}

function tab(page: Page, label: string): Locator {
  return view(page, 'global-index').locator('.shell__tabs').getByRole('button', { name: label, exact: true });
}

/**
 * Returns only when the name has text. Callers go on to read attributes once, without retrying, so
 * they need the profile to be filled in first.
 */
async function openProfileTab(page: Page): Promise<Locator> {
  await tab(page, '我的').tap();
  const profile = view(page, 'profile');
  await expect(profile.getByTestId('name')).not.toBeEmpty();
  return profile;
}

function database() {
  // Without `fileMustExist` a wrong path would create an empty database, and the failure would
  // show up later as a missing table.
  const db = new Database(path.join(dataDir, 'school.db'), { fileMustExist: true });
  // Waits up to five seconds for a lock held by another connection instead of failing at once with
  // SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A picture to pick from the files: a flat colour. */
async function file(name: string, colour: string) {
  // The JPEG is built in memory and handed to the file chooser as a payload, so no image file has
  // to exist on disk.
  const buffer = await sharp({ create: { width: 120, height: 90, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

// Later journeys meet these teachers as the demo has them (a notice's sender, a reader's picture).
type Profile = { id: number; name: string; username: string; sex: number; motto: string; headimg: string };
/**
 * Filled by `beforeAll` and read by `afterAll` in the same worker. After a failed test Playwright
 * runs `afterAll` and starts a new worker, which then reads rows already restored.
 */
let profiles: Profile[] = [];
test.beforeAll(() => {
  const db = database();
  profiles = [EDITOR, UPLOADER, LEAVER].map(
    ({ mobile }) =>
      db
        .prepare(
          `SELECT t.id, t.name, t.username, t.sex, t.motto, t.headimg FROM teachers t
           JOIN accounts a ON a.teacher_id = t.id WHERE a.mobile = ?`,
        )
        .get(mobile) as Profile,
  );
  db.close();
});
test.afterAll(() => {
  const db = database();
  // The values bind by position: `run` must pass them in the order of the SET list, with the id
  // last.
  const restore = db.prepare(
    'UPDATE teachers SET name = ?, username = ?, sex = ?, motto = ?, headimg = ? WHERE id = ?',
  );
  for (const p of profiles) restore.run(p.name, p.username, p.sex, p.motto, p.headimg, p.id);
  db.close();
});

test.describe("the teacher's profile", () => {
  test('should change the name, sex and signature and show them on the tab and the QR card', async ({ page }) => {
    await signIn(page, EDITOR);
    const profile = await openProfileTab(page);
    await shot(page, 'tab');

    await profile.getByTestId('edit').click();
    const info = view(page, 'profile-info');
    await expect(info.locator('.nav-bar h1')).toHaveText('个人信息');
    await shot(page, 'information');

    await info.getByTestId('name-row').click();
    const prompt = dialog(page, '修改姓名');
    // Two spaces before the name and one after. The later checks expect the bare name, and
    // Playwright's text matchers trim white space before comparing.
    await prompt.getByPlaceholder('请输入新的名字').fill('  马俊杰 ');
    await shot(page, 'name-prompt');
    await prompt.getByRole('button', { name: '确定' }).click();
    await acknowledge(page, '姓名修改成功');
    await expect(info.getByTestId('name-row')).toContainText('马俊杰');

    await info.getByTestId('sex-row').click();
    await expect(page.getByText('修改性别')).toBeVisible();
    await shot(page, 'sex-sheet');
    await page.getByRole('button', { name: '女', exact: true }).click();
    await acknowledge(page, '性别保存成功');
    await expect(info.getByTestId('sex-row')).toContainText('女');

    // Listening starts before the edit, since the PUT could otherwise be answered before anyone
    // waits for it. Leaving the field is what saves the signature, and with no alert to
    // acknowledge, this response tells when the save is done.
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/api/teachers/'));
    await info.getByTestId('motto').fill('代码改变世界，教育点亮未来');
    await info.getByTestId('motto').blur();
    expect((await saved).status()).toBe(200);
    await shot(page, 'information-edited');

    await info.getByRole('button', { name: '返回' }).click();
    // A count of zero means the screen has left the page, not merely been covered, so the checks
    // below read the tab itself.
    await expect(info).toHaveCount(0);
    await expect(profile.getByTestId('name')).toHaveText('马俊杰');
    await expect(profile.getByTestId('motto')).toHaveText('代码改变世界，教育点亮未来');
    await shot(page, 'tab-edited');

    await profile.getByRole('button', { name: '我的二维码' }).click();
    const card = view(page, 'self-code');
    await expect(card.getByTestId('qr')).toBeVisible();
    await expect(card.getByTestId('name')).toHaveText('马俊杰');
    // Anchored at both ends: YY0013 passes, YY013 and YY00135 do not.
    await expect(card.getByTestId('code')).toHaveText(/^YY\d{4}$/);
    await shot(page, 'code');

    // A reopened profile starts from the stored record, which holds the changes.
    await card.getByRole('button', { name: '返回' }).click();
    await profile.getByTestId('avatar').click();
    await expect(view(page, 'profile-info').getByTestId('name-row')).toContainText('马俊杰');
    await expect(view(page, 'profile-info').getByTestId('motto')).toHaveValue('代码改变世界，教育点亮未来');
  });
});

test.describe('the avatar', () => {
  // A route below would miss requests of a page its service worker has come to control.
  test.use({ serviceWorkers: 'block' });
  test('should take a picture from the files, show it on the tab and in the readers of a notice', async ({ page }) => {
    await signIn(page, UPLOADER);
    const profile = await openProfileTab(page);
    await profile.getByTestId('avatar').click();
    const info = view(page, 'profile-info');

    await info.getByTestId('avatar-row').click();
    await expect(page.getByText('修改头像')).toBeVisible();
    // The wait for the chooser is registered along with the click that opens it; awaiting the
    // click first could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '从手机相册选择' }).click(),
    ]);
    await chooser.setFiles([await file('IMG_2031.jpg', '#2e7d32')]);
    await acknowledge(page, '头像修改成功');
    const src = await info.getByTestId('avatar').getAttribute('src');
    expect(src).toMatch(/\/api\/files\/avatars\/[0-9a-f]{32}\.jpg@50$/);
    await shot(page, 'avatar-changed');

    await info.getByRole('button', { name: '返回' }).click();
    const path = src!.replace(/^https?:\/\/[^/]+/, '').replace(/@50$/, '');
    await expect(profile.getByTestId('avatar').locator('img')).toHaveAttribute('src', new RegExp(`${path}@150x150$`));
    await shot(page, 'avatar-tab');

    // The readers of a notice the teacher opened show the new picture.
    await tab(page, '应用').tap();
    await view(page, 'apps').getByRole('button', { name: '校内通知' }).click();
    await view(page, 'notice-sub').locator('[data-notice-id]').first().click();
    const detail = view(page, 'notice-detail');
    // Matches on part of the address, so any size suffix will do.
    await expect(detail.locator(`img[src*="${path}"]`).first()).toBeVisible();
    await shot(page, 'avatar-readers');
  });

  test('should keep the old avatar and say why when the upload is cut off', async ({ page }) => {
    await signIn(page, UPLOADER);
    const profile = await openProfileTab(page);
    const before = await profile.getByTestId('avatar').locator('img').getAttribute('src');
    await profile.getByTestId('avatar').click();
    const info = view(page, 'profile-info');
    // Kept apart from `before` because the two screens request the picture with different
    // suffixes; each is compared with its own earlier value.
    const shownBefore = await info.getByTestId('avatar').getAttribute('src');

    // The request is dropped in the browser, so the server receives no picture. The single `*`
    // stands for one path segment, the teacher's id.
    await page.route('**/api/teachers/*/avatar', (route) => route.abort('connectionreset'));
    await info.getByTestId('avatar-row').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '从手机相册选择' }).click(),
    ]);
    await chooser.setFiles([await file('IMG_2032.jpg', '#c62828')]);
    // The error has to be seen first: the zero count below would pass at once if it ran while the
    // upload was still pending.
    await expect(page.getByText('无法连接学校网络')).toBeVisible();
    await shot(page, 'avatar-failed');
    await expect(page.getByText('头像修改成功')).toHaveCount(0);
    await expect(info.getByTestId('avatar')).toHaveAttribute('src', shownBefore!);
    await page.unroute('**/api/teachers/*/avatar');

    await info.getByRole('button', { name: '返回' }).click();
    await expect(profile.getByTestId('avatar').locator('img')).toHaveAttribute('src', before!);
  });
});

test.describe('feedback and settings', () => {
  test('should refuse an empty feedback, then send one and go back', async ({ page }) => {
    await signIn(page, LEAVER);
    const profile = await openProfileTab(page);
    await profile.getByRole('button', { name: '意见反馈' }).click();
    const screen = view(page, 'btn-feedback');
    await expect(screen.locator('.nav-bar h1')).toHaveText('问题反馈');

    // Three spaces count as empty. The refusal leaves the screen open, and the next `fill`
    // replaces them.
    await screen.getByTestId('content').fill('   ');
    await screen.getByTestId('submit').click();
    await acknowledge(page, '反馈内容不能为空');

    const text = '希望通知列表可以按班级筛选。';
    await screen.getByTestId('content').fill(text);
    await shot(page, 'feedback');
    await screen.getByTestId('submit').click();
    await acknowledge(page, '您宝贵的意见已提交成功');
    await expect(screen).toHaveCount(0);

    // Read only after the success alert and the closed screen. Newest id first, so `get` returns
    // the feedback just sent even if this teacher has older ones.
    const db = database();
    const stored = db
      .prepare(
        `SELECT f.content, f.app_version FROM feedbacks f JOIN accounts a ON a.teacher_id = f.teacher_id
         WHERE a.mobile = ? ORDER BY f.id DESC`,
      )
      .get(LEAVER.mobile);
    // Closed before the assertion, so a mismatch does not leave the connection open.
    db.close();
    expect(stored).toEqual({ content: text, app_version: '1.0.0' });
  });

  test('should show the version notes as a numbered list, then sign out and end the token', async ({ page }) => {
    await signIn(page, LEAVER);
    // Taken before signing out, which removes it from the store; the last request needs it to show
    // that the server refuses it too.
    const token = await page.evaluate(() => localStorage.getItem('store:_TOKEN_'));
    const profile = await openProfileTab(page);
    await profile.getByRole('button', { name: '设置' }).click();
    const settings = view(page, 'btn-set');
    await expect(settings.getByTestId('settings-main').locator('.nav-bar h1')).toHaveText('设置');
    await shot(page, 'settings');

    await settings.getByTestId('version-row').click();
    const version = settings.getByTestId('settings-version');
    await expect(version.getByTestId('version')).toHaveText('版本号1.0.0');
    // An array demands exactly these four items in this order; an extra or missing note fails.
    await expect(version.getByTestId('notes').locator('li')).toHaveText([
      '首个正式版本上线',
      '校内通知与电子回执：随时查看，谁已阅读一目了然',
      '家校沟通：班级通知、班级相册与通讯录',
      '布置作业、考勤管理、宿舍管理与课程表',
    ]);
    await shot(page, 'version');

    // Back leaves the inner page first, then the screen.
    await page.evaluate(() => history.back());
    await expect(settings.getByTestId('settings-main')).toBeVisible();
    await expect(version).toHaveCount(0);

    await settings.getByTestId('sign-out').click();
    const asked = dialog(page, '您确定要退出吗？');
    await expect(asked.getByRole('button')).toHaveText(['确定', '取消']);
    await shot(page, 'sign-out');
    // The app restarts: the page loads again from the start.
    await Promise.all([page.waitForEvent('load'), asked.getByRole('button', { name: '确定' }).click()]);

    // Signing out drops the token but keeps the mobile number filled in for the next sign-in.
    await expect(page.getByPlaceholder(' 请 输 入 手 机 号 码')).toHaveValue(LEAVER.mobile);
    await shot(page, 'signed-out');
    expect(await page.evaluate(() => localStorage.getItem('store:_TOKEN_'))).toBeNull();
    const origin = new URL(page.url()).origin;
    // `page.request` does not read the page's localStorage, so the old token is sent by hand. The
    // 401 shows that the session ended on the server, beyond the app forgetting its token.
    const refused = await page.request.get(`${origin}/api/banners`, { headers: { token: token! } });
    expect(refused.status()).toBe(401);
  });
});
