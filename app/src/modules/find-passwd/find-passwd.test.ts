/*
 * Drives password recovery through its real screens against the test school servers: prove a
 * mobile number with a texted code, choose a new password, land signed in. Each test opens the
 * code screen with `openRecovery`; those that need the second screen go on with `proveNumber`,
 * which reads the code from the servers' outbox. Results are then read from four places: the
 * recorded dialogs, the platform's recorded requests, the store and the state of the views.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Key } from '@/core/keys';
import { resumeSession } from '@/core/launch';
import { profile, store } from '@/core/store';
import { getView, openWindow } from '@/runtime/views';
import { forwardHttp } from '@/testing/forward-http';
import { captureConsole } from '@/testing/console';
import { settle, until, useSchoolServers } from '@/testing/screen';
import { stubHomeShell } from '@/testing/start-up';

// Vitest hoists this call above the imports, so the view runtime loads the stub and opening a
// window runs no show animation.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
// A page's code is compiled on its first opening in a test run, which a busy machine makes slow.
const PAGE_LOAD_MS = 15_000;
afterEach(() => vi.restoreAllMocks());

/**
 * Nine fixed digits and two padded ones make the eleven of a mobile number: 3 is appended as "03",
 * 14 as "14". That holds for 0 to 99; a larger number would make the text too long.
 */
const mobileOf = (n: number) => `138000000${String(n).padStart(2, '0')}`;
const layer = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
/**
 * Looked up anew at each call and only inside the given view's layer, since the code screen and
 * the new-password screen can be mounted together.
 */
const field = (id: string, testId: string) => layer(id).find(`[data-testid="${testId}"]`);
const shown = () => school.app.dialogs.shown;
const alerts = () => shown().flatMap((d) => (d.kind === 'alert' ? [d.text] : []));
const toasts = () => shown().flatMap((d) => (d.kind === 'toast' || d.kind === 'longToast' ? [d.text] : []));
/**
 * Compares the path exactly and ignores host and query, so `/verify/…` of one number does not
 * match that of another.
 */
const sent = (method: string, path: string) =>
  school.app.platform.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
/**
 * The first run of six digits in the message at index 0. Without a message the match is null and
 * this throws, so callers wait for the outbox to fill first.
 */
const lastCode = (mobile: string) => /\d{6}/.exec(school.servers.outbox.messages(mobile)[0]?.text ?? '')![0];
/**
 * `pluck()` makes `get` return the bare column value rather than a row object.
 */
const idOf = (mobile: string) =>
  school.servers.db.prepare('SELECT teacher_id FROM accounts WHERE mobile = ?').pluck().get(mobile) as number;

async function openRecovery(): Promise<void> {
  school.mount('udisk');
  stubHomeShell();
  openWindow({ url: 'find-passwd/index', id: 'find-passwd/index' });
  await until(() => field('find-passwd/index', 'next').exists(), PAGE_LOAD_MS);
}

async function tap(id: string, testId: string): Promise<void> {
  await field(id, testId).trigger('click');
  await settle();
}

/** The code screen filled in with the number and the code texted to it, "下一步" tapped, the new-password screen open. */
async function proveNumber(mobile: string): Promise<void> {
  // The order matters: the number must be in its field before the code is asked for, and the code
  // can be read only once the outbox holds the text.
  await field('find-passwd/index', 'mobile').setValue(mobile);
  await tap('find-passwd/index', 'code-button');
  await until(() => school.servers.outbox.messages(mobile).length > 0);
  await field('find-passwd/index', 'sms-code').setValue(lastCode(mobile));
  await tap('find-passwd/index', 'next');
  await until(() => field('find-passwd/reset', 'done').exists(), PAGE_LOAD_MS);
}

describe('the code screen', () => {
  // Each row is the button tapped, the number typed, the alert and the field that gets the focus.
  // The two malformed numbers have 10 and 12 digits, one short and one too many. The last row has
  // a good number and no code, so it gets past the number check and stops at the code.
  test.each([
    ['code-button', '', '请输入手机号码', 'mobile'],
    ['code-button', '1380000000', '您输入的手机号码格式不正确', 'mobile'],
    ['next', ' ', '请输入手机号码', 'mobile'],
    ['next', '138000000011', '您输入的手机号码格式不正确', 'mobile'],
    ['next', mobileOf(3), '请输入短信验证码', 'sms-code'],
  ])(
    'should answer %s with the number %j by the alert %s, the focus in its field',
    async (button, mobile, text, focused) => {
      await openRecovery();
      await field('find-passwd/index', 'mobile').setValue(mobile);
      await tap('find-passwd/index', button);
      expect(shown()).toEqual([{ kind: 'alert', text, title: '系统提示', button: '我知道了' }]);
      expect(document.activeElement).toBe(field('find-passwd/index', focused).element);
      // Only the quiet question whether codes can be texted at all, which the screen asks as it opens.
      expect(school.app.platform.requests.map((r) => new URL(r.url).pathname)).toEqual(['/sms-status']);
    },
  );

  test('should ask for a code without a sign-in and count down, or say why none comes for a number without an account', async () => {
    captureConsole('error');
    await openRecovery();
    await field('find-passwd/index', 'mobile').setValue('13912345678');
    await tap('find-passwd/index', 'code-button');
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['该手机号不存在']);
    // The button still has its first label, so the refusal started no countdown and the next
    // number can be tried at once.
    expect(field('find-passwd/index', 'code-button').text()).toBe('获取验证码');

    await field('find-passwd/index', 'mobile').setValue(mobileOf(3));
    await tap('find-passwd/index', 'code-button');
    await until(() => school.servers.outbox.messages(mobileOf(3)).length > 0);
    const [request] = sent('GET', `/verify/${mobileOf(3)}`);
    expect(request.headers.Authorization).toBe('Tavrine');
    // The countdown starts at 60; 59 is accepted too because a second may pass before the label is
    // read.
    expect(field('find-passwd/index', 'code-button').text()).toMatch(/^重新获取 \((60|59)\)$/);
  });

  test("should show the host's message for a wrong code and keep the stored token", async () => {
    captureConsole('error');
    await openRecovery();
    store.write(Key._TOKEN_, 'an-earlier-token');
    await field('find-passwd/index', 'mobile').setValue(mobileOf(4));
    // This test asks for no code, so there is none that the typed one could match.
    await field('find-passwd/index', 'sms-code').setValue('000000');
    await tap('find-passwd/index', 'next');
    await until(() => alerts().length > 0);
    expect(alerts()).toEqual(['验证码错误或已过期']);
    expect(store.read(Key._TOKEN_)).toBe('an-earlier-token');
    expect(getView('find-passwd/reset')).toBeUndefined();
  });

  test("should store the code's token before the new-password screen opens; that token never becomes a sign-in", async () => {
    await openRecovery();
    await proveNumber(mobileOf(5));
    const reset = store.read(Key._TOKEN_)!;
    expect(reset).not.toBe('');
    expect(getView('find-passwd/reset')?.state).toBe('shown');

    // The teacher leaves here: the next launch refreshes with that token and lands on the sign-in screen.
    captureConsole('warn');
    await resumeSession({ fetchTeacher: true });
    expect(getView('global-login')?.state).toBe('shown');
    expect(getView('global-index')).toBeUndefined();
    expect(store.read(Key._TOKEN_)).toBe(reset);
  });
});

