/*
 * Mounts the network-failure page as the launch page and tries its two buttons. One asks the
 * platform for the network settings and falls back to an alert; the other runs the start-up
 * sequence again in a new launch page. That run ends at the login screen when signed out, and at
 * the home shell when a session is stored.
 */
import { describe, expect, test } from 'vitest';
import { Key } from '@/core/keys';
import { HOME_SHELL } from '@/core/launch';
import { store } from '@/core/store';
import { getView, openWindow } from '@/runtime/views';
import { settle, until, useSchoolServers } from '@/testing/screen';
import { signInOverHttp, storeSignedIn, stubHomeShell } from '@/testing/start-up';
import { captureConsole } from '@/testing/console';

describe('the network-failure screen', () => {
  const school = useSchoolServers();

  const screen = () => school.app.host.find('[data-view-id="__launch__"]');

  async function open(): Promise<void> {
    school.mount('network/index');
    await until(() => screen().find('[data-testid="retry"]').exists());
  }

  test('should show its header, line and two buttons', async () => {
    await open();
    expect(screen().find('h1').text()).toBe('网络异常');
    expect(screen().find('p').text()).toBe('网 络 出 错 啦');
    expect(
      screen()
        .findAll('main button')
        .map((b) => b.text()),
    ).toEqual(['检查', '刷新']);
  });

  // Each row gives what openSettings returns and the exact dialogs expected: none on true, one
  // alert on false.
  test.each([
    ['opens the settings', true, []],
    [
      'cannot open them',
      false,
      [{ kind: 'alert', text: '请在手机的“设置”中检查无线局域网或移动数据', title: '系统提示', button: '我知道了' }],
    ],
  ])(
    'should ask for the network settings on 检查, and say where they are when the phone %s',
    async (_, opens, shown) => {
      await open();
      // The method is replaced after mounting and before the click, so the screen has to look it
      // up when tapped.
      Object.assign(school.app.platform.network, { openSettings: () => opens });
      await screen().find('[data-testid="check"]').trigger('click');
      await settle();
      expect(school.app.dialogs.shown).toEqual(shown);
    },
  );

  test('should run the start-up sequence anew in a new launch page on 刷新', async () => {
    const printed = captureConsole();
    await open();
    store.write(Key.version, '1.0.0');
    await screen().find('[data-testid="retry"]').trigger('click');
    await until(() => getView('global-login')?.state === 'shown');
    expect(getView('start')?.state).toBe('shown');
    // The failure page keeps its id and url, which shows that the retry opened a page beside it
    // and did not replace it.
    expect(getView('__launch__')?.url).toBe('network/index');
    // The new launch page also preloads the background page; let it finish loading.
    await until(() => school.app.host.find('[data-view-id="global-backend"]').exists());
    // Signed out, it asks the upgrade host nothing and prints nothing.
    await printed.expectInAnyOrder([]);
  });

  test('should bring back the home shell already open beneath, with no waiting indicator left over it', async () => {
    const reply = await signInOverHttp(school.servers);
    await open();
    stubHomeShell();
    // The session is stored and the shell opened before the retry, so the sequence finds both in
    // place.
    storeSignedIn(reply, school.servers);
    openWindow(HOME_SHELL);
    await until(() => school.app.host.find('[data-page="home-shell"]').exists());
    await screen().find('[data-testid="retry"]').trigger('click');
    await until(() => getView('global-index')?.state === 'shown');
    // An indicator could still appear just after the shell is shown, so pending work is let finish
    // before looking.
    await settle();
    expect(school.app.dialogs.waitingText).toBeNull();
    await until(() => school.app.host.find('[data-view-id="global-backend"]').exists());
  });
});
