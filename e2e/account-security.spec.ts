/*
 * Takes seeded teachers through changing their number, changing their password and recovering a
 * forgotten one, against the real database file. Each journey changes an account of its own, so
 * one cannot spoil another's sign-in. Texted codes are fetched from the demo outbox, and each
 * journey ends by signing in from a second browser context with the new details. The account rows
 * are read before the tests and written back after them, which the later journeys depend on.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { authOrigin, signIn, shot as takeShot, view } from './fixtures/app';
import { dataDir } from './fixtures/db';

const shot = (page: Page, name: string) => takeShot(page, `security-${name}`);

/** Seeded teachers whose sign-in these journeys change; they are put back afterwards. */
const MOVER = { mobile: '13800000014', password: '123456', newMobile: '13912340014' } as const;
const CHANGER = { mobile: '13800000015', password: '123456', newPassword: 'Lanqiu#2026' } as const;
/**
 * Only signs in and out, to leave the phone as another teacher would; no journey here changes this
 * account.
 */
const BEFORE = { mobile: '13800000016', password: '123456' } as const;
const FORGETFUL = { mobile: '13800000017', password: '123456', newPassword: 'Shuxue@0917' } as const;

/**
 * Only visible dialogs match, so one that is closed but still in the page is not picked up.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ visible: true, hasText: text });

async function acknowledge(page: Page, text: string): Promise<void> {
  const shown = dialog(page, text);
  await expect(shown.locator('.van-dialog__header')).toHaveText('系统提示');
  await shown.getByRole('button', { name: '我知道了' }).click();
  // Waits for the dialog to go, since one still closing could cover the next control.
  await expect(shown).toBeHidden();
}

function database() {
  // With `fileMustExist` a wrong path fails at once; otherwise SQLite would create an empty
  // database there.
  const db = new Database(path.join(dataDir, 'school.db'), { fileMustExist: true });
  // Waits up to five seconds for a lock held by another connection before giving up.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The code of the newest text the demo outbox holds for the number. */
async function codeSentTo(page: Page, mobile: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const reply = await page.request.get(`${authOrigin(page)}/dev/sms?phone=${mobile}`);
      const { messages } = (await reply.json()) as { messages: { text: string }[] };
      // Takes the first six digits in a row from the first message. An empty outbox gives an empty
      // text, no match and so undefined, and the poll tries again. The code stays text, so 048213
      // would keep its leading zero.
      code = /\d{6}/.exec(messages[0]?.text ?? '')?.[0];
      return code;
    })
    .toBeTruthy();
  // The poll passes only once `code` is set, so it cannot be undefined here.
  return code!;
}

/**
 * `exact` matters because a name otherwise matches as a substring, and a longer label could match
 * too.
 */
function tab(page: Page, label: string): Locator {
  return view(page, 'global-index').locator('.shell__tabs').getByRole('button', { name: label, exact: true });
}

/**
 * Needs a signed-in page. The returned view holds the `safe-…` panels, so callers look up each
 * step of a journey inside it.
 */
async function openSecurity(page: Page): Promise<Locator> {
  await tab(page, '我的').tap();
  await view(page, 'profile').getByRole('button', { name: '账号安全' }).click();
  const screen = view(page, 'btn-security');
  await expect(screen.getByTestId('safe-main').locator('.nav-bar h1')).toHaveText('账号安全');
  return screen;
}

/** Signs in on a fresh phone, as another device of the teacher would. */
async function signInElsewhere(page: Page, who: { mobile: string; password: string }): Promise<void> {
  // A new context has its own cookies and storage, so nothing of the first phone's session can
  // help this sign-in.
  const phone = await page
    .context()
    .browser()!
    .newContext({ ...testInfoUse(page) });
  const other = await phone.newPage();
  await signIn(other, who);
  await phone.close();
}

