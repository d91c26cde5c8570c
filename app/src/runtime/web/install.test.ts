// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { toast, longToast } from '../dialogs';
import { createFakeDialogs } from '../fake';
import { usePlatform } from '../platform';
import { installDialogs, installEarlyRuntime, installWebPlatform } from './install';

describe('the early runtime', () => {
  test('should keep the toasts raised before the app has come, and show them once its dialogs are installed', () => {
    installEarlyRuntime();
    toast('远程服务器正忙');
    longToast('获取信息失败<br/>无法连接学校网络');

    const dialogs = createFakeDialogs();
    // Installing replays the two waiting toasts in the order they were raised and empties the
    // queue, so the third toast, raised afterwards, comes last.
    installDialogs(dialogs);
    toast('已保存');
    expect(dialogs.shown).toEqual([
      { kind: 'toast', text: '远程服务器正忙' },
      { kind: 'longToast', text: '获取信息失败<br/>无法连接学校网络' },
      { kind: 'toast', text: '已保存' },
    ]);
  });

  test('should install one platform, which the app takes over', () => {
    // The module keeps its platform between tests, so after the test above this call already
    // returns the one the early runtime installed.
    const first = installWebPlatform();
    expect(installWebPlatform()).toBe(first);
    expect(usePlatform()).toBe(first);
  });
});
