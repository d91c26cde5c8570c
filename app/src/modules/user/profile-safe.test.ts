/*
 * Drives the "账号安全" screen end to end: a seeded teacher signs in against the test's school
 * servers, taps through the four pages, and the tests check the dialogs shown, the requests sent,
 * the stored keys and the database rows. Each test starts with `openSecurity`, since the element
 * helpers find nothing until that window is open. Tests that move an account or change a password
 * each use a teacher number of their own, so one test's change does not spoil another's sign-in.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { Key } from '@/core/keys';
import { profile, store } from '@/core/store';
import { back, getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { routeRequests, settle, until, useSchoolServers } from '@/testing/screen';

// Vitest lifts this call above the imports, so the views load with a `playShow` that returns at
// once and runs no animation.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
// A page's code is compiled on its first opening in a test run, which a busy machine makes slow.
const PAGE_LOAD_MS = 15_000;
// Runs after a failed test too. Without the return to real timers, the intervals faked by the
// count-down test would stand still in the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const PASSWORD = '123456';
/**
 * Padding to two digits keeps the number at eleven digits: 3 ends in "03" and 13 in "13". It holds
 * for n from 0 to 99.
 */
const mobileOf = (n: number) => `138000000${String(n).padStart(2, '0')}`;

/** Signs the seeded teacher in, stores the record and opens "账号安全". */
async function openSecurity(n: number): Promise<number> {
  // The order matters: signing in comes before the teacher's record is fetched, and both before
  // the window opens, so the screen finds the account id and number it shows.
  school.mount('udisk');
  await login(mobileOf(n), PASSWORD);
  await getTeacherInfo();
  openWindow({ url: 'profile-safe', id: 'btn-security' });
  await until(() => screen().find('[data-testid="safe-main"]').exists(), PAGE_LOAD_MS);
  // The stored id comes back as a number, ready for the database lookups by teacher id.
  return Number(store.read(Key._UID_));
}

const screen = () => school.app.host.find('[data-view-id="btn-security"]');
const byTestId = (testId: string) => screen().find(`[data-testid="${testId}"]`);
/**
 * All four pages stay in the document, and the inline `display` tells which one shows. The result
 * is a list, so two pages showing at once would fail a test that expects one.
 */
const visiblePage = () =>
  ['safe-main', 'safe-mobile', 'safe-bind', 'safe-password'].filter(
    (page) => (byTestId(page).element as HTMLElement).style.display !== 'none',
  );
/**
 * The dialogs pile up over a test, so a later alert is added after the earlier ones and a test
 * compares the whole list in order.
 */
const shown = () => school.app.dialogs.shown;
const alerts = () => shown().flatMap((d) => (d.kind === 'alert' ? [d.text] : []));
const toasts = () => shown().flatMap((d) => (d.kind === 'toast' || d.kind === 'longToast' ? [d.text] : []));
/**
 * The pattern is tried on path and query together: `/^\/users$/` refuses an address with a query,
 * while `/verify/` matches with or without one.
 */
const requests = (method: string, path: RegExp) =>
  school.app.platform.requests.filter(
    (r) => r.method === method && path.test(new URL(r.url).pathname + new URL(r.url).search),
  );
/**
 * The number the teacher signs in with. It is kept apart from the one in the teacher's record, and
 * the two can differ when only one of the changes succeeds.
 */
const accountMobile = (id: number) =>
  school.servers.db.prepare('SELECT mobile FROM accounts WHERE teacher_id = ?').pluck().get(id) as string;
const recordMobile = (id: number) =>
  school.servers.db.prepare('SELECT mobile FROM teachers WHERE id = ?').pluck().get(id) as string;
/**
 * Needs a message already in the outbox: with none the pattern finds nothing and the lookup
 * throws. `toBinding` waits for the message first.
 */
const lastCode = (mobile: string) => /\d{6}/.exec(school.servers.outbox.messages(mobile)[0]?.text ?? '')![0];

async function tap(testId: string): Promise<void> {
  await byTestId(testId).trigger('click');
  await settle();
}

async function fill(fields: Record<string, string>): Promise<void> {
  for (const [testId, value] of Object.entries(fields)) await byTestId(testId).setValue(value);
}