/** The phone settings of the journeys (viewport, touch, locale, base address) for a second context. */
function testInfoUse(page: Page) {
  // The page must already be on the app: its address supplies the origin that relative paths
  // resolve against.
  return {
    viewport: page.viewportSize() ?? { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: new URL(page.url()).origin,
  };
}

// The teachers' numbers and passwords as seeded, put back for the journeys after these.
type Sign = { id: number; teacher_id: number; mobile: string; password_hash: string };
/**
 * Filled before the tests and read after them, to carry the original rows across.
 */
let seeded: Sign[] = [];
test.beforeAll(() => {
  const db = database();
  // Rows are looked up by seeded number, so this has to run before a journey changes one.
  seeded = [MOVER, CHANGER, BEFORE, FORGETFUL].map(
    ({ mobile }) =>
      db.prepare('SELECT id, teacher_id, mobile, password_hash FROM accounts WHERE mobile = ?').get(mobile) as Sign,
  );
  db.close();
});
test.afterAll(() => {
  const db = database();
  // Found by id, because the number may have changed: the first journey leaves `newMobile` in its
  // account. The number is kept in both `accounts` and `teachers`, so both are put back. Restoring
  // the stored hash avoids having to hash the password again.
  for (const { id, teacher_id, mobile, password_hash } of seeded) {
    db.prepare('UPDATE accounts SET mobile = ?, password_hash = ? WHERE id = ?').run(mobile, password_hash, id);
    db.prepare('UPDATE teachers SET mobile = ? WHERE id = ?').run(mobile, teacher_id);
  }
  db.close();
});

test.describe('account security', () => {
  test('should change the number with the texted code and sign in with the new number', async ({ page }) => {
    await signIn(page, MOVER);
    const screen = await openSecurity(page);
    await expect(screen.getByTestId('account-id')).toContainText(/YY\d{4}/);
    await expect(screen.getByTestId('mobile-row')).toContainText(MOVER.mobile);
    await shot(page, 'main');

    await screen.getByTestId('mobile-row').click();
    const mobilePage = screen.getByTestId('safe-mobile');
    await expect(mobilePage.getByTestId('current-mobile')).toHaveValue(MOVER.mobile);
    await expect(mobilePage.getByText('手机号可用于登录和找回密码')).toBeVisible();
    await shot(page, 'mobile');
    await mobilePage.getByTestId('change-mobile').click();

    const bind = screen.getByTestId('safe-bind');
    // Ten digits, one short of the full number used below.
    await bind.getByTestId('new-mobile').fill('1391234001');
    await bind.getByTestId('code-button').click();
    await acknowledge(page, '您输入的手机号码格式不正确');

    await bind.getByTestId('new-mobile').fill(MOVER.newMobile);
    await bind.getByTestId('code-button').click();
    // The countdown starts at 60; accepting 59 and 58 leaves room for it to tick before the check
    // reads it.
    await expect(bind.getByTestId('code-button')).toHaveText(/^重新获取 \((60|59|58)\)$/);
    const code = await codeSentTo(page, MOVER.newMobile);
    await bind.getByTestId('sms-code').fill(code);
    await bind.getByTestId('bind-password').fill('not-my-password');
    await shot(page, 'bind');

    // A wrong password says so, and keeps the number and the code for another try.
    await bind.getByTestId('bind').click();
    await acknowledge(page, '原密码错误');
    await expect(bind.getByTestId('sms-code')).toHaveValue(code);
    await bind.getByTestId('bind-password').fill(MOVER.password);
    await bind.getByTestId('bind').click();
    await acknowledge(page, '手机号码更换成功，请牢记该登录手机号码');

    await expect(mobilePage.getByTestId('current-mobile')).toHaveValue(MOVER.newMobile);
    // Leaves the panel through the browser's history, which must lead back to the main panel with
    // its row updated.
    await page.evaluate(() => history.back());
    await expect(screen.getByTestId('mobile-row')).toContainText(MOVER.newMobile);
    await shot(page, 'mobile-changed');
    // The number kept on the phone has to follow the change as well.
    expect(await page.evaluate(() => localStorage.getItem('store:_MOBILE_'))).toBe(MOVER.newMobile);

    // The password is the old one: only the number was changed.
    await signInElsewhere(page, { mobile: MOVER.newMobile, password: MOVER.password });
  });

  test('should change the password with the old one and sign in with the new one', async ({ page }) => {
    await signIn(page, CHANGER);
    // Kept for comparison at the end: changing the password must not replace this phone's session.
    const token = await page.evaluate(() => localStorage.getItem('store:_TOKEN_'));
    const screen = await openSecurity(page);
    await screen.getByTestId('password-row').click();
    const form = screen.getByTestId('safe-password');
    await expect(form.locator('.nav-bar h1')).toHaveText('修改密码');

    await form.getByTestId('old-password').fill(CHANGER.password);
    // Five characters, one below the minimum. The old password is right, so only the length can be
    // at fault.
    await form.getByTestId('new-password').fill('12345');
    await form.getByTestId('confirm-password').fill('12345');
    await form.getByTestId('submit-password').click();
    await acknowledge(page, '新密码不能少于6位数');

    // The server's rule: a common password is refused, and the screen says why.
    await form.getByTestId('new-password').fill('password');
    await form.getByTestId('confirm-password').fill('password');
    await form.getByTestId('submit-password').click();
    // Eight characters meet the length rule, so this refusal is for another reason.
    await acknowledge(page, '新密码太常见，容易被猜到，请换一个');

    // The old password is not typed again: the form must have kept it through both refusals.
    await form.getByTestId('new-password').fill(CHANGER.newPassword);
    await form.getByTestId('confirm-password').fill(CHANGER.newPassword);
    await shot(page, 'password');
    await form.getByTestId('submit-password').click();
    await acknowledge(page, '密码修改成功');
    await expect(screen.getByTestId('safe-main')).toBeVisible();
    // A successful change empties the form, so the new password does not stay in the field.
    await expect(form.getByTestId('new-password')).toHaveValue('');
    expect(await page.evaluate(() => localStorage.getItem('store:_TOKEN_'))).toBe(token);

    await signInElsewhere(page, { mobile: CHANGER.mobile, password: CHANGER.newPassword });
  });
});

test.describe('password recovery', () => {
  test('should reset a forgotten password on a phone another teacher used and land in the right home', async ({
    page,
  }) => {
    // Another teacher used this phone and signed out.
    await signIn(page, BEFORE);
    await tab(page, '我的').tap();
    await view(page, 'profile').getByRole('button', { name: '设置' }).click();
    await view(page, 'btn-set').getByTestId('sign-out').click();
    // The app restarts: the page loads again from the start.
    await Promise.all([
      page.waitForEvent('load'),
      dialog(page, '您确定要退出吗？').getByRole('button', { name: '确定' }).click(),
    ]);
    // The sign-in screen offers the last teacher's number, which the recovery below must not mix
    // up with its own.
    await expect(page.getByPlaceholder(' 请 输 入 手 机 号 码')).toHaveValue(BEFORE.mobile);
    // Whatever id the phone still holds after signing out, to be compared with the one stored
    // after the recovery.
    const before = await page.evaluate(() => localStorage.getItem('store:_UID_'));

    await page.getByText('忘记密码？').click();
    const find = view(page, 'find-passwd/index');
    await expect(find.locator('.nav-bar h1')).toHaveText('重置密码');
    // Pressed with the number still empty, to see that it is asked for first.
    await find.getByTestId('next').click();
    await acknowledge(page, '请输入手机号码');
    await find.getByTestId('mobile').fill(FORGETFUL.mobile);
    await find.getByTestId('code-button').click();
    await expect(find.getByTestId('code-button')).toHaveText(/^重新获取 \(\d+\)$/);
    await shot(page, 'recovery-code');
    await find.getByTestId('sms-code').fill('000000');
    await find.getByTestId('next').click();
    await acknowledge(page, '验证码错误或已过期');
    // The texted code must still work after the wrong one was refused.
    await find.getByTestId('sms-code').fill(await codeSentTo(page, FORGETFUL.mobile));
    await find.getByTestId('next').click();

    const reset = view(page, 'find-passwd/reset');
    await expect(reset.getByTestId('done')).toBeVisible();
    await reset.getByTestId('password').fill('abc');
    // Differs from the password by a trailing space alone, so the mismatch shows that spaces count
    // in the comparison.
    await reset.getByTestId('confirmation').fill('abc ');
    await reset.getByTestId('done').click();
    await acknowledge(page, '两次输入点密码不一致');
    // No length rule on this screen: the host's rule answers.
    await reset.getByTestId('confirmation').fill('abc');
    await reset.getByTestId('done').click();
    await acknowledge(page, '新密码不能少于6位数');
    await reset.getByTestId('password').fill(FORGETFUL.newPassword);
    await reset.getByTestId('confirmation').fill(FORGETFUL.newPassword);
    await shot(page, 'recovery-reset');
    await reset.getByTestId('done').click();
    await acknowledge(page, '密码修改成功');

    // No sign-in step comes between: finishing the reset leads straight to the home screen.
    await expect(view(page, 'apps').getByRole('button', { name: '校内通知' })).toBeVisible();
    const db = database();
    // `pluck` makes `get` return the bare column value instead of a row object.
    const id = db.prepare('SELECT teacher_id FROM accounts WHERE mobile = ?').pluck().get(FORGETFUL.mobile) as number;
    const name = db.prepare('SELECT name FROM teachers WHERE id = ?').pluck().get(id) as string;
    db.close();
    const uid = await page.evaluate(() => localStorage.getItem('store:_UID_'));
    // Local storage holds text, so the id is converted before comparing. Putting both facts in one
    // array shows them together when the check fails.
    expect([uid, uid === before]).toEqual([String(id), false]);
    expect(await page.evaluate(() => localStorage.getItem('store:_MOBILE_'))).toBe(FORGETFUL.mobile);
    await tab(page, '我的').tap();
    // The name must be the recovered teacher's, not that of the teacher who used the phone before.
    await expect(view(page, 'profile').getByTestId('name')).toHaveText(name);
    await shot(page, 'recovered-home');

    await signInElsewhere(page, { mobile: FORGETFUL.mobile, password: FORGETFUL.newPassword });
  });
});