describe('the new-password screen', () => {
  // The first row also has differing fields, yet it gets the blank-password alert: `resetProblem`
  // checks for a blank password, then a blank confirmation, then a difference. The last row shows
  // that the two are compared untrimmed.
  test.each([
    // A number each: a code goes to a number once a minute.
    ['a blank password', '   ', 'abc', '新密码不能为空', 14],
    ['a blank confirmation', 'abc', '', '确认密码不能为空', 15],
    ['fields differing in a trailing space', 'abcdefg', 'abcdefg ', '两次输入点密码不一致', 16],
  ])('should alert for %s and send nothing', async (_case, password, confirmation, text, teacher) => {
    await openRecovery();
    await proveNumber(mobileOf(teacher));
    await field('find-passwd/reset', 'password').setValue(password);
    await field('find-passwd/reset', 'confirmation').setValue(confirmation);
    await tap('find-passwd/reset', 'done');
    expect(alerts()).toEqual([text]);
    expect(sent('PUT', '/users')).toEqual([]);
  });

  test("should send a short password, which this screen lets through, and show the host's rule", async () => {
    captureConsole('error');
    await openRecovery();
    await proveNumber(mobileOf(7));
    await field('find-passwd/reset', 'password').setValue('abc');
    await field('find-passwd/reset', 'confirmation').setValue('abc');
    await tap('find-passwd/reset', 'done');
    await until(() => alerts().length > 0);
    // `resetProblem` passes "abc" because it is neither blank nor different from its confirmation.
    // The body is parsed as a form, so the brackets in the field name are found even when
    // percent-encoded.
    expect(new URLSearchParams(sent('PUT', '/users')[0].body).get('user[password]')).toBe('abc');
    expect(alerts()).toEqual(['新密码不能少于6位数']);
    expect(getView('find-passwd/reset')?.state).toBe('shown');
  });

  test('should, on a phone another teacher used, take the whole sign-in of the reply and open that home', async () => {
    await openRecovery();
    // What the teacher signed in before left behind.
    const before = idOf(mobileOf(2));
    // Every value seeded here differs from what the reply should bring, so a field the sign-in
    // failed to overwrite shows up in the comparison further down.
    store.write(Key._UID_, String(before));
    store.write(Key._MOBILE_, mobileOf(2));
    store.write(Key._SERVER_HOST_, 'http://127.0.0.2:9');
    profile.set('teacher', { id: before, name: '李明' });

    const mobile = mobileOf(8);
    await proveNumber(mobile);
    const reset = store.read(Key._TOKEN_)!;
    await field('find-passwd/reset', 'password').setValue('Xinmima@0908');
    await field('find-passwd/reset', 'confirmation').setValue('Xinmima@0908');
    await tap('find-passwd/reset', 'done');
    await until(() => getView('global-index') !== undefined);

    expect(alerts()).toEqual(['密码修改成功']);
    const id = idOf(mobile);
    expect({
      uid: store.read(Key._UID_),
      mobile: store.read(Key._MOBILE_),
      school: store.read(Key._SCHOOL_),
      host: store.read(Key._SERVER_HOST_),
    }).toEqual({ uid: String(id), mobile, school: '育英实验中学', host: school.servers.apiUrl });
    expect(profile.get('teacher')).toMatchObject({ id, mobile });
    const token = store.read(Key._TOKEN_)!;
    // The reply brought a token of its own; the one that only proved the number is no longer the
    // stored one.
    expect(token).not.toBe(reset);

    // Calls the server directly rather than through the app, so that each request can carry a
    // token of the test's choosing instead of the stored one.
    const ask = (path: string, value: string) =>
      forwardHttp((url) => url)({
        method: 'GET',
        url: `${school.servers.apiUrl}${path}`,
        headers: { token: value },
        timeout: 5000,
      });
    expect(await ask(`/api/teachers/${id}`, token)).toMatchObject({ status: 200 });
    // After the change the reset token is refused with 401 for the same teacher's data that the
    // new token opens.
    expect(await ask(`/api/teachers/${id}`, reset)).toMatchObject({ status: 401 });
  });
});