/** From the main page to "更换绑定手机", a code asked for the number and entered. */
async function toBinding(number: string): Promise<void> {
  await tap('mobile-row');
  await tap('change-mobile');
  await fill({ 'new-mobile': number });
  await tap('code-button');
  // The code field is still empty here; the test enters the right or a wrong code itself.
  await until(() => school.servers.outbox.messages(number).length > 0);
}

describe('the pages of 账号安全', () => {
  test('should show the account id and number, and leave each inner page for the one it came from', async () => {
    await openSecurity(3);
    const record = profile.get('teacher');
    expect(byTestId('account-id').text()).toContain(record.code);
    expect(byTestId('mobile-row').text()).toContain(mobileOf(3));

    await tap('mobile-row');
    expect(visiblePage()).toEqual(['safe-mobile']);
    expect((byTestId('current-mobile').element as HTMLInputElement).value).toBe(mobileOf(3));
    expect(byTestId('safe-mobile').text()).toContain('手机号可用于登录和找回密码');
    await tap('change-mobile');
    expect(visiblePage()).toEqual(['safe-bind']);

    await back();
    await settle();
    expect(visiblePage()).toEqual(['safe-mobile']);
    await back();
    await settle();
    expect(visiblePage()).toEqual(['safe-main']);
    await tap('password-row');
    expect(visiblePage()).toEqual(['safe-password']);
    await back();
    await settle();
    expect(visiblePage()).toEqual(['safe-main']);
    // On the main page there is no inner page left to leave, so this step closes the window and
    // its view is gone.
    await back();
    await settle();
    expect(getView('btn-security')).toBeUndefined();
  });
});

describe('the code for a new number', () => {
  test('should alert for a number of ten digits and send nothing', async () => {
    await openSecurity(4);
    await tap('mobile-row');
    await tap('change-mobile');
    await fill({ 'new-mobile': '1391234567' });
    await tap('code-button');
    expect(alerts()).toEqual(['您输入的手机号码格式不正确']);
    expect(document.activeElement).toBe(byTestId('new-mobile').element);
    expect(requests('GET', /verify/)).toEqual([]);
    expect(byTestId('code-button').text()).toBe('获取验证码');
  });

  test('should ask for a code for the new number, then count down a minute in which a tap does nothing', async () => {
    // Only the interval functions are faked, and before the screen opens, so the count-down moves
    // by `advanceTimersByTime` alone while `setTimeout` keeps real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openSecurity(4);
    await toBinding('13912340004');
    expect(requests('GET', /^\/verify\/13912340004\?type=verify_phone$/)).toHaveLength(1);
    expect(byTestId('code-button').text()).toBe('重新获取 (60)');
    vi.advanceTimersByTime(1000);
    await settle(1);
    // A second with 60 before the count-down begins.
    expect(byTestId('code-button').text()).toBe('重新获取 (60)');
    vi.advanceTimersByTime(1000);
    await settle(1);
    expect(byTestId('code-button').text()).toBe('重新获取 (59)');
    await tap('code-button');
    expect(requests('GET', /verify/)).toHaveLength(1);
    // With the two seconds above this makes 61: the first tick stays at 60, and the next 60 bring
    // it down to nothing.
    vi.advanceTimersByTime(59_000);
    await settle(1);
    expect(byTestId('code-button').text()).toBe('获取验证码');
  });

  test('should say why no code comes for a number another teacher signs in with, and let the teacher try another', async () => {
    captureConsole('error');
    await openSecurity(4);
    await tap('mobile-row');
    await tap('change-mobile');
    await fill({ 'new-mobile': mobileOf(2) });
    await tap('code-button');
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['该手机号码已存在']);
    // No count-down starts after a refusal, so another number can be tried at once.
    expect(byTestId('code-button').text()).toBe('获取验证码');
  });
});

