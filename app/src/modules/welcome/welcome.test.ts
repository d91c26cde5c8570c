/*
 * Starts the app as a phone that last ran an older version, and follows the welcome slides to the
 * screen their button leads to. `launchAfterUpgrade` prepares the store and waits for the slides.
 * The tests then tap the button and tell the outcomes apart by the views that exist, the requests
 * sent and the console output.
 */
import { describe, expect, test } from 'vitest';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { getView, LAUNCH_VIEW_ID } from '@/runtime/views';
import { until, useSchoolServers } from '@/testing/screen';
import { signInOverHttp, storeSignedIn, stubHomeShell } from '@/testing/start-up';
import { captureConsole } from '@/testing/console';

describe('the welcome slides', () => {
  const school = useSchoolServers();

  // Compares the path without the query, so parameters added to a request do not hide it from the
  // count.
  const sent = (path: string) => school.app.platform.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
  // The background page checks for an upgrade at every start with a token; a refused one is only logged.
  const upgradeRefused = expect.stringMatching(/^upgrade check failed: .*401/s);
  const welcome = () => school.app.host.find('[data-view-id="global-welcome"]');

  /** Launches a phone that ran an older version signed in with `token` (none: signed out). */
  async function launchAfterUpgrade(token?: string): Promise<void> {
    // A real sign-in supplies the whole stored state even for a refused token, so the token is the
    // one thing wrong in that case.
    const reply = token === undefined ? undefined : await signInOverHttp(school.servers);
    school.mount();
    stubHomeShell();
    // The word 'valid' is a marker that keeps the token just issued; other text replaces it. The
    // stored version 0.9.0 differs from the running 1.0.0, which is what an upgrade looks like to
    // the app.
    if (reply && token !== undefined)
      storeSignedIn(token === 'valid' ? reply : { ...reply, token }, school.servers, '0.9.0');
    await until(() => welcome().find('[data-testid="try-now"]').exists());
  }

  test('should show four slides with four dots, the first marked, and the button on the last', async () => {
    const printed = captureConsole();
    await launchAfterUpgrade();
    const slides = welcome().findAll('.van-swipe-item');
    expect(slides.map((s) => [s.find('h2').text(), ...s.findAll('p').map((p) => p.text())])).toEqual([
      ['贴心助手', '量身打造的海量应用，', '让您的工作更轻松。'],
      ['即时沟通', '和老师、家长即时联系，', '消息 语音 电话都可以。'],
      ['班级相册', '分享班级活动相片，', '记录孩子一路成长。'],
      ['安全考勤', '全新智能化考勤管理，', '既安全又舒心。'],
    ]);
    expect(slides.map((s) => s.find('[data-testid="try-now"]').exists())).toEqual([false, false, false, true]);
    expect(slides[3].find('button').text()).toBe('立 刻 体 验');
    const dots = welcome().findAll('.van-swipe__indicator');
    expect(dots.map((d) => d.classes('van-swipe__indicator--active'))).toEqual([true, false, false, false]);
    await printed.expectInAnyOrder([]);
  });

  test('should close the launch view and mark the version seen as soon as it is ready', async () => {
    await launchAfterUpgrade('valid');
    await until(() => getView(LAUNCH_VIEW_ID) === undefined);
    expect(store.read(Key.version)).toBe('1.0.0');
    // The stored token is left alone until the teacher taps the button, as the next test shows
    // with its count of 1.
    expect(sent('refresh')).toHaveLength(0);
  });

  test('should refresh a stored token and open the home shell without fetching the teacher', async () => {
    await launchAfterUpgrade('valid');
    await welcome().find('[data-testid="try-now"]').trigger('click');
    await until(() => getView('global-index') !== undefined);
    expect(getView('global-index')?.state).toBe('created');
    expect(sent('refresh')).toHaveLength(1);
    expect(sent(`teachers/${store.read(Key._UID_)}`)).toHaveLength(0);
  });

  // The third column counts refresh requests: without a token there is nothing to refresh, and a
  // refused one is tried once. The last column is the complete console output expected.
  test.each([
    ['no token is stored', undefined, 0, []],
    [
      'the stored token is refused',
      'refused-token',
      1,
      [
        upgradeRefused,
        expect.stringMatching(/^start banner not taken: .*401/s),
        expect.stringMatching(/^token refused: .*登录已失效/),
      ],
    ],
  ])('should open the sign-in screen when %s', async (_, token, refreshes, diagnostics) => {
    // Capturing begins before the launch because some of the diagnostics come from the start
    // itself, before the button is tapped.
    const printed = captureConsole();
    await launchAfterUpgrade(token);
    await welcome().find('[data-testid="try-now"]').trigger('click');
    await until(() => getView('global-login')?.state === 'shown');
    expect(sent('refresh')).toHaveLength(refreshes);
    expect(school.app.dialogs.waitingText).toBeNull();
    expect(getView('global-index')).toBeUndefined();
    // The messages come from separate requests whose answers may arrive in a different order from
    // run to run, so their order is left open.
    await printed.expectInAnyOrder(diagnostics);
  });
});
