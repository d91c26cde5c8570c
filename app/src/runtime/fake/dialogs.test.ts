/*
 * Pins down the contract other tests rely on when they drive the fake dialogs. A dialog that needs
 * a choice stays pending and is listed in `waitingFor` until `answer` or `dismiss` settles it,
 * while alerts settle alone. Everything opened is recorded in `shown`, and the waiting indicator
 * and bottom sheet can be inspected separately.
 */
import { describe, expect, test } from 'vitest';
import { createFakeDialogs } from './dialogs';

describe('createFakeDialogs', () => {
  test('should hold a confirm open until the test answers it', async () => {
    const dialogs = createFakeDialogs();
    const answer = dialogs.confirm('您确定要退出吗？', '系统提示', ['确定', '取消']);
    expect(dialogs.waitingFor).toEqual(['confirm']);
    dialogs.answer(0);
    await expect(answer).resolves.toBe(0);
    expect(dialogs.waitingFor).toEqual([]);
    expect(dialogs.shown).toEqual([
      { kind: 'confirm', text: '您确定要退出吗？', title: '系统提示', buttons: ['确定', '取消'] },
    ]);
  });

  test('should answer dialogs in the order they opened, queued answers included', async () => {
    const dialogs = createFakeDialogs();
    // Given before any dialog is open, so it is kept for the first one, the picker. The sheet and
    // the date picker then wait together: the 1 goes to the sheet, which opened earlier, and the
    // dismissal leaves the date `undefined`.
    dialogs.answer('12');
    const picked = dialogs.pickOne([{ text: '初一2班', value: '12' }]);
    const sheet = dialogs.actionSheet({ cancel: '取消', buttons: ['男', '女'] });
    const day = dialogs.pickDate();
    dialogs.answer(1);
    dialogs.dismiss();
    await expect(Promise.all([picked, sheet, day])).resolves.toEqual(['12', 1, undefined]);
  });

  // A plain string is shorthand for typing it and tapping the second button, index 1; an object is
  // taken as the whole result, which is how a test cancels.
  test.each([
    ['李老师', { index: 1, value: '李老师' }],
    [
      { index: 0, value: '' },
      { index: 0, value: '' },
    ],
  ])('should settle a prompt answered with %j as %j', async (answer, result) => {
    const dialogs = createFakeDialogs();
    const typed = dialogs.prompt('修改姓名', '请输入新的名字', '系统提示', ['取消', '确定']);
    dialogs.answer(answer);
    await expect(typed).resolves.toEqual(result);
  });

  test('should refuse an answer of the wrong kind and keep the dialog open', () => {
    const dialogs = createFakeDialogs();
    // The promise is dropped on purpose, as this dialog never settles.
    void dialogs.pickDate();
    expect(() => dialogs.answer(1)).toThrow(TypeError);
    expect(dialogs.waitingFor).toEqual(['pickDate']);
  });

  test('should settle alerts at once', async () => {
    const dialogs = createFakeDialogs();
    await dialogs.alert('登录密码错误', '系统提示', '我知道了');
    expect(dialogs.waitingFor).toEqual([]);
  });

  test('should track the one waiting indicator', () => {
    const dialogs = createFakeDialogs();
    dialogs.waiting.show('正在加载...');
    // The second call replaces the text instead of stacking, so a single close clears the
    // indicator.
    dialogs.waiting.show('正在登录');
    expect(dialogs.waitingText).toBe('正在登录');
    dialogs.waiting.close();
    expect(dialogs.waitingText).toBeNull();
  });

  test('should let a test tap the rows of a bottom sheet and see it close', async () => {
    const dialogs = createFakeDialogs();
    const tapped: string[] = [];
    const handle = dialogs.bottomSheet({
      rows: [{ text: '迟到', value: '2' }],
      onSelect: (row) => tapped.push(row.value),
    });
    // The tap only runs `onSelect`; the sheet closes through its handle, and `closed` settles
    // after that.
    dialogs.sheet!.tap(0);
    handle.close();
    await handle.closed;
    expect(tapped).toEqual(['2']);
    expect(dialogs.sheet!.isOpen).toBe(false);
  });
});
