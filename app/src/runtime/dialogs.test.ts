/*
 * Tests the app-wide dialog functions, which forward to whichever implementation `setDialogs`
 * installed last. A recording fake stands in for it, so each test compares what was passed on,
 * including filled-in defaults.
 */
import { describe, expect, test } from 'vitest';
import { alert, longToast, prompt, setDialogs, toast, toastLines } from './dialogs';
import { createFakeDialogs } from './fake';

describe('toastLines', () => {
  // The break tag matches in any case, with or without blank and slash; other tags stay in the
  // text as they are.
  test.each([
    ['获取信息失败<br/>无法连接学校网络', ['获取信息失败', '无法连接学校网络']],
    ['a<br>b<BR />c', ['a', 'b', 'c']],
    ['one line', ['one line']],
    ['<b>bold</b>', ['<b>bold</b>']],
  ])('should split %j into its lines', (text, lines) => {
    expect(toastLines(text)).toEqual(lines);
  });
});

describe('toast', () => {
  // Has to run before any test that calls `setDialogs`: the installed dialogs live in a module
  // variable that nothing here resets.
  test('should refuse to show anything before dialogs are installed', () => {
    expect(() => toast('x')).toThrow(/setDialogs/);
  });

  test('should pass the text to the installed dialogs', () => {
    const dialogs = createFakeDialogs();
    setDialogs(dialogs);
    toast('已保存');
    expect(dialogs.shown).toEqual([{ kind: 'toast', text: '已保存' }]);
  });
});

describe('longToast', () => {
  test('should pass the text to the installed dialogs as it stands', () => {
    const dialogs = createFakeDialogs();
    setDialogs(dialogs);
    longToast('a<br/>b');
    expect(dialogs.shown).toEqual([{ kind: 'longToast', text: 'a<br/>b' }]);
  });
});

describe('alert and prompt', () => {
  test('should fill in the system notice title and buttons when the caller names none', async () => {
    const dialogs = createFakeDialogs();
    setDialogs(dialogs);
    await alert('手机号码格式错误');
    // Queued before the prompt opens, since awaiting an unanswered prompt would never finish. The
    // alert above needs no answer because the fake settles it at once.
    dialogs.answer('x');
    await prompt('修改姓名', '请输入新的名字', '系统提示');
    expect(dialogs.shown).toEqual([
      { kind: 'alert', text: '手机号码格式错误', title: '系统提示', button: '我知道了' },
      { kind: 'prompt', text: '修改姓名', placeholder: '请输入新的名字', title: '系统提示', buttons: ['取消', '确定'] },
    ]);
  });
});
