/*
 * Checks where a launch goes, first as a plain decision and then on the mounted launch page with
 * the test servers. The stored version and token choose the path: a version already seen and no
 * token lead to sign-in, while a token leads to a refresh, the teacher record and the hidden home
 * shell. Further cases send the requests early, refuse the token or cut off the authentication
 * host. Most also pin the console output, so an unexpected diagnostic fails the test.
 */
import { describe, expect, test } from 'vitest';
import { config } from '@/core/config';
import { Key } from '@/core/keys';
import { profile, store } from '@/core/store';
import { getView } from '@/runtime/views';
import { routeRequests, until, useSchoolServers } from '@/testing/screen';
import { captureConsole } from '@/testing/console';
import { firstStep, type FirstStep } from './start-up';
import { sendLaunchAhead, takeLaunchAhead } from './ahead';
import { signInOverHttp, storeSignedIn, stubHomeShell } from '@/testing/start-up';

describe('firstStep', () => {
  // The version is compared before the token is looked at, so a token does not skip the slides of
  // a new version. An empty token counts as none.
  const cases: Array<[string, string | null, string | null, FirstStep]> = [
    ['1.0.0', null, 'token', 'welcome'],
    ['1.0.1', '1.0.0', 'token', 'welcome'],
    ['1.0.0', '1.0.0', null, 'sign-in'],
    ['1.0.0', '1.0.0', '', 'sign-in'],
    ['1.0.0', '1.0.0', 'token', 'resume'],
  ];
  test.each(cases)('should go from version %s (slides seen for %s, token %s) to %s', (running, shown, token, step) => {
    expect(firstStep(running, shown, token)).toBe(step);
  });
});