describe('binding a new number', () => {
  // The single space in the first row shows that a blank code counts as none.
  test.each([
    ['no code', { 'sms-code': ' ', 'bind-password': PASSWORD }, '请输入手机验证码'],
    ['no password', { 'sms-code': '123456', 'bind-password': '' }, '请输入登录密码'],
  ])('should alert for %s and send nothing', async (_case, fields, text) => {
    await openSecurity(5);
    await tap('mobile-row');
    await tap('change-mobile');
    await fill({ 'new-mobile': '13912340005', ...fields });
    await tap('bind');
    expect(alerts()).toEqual([text]);
    expect([...requests('POST', /verify/), ...requests('PUT', /./)]).toEqual([]);
  });

  test("should show the host's message for a wrong code and change nothing", async () => {
    captureConsole('error');
    const id = await openSecurity(6);
    await toBinding('13912340006');
    await fill({ 'sms-code': '000000', 'bind-password': PASSWORD });
    await tap('bind');
    await until(() => alerts().length > 0);
    expect(alerts()).toEqual(['验证码错误或已过期']);
    // The code is checked before the account is touched, so a wrong one stops the change before
    // the password is sent.
    expect(requests('PUT', /^\/users$/)).toEqual([]);
    expect([accountMobile(id), store.read(Key._MOBILE_)]).toEqual([mobileOf(6), mobileOf(6)]);
  });

  test('should say a wrong password, keep the code proven, and move the account and the record on the next tap', async () => {
    captureConsole('error');
    const id = await openSecurity(7);
    const number = '13912340007';
    await toBinding(number);
    await fill({ 'sms-code': lastCode(number), 'bind-password': 'not-the-password' });
    await tap('bind');
    await until(() => alerts().length > 0);
    expect(alerts()).toEqual(['原密码错误']);
    expect(visiblePage()).toEqual(['safe-bind']);
    expect(accountMobile(id)).toBe(mobileOf(7));

    // Only the password is entered again; the spent code stays in its field.
    await fill({ 'bind-password': PASSWORD });
    await tap('bind');
    // The first alert is still in the list, so the wait is for a second one.
    await until(() => alerts().length > 1);
    expect(alerts()).toEqual(['原密码错误', '手机号码更换成功，请牢记该登录手机号码']);
    // The code was spent by the first tap: its proof on the server served the second.
    expect(requests('POST', /^\/verify\?type=verify_phone$/)).toHaveLength(1);
    expect([accountMobile(id), recordMobile(id), store.read(Key._MOBILE_)]).toEqual([number, number, number]);
    expect(visiblePage()).toEqual(['safe-mobile']);
    expect((byTestId('current-mobile').element as HTMLInputElement).value).toBe(number);
    expect(byTestId('mobile-row').text()).toContain(number);
    expect(profile.get('teacher').mobile).toBe(number);
  });

  test("should keep the account's new number when the record's change fails, and only change the record on the next tap", async () => {
    captureConsole('error');
    const id = await openSecurity(8);
    const number = '13912340008';
    await toBinding(number);
    await fill({ 'sms-code': lastCode(number), 'bind-password': PASSWORD });
    // From here requests for the teacher's record fail as if the network were down, while the code
    // check and the account change still reach the servers.
    routeRequests(school.app.platform, school.servers, (url) => /\/api\/teachers\/\d+$/.test(url));
    await tap('bind');
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['获取信息失败<br/>无法连接学校网络']);
    expect(alerts()).toEqual([]);
    expect(school.app.dialogs.waitingText).toBeNull();
    // The account and the stored number have moved and the record has not: the half-done state the
    // next tap must finish.
    expect([accountMobile(id), recordMobile(id), store.read(Key._MOBILE_)]).toEqual([number, mobileOf(8), number]);
    expect(visiblePage()).toEqual(['safe-bind']);

    routeRequests(school.app.platform, school.servers);
    await tap('bind');
    await until(() => alerts().length > 0);
    expect(alerts()).toEqual(['手机号码更换成功，请牢记该登录手机号码']);
    expect(requests('POST', /verify/)).toHaveLength(1);
    // Still one after two taps: the second tap skipped the code and the account and sent only the
    // record's change.
    expect(requests('PUT', /^\/users$/)).toHaveLength(1);
    expect(recordMobile(id)).toBe(number);
  });

  test('should send the teacher back for another number when another account took it meanwhile', async () => {
    captureConsole('error');
    const id = await openSecurity(9);
    const number = '13912340009';
    await toBinding(number);
    await fill({ 'sms-code': lastCode(number), 'bind-password': PASSWORD });
    // Gives the number to teacher 10's account after the code was sent, so the clash appears only
    // when the account is changed.
    school.servers.db.prepare('UPDATE accounts SET mobile = ? WHERE mobile = ?').run(number, mobileOf(10));
    try {
      await tap('bind');
      await until(() => alerts().length > 0);
      expect(alerts()).toEqual(['该手机号码已存在，请换一个手机号码']);
      expect(visiblePage()).toEqual(['safe-mobile']);
      expect([accountMobile(id), store.read(Key._MOBILE_)]).toEqual([mobileOf(9), mobileOf(9)]);
    } finally {
      // Gives teacher 10 the old number back even when an expectation above fails, so the borrowed
      // account is left as it was.
      school.servers.db.prepare('UPDATE accounts SET mobile = ? WHERE mobile = ?').run(mobileOf(10), number);
    }
  });
});

