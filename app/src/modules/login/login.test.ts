/*
 * Checks the sign-in screen, first the two functions that choose its messages, then the whole flow
 * on a mounted app. The screen tests begin with a helper that mounts the app and waits for the
 * button; most then use a second one that fills both fields and taps. That second helper does not
 * wait for an answer, so each test waits for the effect it expects, such as a dialog, a label or a
 * view. Results are read from the recorded requests and dialogs, the store and the open views.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { config } from '@/core/config';
import { Key } from '@/core/keys';
import { profile, store } from '@/core/store';
import { bodyOf, unreachable } from '@/runtime/fake';
import { back, getView, setViewHooks } from '@/runtime/views';
import { DEMO_TEACHER, settle, until, useSchoolServers } from '@/testing/screen';
import { stubHomeShell } from '@/testing/start-up';
import { captureConsole } from '@/testing/console';
import { mobileProblem, refusalNotice } from './sign-in';

describe('mobileProblem', () => {
  // Only the empty string counts as missing; a single space is already a wrong format. The other
  // two rejected numbers are one digit short and start with 12.
  test.each([
    ['', '请输入手机号码'],
    [' ', '手机号码格式错误'],
    ['1380000000', '手机号码格式错误'],
    ['12800000001', '手机号码格式错误'],
    ['13800000001', undefined],
  ])('should answer %j with %s', (mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem);
  });
});

describe('refusalNotice', () => {
  // A known code decides the text even when the host sends its own message, and a code sent as
  // text, '20004', counts like the number. With an unknown code the host's message is shown,
  // unless it is blank.
  test.each([
    [
      { message: 'x', code: 20003 },
      { kind: 'alert', text: '该手机号不存在' },
    ],
    [
      { message: 'x', code: '20004' },
      { kind: 'alert', text: '登录密码错误' },
    ],
    [
      { message: '登录失败次数过多，请稍后再试', code: 20010 },
      { kind: 'toast', text: '登录失败次数过多，请稍后再试' },
    ],
    [
      { message: ' ', code: 20010 },
      { kind: 'toast', text: '网络异常，请查看网络' },
    ],
    [
      { message: '', status: 400, type: 'parsererror', thrown: '' },
      { kind: 'toast', text: '网络异常，请查看网络' },
    ],
  ])('should tell the teacher about %j with %j', (refusal, notice) => {
    expect(refusalNotice(refusal)).toEqual(notice);
  });
});

describe('the sign-in screen', () => {
  const school = useSchoolServers();
  // Runs after a failed test as well, so the clock faked by the last test cannot leak into
  // another.
  afterEach(() => vi.useRealTimers());

  // These are functions because the app is mounted only inside each test; each call looks the
  // element up afresh.
  const screen = () => school.app.host.find('[data-view-id="__launch__"]');
  const button = () => screen().find('[data-testid="sign-in"]');
  // Matches by address alone, so a sign-out, which is a DELETE to the same address, would be
  // counted too.
  const signIns = () => school.app.platform.requests.filter((r) => r.url === `${config.AUTH_HOST}auth`);

  async function open(storedMobile?: string): Promise<void> {
    school.mount('login');
    stubHomeShell();
    if (storedMobile) store.write(Key._MOBILE_, storedMobile);
    await until(() => button().exists());
  }

  // Returns once the tap is handled, possibly with the request still running.
  async function signIn(mobile: string, password: string): Promise<void> {
    await screen().find('[data-testid="mobile"]').setValue(mobile);
    await screen().find('[data-testid="password"]').setValue(password);
    await button().trigger('click');
  }

  test('should fill in the stored mobile number, colour the status bar and unmask the password at each eye tap', async () => {
    await open(DEMO_TEACHER.mobile);
    expect((screen().find('[data-testid="mobile"]').element as HTMLInputElement).value).toBe(DEMO_TEACHER.mobile);
    expect(school.app.platform.shell.statusBarColor).toBe('#0A99C3');
    const types: string[] = [];
    for (let tap = 0; tap < 3; tap++) {
      // The type is read before each tap, so the list holds the state after zero, one and two
      // taps.
      types.push(screen().find('[data-testid="password"]').attributes('type')!);
      await screen().find('[data-testid="eye"]').trigger('click');
    }
    expect(types).toEqual(['password', 'text', 'password']);
  });

  test.each([
    ['', '请输入手机号码'],
    ['1380000000', '手机号码格式错误'],
    ['23800000001', '手机号码格式错误'],
  ])('should alert and focus the mobile field for %j without sending anything', async (mobile, text) => {
    await open();
    await signIn(mobile, 'secret');
    // No answer is due, so there is no condition to wait for before checking that nothing was
    // sent.
    await settle();
    expect(school.app.dialogs.shown).toEqual([{ kind: 'alert', text, title: '系统提示', button: '我知道了' }]);
    expect(document.activeElement).toBe(screen().find('[data-testid="mobile"]').element);
    expect(signIns()).toHaveLength(0);
  });

  // Unlike an empty mobile number, an empty password is sent, and the host is the one to refuse
  // it.
  test.each([
    [DEMO_TEACHER.mobile, 'wrong-secret', '登录密码错误'],
    [DEMO_TEACHER.mobile, '', '登录密码错误'],
    ['13912345678', 'secret', '该手机号不存在'],
  ])(
    'should send %s with password %j and alert %s, the button reading 立即登陆 again',
    async (mobile, password, text) => {
      await open();
      await signIn(mobile, password);
      await until(() => school.app.dialogs.shown.length > 0);
      expect(bodyOf(signIns()[0])).toEqual({ username: mobile, password });
      expect(school.app.dialogs.shown).toEqual([{ kind: 'alert', text, title: '系统提示', button: '我知道了' }]);
      expect(button().text()).toBe('立即登陆');
    },
  );

  test("should show the host's own words for a refusal it has no alert for, as after five wrong passwords", async () => {
    await open();
    for (let i = 0; i < 5; i++) {
      await signIn('13800000003', `wrong-${i}`);
      // Each answer must arrive before the next try, since a tap during a running sign-in sends
      // nothing and fewer than five failures would be counted.
      await until(() => school.app.dialogs.shown.length === i + 1);
    }
    await signIn('13800000003', DEMO_TEACHER.password);
    await until(() => school.app.dialogs.shown.length === 6);
    // Index 5 is the sixth answer. It is a toast because its code is not among those with an
    // alert.
    expect(school.app.dialogs.shown[5]).toEqual({ kind: 'toast', text: '登录失败次数过多，请稍后再试' });
    expect(button().text()).toBe('立即登陆');
    expect(getView('global-index')).toBeUndefined();
  });

  test('should toast and stay when the authentication host is unreachable', async () => {
    const printed = captureConsole();
    await open();
    // Replaced only after the screen is open, so the failure meets the sign-in and not the start
    // of the app.
    school.app.platform.handle(() => unreachable());
    await signIn(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    // The label goes back to its resting text when the attempt is over, which marks the end even
    // though no view opens.
    await until(() => button().text() === '立即登陆');
    // Exactly one dialog is expected: the screen adds no notice of its own to this toast.
    expect(school.app.dialogs.shown).toEqual([{ kind: 'longToast', text: '获取信息失败<br/>无法连接学校网络' }]);
    expect(getView('global-index')).toBeUndefined();
    expect(printed.lines()).toEqual([expect.stringMatching(/^request failed: .*unreachable/s)]);
  });

  test('should sign in once however often the button is tapped, store the teacher and open the home shell hidden', async () => {
    await open();
    await signIn(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    // Read without waiting: the label has changed by the time the tap is handled, and the second
    // tap below falls into that running attempt.
    expect(button().text()).toBe('正在登录');
    await button().trigger('click');
    await until(() => getView('global-index') !== undefined);
    expect(signIns()).toHaveLength(1);
    expect(getView('global-index')?.state).toBe('created');
    expect(store.read(Key._TOKEN_)).toBeTruthy();
    expect(store.read(Key._SERVER_HOST_)).toBe(school.servers.apiUrl);
    expect(profile.get('teacher').code).toBeTruthy();
  });

  test("should send a teacher who signed in at another school's address to their own school, signed out here", async () => {
    await open();
    // Another school's server, whose pages may reach none of this school's addresses.
    school.app.platform.shell.servedFrom = 'http://other-school.test:8080';
    school.app.platform.shell.policyAllows = [];
    await signIn(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    // The host accepts the password here, so the flow goes further than a refusal: the teacher is
    // alerted, the session is ended at the host, the token is removed and the app is sent to the
    // school's own address.
    await until(() => school.app.platform.appCalls.some((call) => call.call === 'relaunchAt'));
    expect(school.app.dialogs.shown).toEqual([
      { kind: 'alert', text: '该账号属于育英实验中学，请在本校的地址重新登录', title: '系统提示', button: '我知道了' },
    ]);
    expect(school.app.platform.appCalls).toEqual([{ call: 'relaunchAt', url: `${school.servers.apiUrl}/` }]);
    expect(store.read(Key._TOKEN_)).toBeNull();
    const sent = school.app.platform.requests.map((r) => `${r.method} ${r.url}`);
    expect(sent).toContain(`DELETE ${config.AUTH_HOST}auth`);
    // Its page could reach none of the school's addresses: none was probed.
    expect(sent.filter((line) => line.endsWith('/api/alive'))).toEqual([]);
    expect(getView('global-index')).toBeUndefined();
  });

  test('should quit on a second back while the toast is up, and warn again once it has gone', async () => {
    // Only Date is faked. Real timers keep running, so waiting for the screen still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    await open();
    const quit = vi.fn();
    setViewHooks({ quit });
    const warnings = () =>
      school.app.dialogs.shown.filter((d) => d.kind === 'longToast' && d.text === '再按一次退出应用');

    await back();
    // The second back comes 3600 ms after the first warning, when the toast has gone, so it warns
    // again instead of quitting.
    vi.advanceTimersByTime(3600);
    await back();
    expect([warnings().length, quit.mock.calls.length]).toEqual([2, 0]);

    // Counted from the second warning, 3000 ms is still within the toast's time, so the third back
    // quits and adds no warning. The limit therefore lies between 3000 and 3600 ms.
    vi.advanceTimersByTime(3000);
    await back();
    expect([warnings().length, quit.mock.calls.length]).toEqual([2, 1]);
  });
});