describe('the launch page', () => {
  const school = useSchoolServers();

  // The query is cut off first, so the path is matched at its end whatever host or parameters the
  // request has.
  const sent = (path: string) => school.app.platform.requests.filter((r) => r.url.split('?')[0].endsWith(path));

  test('should preload the background page and open the sign-in screen when no token is stored', async () => {
    const printed = captureConsole();
    school.mount();
    // Marks the slides as seen for the running version; otherwise the launch would stop at the
    // welcome screen.
    store.write(Key.version, '1.0.0');
    await until(() => getView('global-login')?.state === 'shown');
    expect(getView('global-backend')?.state).toBe('preloaded');
    expect([sent('refresh'), sent('upgrade/check')]).toEqual([[], []]);
    await printed.expectInAnyOrder([]);
  });

  test('should refresh the token, fetch the teacher and open the home shell hidden', async () => {
    const reply = await signInOverHttp(school.servers);
    school.mount();
    stubHomeShell();
    storeSignedIn(reply, school.servers);
    await until(() => getView('global-index') !== undefined);
    // `created` and not `shown`: the shell exists but stays hidden at this point.
    expect(getView('global-index')?.state).toBe('created');
    // A different token in the store proves that the refresh was answered and its result kept.
    expect(store.read(Key._TOKEN_)).not.toBe(reply.token);
    expect(profile.get('teacher').code).toBeTruthy();
    // The applications grid closes it once the home shell is ready.
    expect(school.app.dialogs.waitingText).not.toBeNull();
    expect(getView('global-login')).toBeUndefined();
  });

  test('should take the requests the early entry sent ahead, asking nothing twice', async () => {
    const reply = await signInOverHttp(school.servers);
    school.mount();
    stubHomeShell();
    storeSignedIn(reply, school.servers);
    // What the early entry does before the app's code has come.
    sendLaunchAhead();
    await until(() => getView('global-index') !== undefined);
    await until(() => expect(school.app.dialogs.waitingText).not.toBeNull());
    // One request of each kind: had the start-up sequence not taken the early outcome, it would
    // have sent its own and the counts would be 2.
    expect([sent('refresh'), sent(`teachers/${reply.user.id}`)].map((list) => list.length)).toEqual([1, 1]);
    expect(store.read(Key._TOKEN_)).not.toBe(reply.token);
    // Taking the outcome clears it, so a second start-up could not reuse an old one.
    expect(takeLaunchAhead()).toBeUndefined();
  });

  // The first case has a token but fails on the version, the second has the version but no token;
  // requests go ahead only when both are in place.
  test.each([
    ['the slides not yet seen', '0.9.0', 'token'],
    ['no stored token', '1.0.0', null],
  ])('should send nothing ahead with %s', (_, version, token) => {
    school.mount();
    store.write(Key.version, version);
    if (token) store.write(Key._TOKEN_, token);
    else store.remove(Key._TOKEN_);
    sendLaunchAhead();
    expect(takeLaunchAhead()).toBeUndefined();
  });

  test('should close the waiting indicator and open the sign-in screen when the token is refused', async () => {
    const printed = captureConsole();
    const reply = await signInOverHttp(school.servers);
    school.mount();
    stubHomeShell();
    // Only the token is replaced, so the launch still takes the signed-in path and fails at the
    // server's refusal.
    storeSignedIn({ ...reply, token: 'refused-token' }, school.servers);
    await until(() => getView('global-login')?.state === 'shown');
    expect(sent('refresh')).toHaveLength(1);
    expect(school.app.dialogs.waitingText).toBeNull();
    expect(getView('global-index')).toBeUndefined();
    // The background page, started with the same refused token, logs its two refusals as well.
    await printed.expectInAnyOrder([
      expect.stringMatching(/^token refused: .*登录已失效/),
      expect.stringMatching(/^upgrade check failed: .*401/s),
      expect.stringMatching(/^start banner not taken: .*401/s),
    ]);
  });

  test('should still open the home shell with the stored records when the authentication host is unreachable', async () => {
    const printed = captureConsole();
    const reply = await signInOverHttp(school.servers);
    school.mount();
    stubHomeShell();
    storeSignedIn(reply, school.servers);
    // Cut off only after the sign-in above, which needs the servers. Just the requests to the
    // authentication host fail.
    routeRequests(school.app.platform, school.servers, (url) => url.startsWith(config.AUTH_HOST));
    await until(() => getView('global-index') !== undefined);
    expect(school.app.dialogs.shown).toContainEqual({ kind: 'longToast', text: '获取信息失败<br/>无法连接学校网络' });
    // An unreachable host says nothing about the token, so the old one stays, unlike after a
    // refusal, which leads to sign-in.
    expect(store.read(Key._TOKEN_)).toBe(reply.token);
    expect(getView('global-login')).toBeUndefined();
    expect(printed.lines()).toEqual([expect.stringMatching(/^request failed: .*unreachable/s)]);
  });

  const builtIn = (src: string) => src.endsWith('img/launch.svg');
  // Each case gives the name, whether the file exists, a test for the picture's address and the
  // console lines expected.
  test.each([
    ['the downloaded banner', true, (src: string) => src === 'blob:fake/_downloads/splash.jpg', []],
    [
      'the built-in picture when the banner file is gone',
      false,
      builtIn,
      [expect.stringMatching(/^start banner not shown: Error: No downloaded file at \/_downloads\/splash\.jpg/)],
    ],
  ])('should show %s as its background', async (_, fileKept, expected, diagnostics) => {
    const printed = captureConsole();
    school.mount();
    // The stored path is there in both cases; only the file behind it may be missing, which is
    // what brings up the built-in picture.
    school.app.platform.pageStoreData.set(Key._BANNER_, '/_downloads/splash.jpg');
    if (fileKept) school.app.platform.files.stored.set('/_downloads/splash.jpg', `${school.servers.apiUrl}/banner.jpg`);
    store.write(Key.version, '1.0.0');
    await until(() => getView('global-login') !== undefined);
    const picture = () => school.app.host.find('[data-view-id="__launch__"] img').attributes('src') ?? '';
    // Polled, because the picture's address can change after the sign-in view has appeared.
    await until(() => expect(expected(picture())).toBe(true));
    await printed.expectInAnyOrder(diagnostics);
  });
});