describe('changing the password', () => {
  const tokensOf = (id: number) =>
    school.servers.db.prepare('SELECT COUNT(*) FROM tokens WHERE account_id = ?').pluck().get(id) as number;

  // The first row repeats its five characters correctly, so only the length can stop it; the
  // second has seven and fails only on the comparison.
  test.each([
    ['five characters', '12345', '12345', '新密码不能少于6位数'],
    ['a confirmation that differs', 'abcdef1', 'abcdef2', '新密码和确认密码不一致'],
  ])('should alert for %s and send nothing', async (_case, password, confirmation, text) => {
    await openSecurity(11);
    await tap('password-row');
    await fill({ 'old-password': PASSWORD, 'new-password': password, 'confirm-password': confirmation });
    await tap('submit-password');
    expect(alerts()).toEqual([text]);
    expect(requests('PUT', /^\/users$/)).toEqual([]);
  });

  // Each new password is long enough and matches its confirmation, so the screen lets it through
  // and the refusal comes from the server.
  test.each([
    ['a wrong current password', 'wrong-one', 'Jiaoshi@2026', '原密码错误'],
    ['no current password', '', 'Jiaoshi@2026', '请输入原密码'],
    ['a common new password', PASSWORD, 'qwerty123', '新密码太常见，容易被猜到，请换一个'],
  ])("should show the host's reason for %s and keep the password", async (_case, old, password, text) => {
    captureConsole('error');
    await openSecurity(12);
    await tap('password-row');
    await fill({ 'old-password': old, 'new-password': password, 'confirm-password': password });
    await tap('submit-password');
    await until(() => alerts().length > 0);
    expect(alerts()).toEqual([text]);
    expect(visiblePage()).toEqual(['safe-password']);
    // Signing in with the old password proves that the refused change left it in force.
    await expect(login(mobileOf(12), PASSWORD)).resolves.toBeDefined();
  });

  test('should change it with the current one, keep the token and leave no other behind, then go back', async () => {
    const id = await openSecurity(13);
    const token = store.read(Key._TOKEN_);
    await tap('password-row');
    await fill({ 'old-password': PASSWORD, 'new-password': 'Jiaoshi@2026', 'confirm-password': 'Jiaoshi@2026' });
    await tap('submit-password');
    await until(() => alerts().length > 0);
    expect(alerts()).toEqual(['密码修改成功']);
    const [sent] = requests('PUT', /^\/users$/);
    // The body is form-encoded, so the nested field is read under its bracketed name.
    expect(new URLSearchParams(sent.body).get('user[old_password]')).toBe(PASSWORD);
    // No sign-in was made to check the old password: the one session is the phone's own.
    expect(requests('POST', /^\/auth$/)).toHaveLength(1);
    expect(tokensOf(id)).toBe(1);
    expect(store.read(Key._TOKEN_)).toBe(token);
    expect(visiblePage()).toEqual(['safe-main']);
    for (const field of ['old-password', 'new-password', 'confirm-password']) {
      expect((byTestId(field).element as HTMLInputElement).value).toBe('');
    }
    // Asked before the new sign-in below, so it shows that the kept token still works after the
    // change.
    await expect(getTeacherInfo()).resolves.toMatchObject({ id });
    await expect(login(mobileOf(13), 'Jiaoshi@2026')).resolves.toBeDefined();
  });
});
