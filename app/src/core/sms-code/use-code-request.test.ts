/*
 * Runs the code button's logic without a screen, on fake timers and fake dialogs. Each test builds
 * its request through `codeRequest`, taps by calling `request`, and then reads the label, the
 * numbers sent and the dialogs shown. Time moves only when a test advances it, so the count-down
 * can be checked to the millisecond.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeRuntime, type FakeDialogs } from '@/runtime/fake';
import { useCodeRequest } from './use-code-request';

let dialogs: FakeDialogs;
beforeEach(() => {
  ({ dialogs } = installFakeRuntime());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** A code request in a scope of its own, as a screen's setup would hold it; `send` answers as given. */
function codeRequest(send: (mobile: string) => Promise<unknown>) {
  // `useCodeRequest` registers its clean-up with `onScopeDispose`, which needs an active scope;
  // `end` stops that scope as an unmounted screen would.
  const scope = effectScope();
  const focusNumber = vi.fn();
  const sent: string[] = [];
  const request = scope.run(() =>
    useCodeRequest({
      send: (mobile) => {
        sent.push(mobile);
        return send(mobile);
      },
      focusNumber,
    }),
  )!;
  return { request, sent, focusNumber, end: () => scope.stop() };
}

describe('useCodeRequest', () => {
  test('should show 60 for a second, then count down a second at a time, do nothing when tapped meanwhile, and come back at 0', async () => {
    const { request, sent } = codeRequest(async () => ({}));
    expect(request.label.value).toBe('获取验证码');

    await request.request(' 13912345678 ');
    expect(sent).toEqual(['13912345678']);
    expect(request.label.value).toBe('重新获取 (60)');
    // The first tick, at 1000 ms, only marks the count-down as begun. The second, at 2000 ms,
    // lowers 60 to 59, so 1999 ms must still show 60.
    vi.advanceTimersByTime(1999);
    expect(request.label.value).toBe('重新获取 (60)');
    vi.advanceTimersByTime(1);
    expect(request.label.value).toBe('重新获取 (59)');

    await request.request('13912345678');
    expect(sent).toHaveLength(1);

    // 58 more ticks take 59 to 1; the next reaches 0, where `stop` clears the timer and brings the
    // first label back, 61 seconds after the tap.
    vi.advanceTimersByTime(58_000);
    expect(request.label.value).toBe('重新获取 (1)');
    vi.advanceTimersByTime(1000);
    expect([request.counting.value, request.label.value]).toEqual([false, '获取验证码']);

    await request.request('13912345678');
    expect([sent.length, request.label.value]).toEqual([2, '重新获取 (60)']);
  });

  test.each([
    ['a blank number', '  ', '请输入手机号码'],
    ['a number of ten digits', '1391234567', '您输入的手机号码格式不正确'],
  ])('should alert for %s, give the number field the focus and send nothing', async (_case, mobile, text) => {
    const { request, sent, focusNumber } = codeRequest(async () => ({}));
    await request.request(mobile);
    expect(dialogs.shown).toEqual([{ kind: 'alert', text, title: '系统提示', button: '我知道了' }]);
    // The focus moves only after the alert has been awaited, and the check comes before `start`,
    // so no count-down is left to undo.
    expect(focusNumber).toHaveBeenCalledOnce();
    expect([sent, request.counting.value]).toEqual([[], false]);
  });

  // The count-down starts before `send` is awaited, so each row shows it being taken back. A
  // rejection brings a toast, with the busy text when the refusal has none of its own; an
  // `undefined` reply adds nothing.
  test.each([
    [
      'a refusal',
      () => Promise.reject({ message: '该手机号码已存在', code: 20008 }),
      [{ kind: 'toast', text: '该手机号码已存在' }],
    ],
    [
      'a refusal without a text',
      () => Promise.reject({ message: '', code: 20007 }),
      [{ kind: 'toast', text: '远程服务器正忙' }],
    ],
    // No reply: the call itself has shown its toast.
    ['no reply', () => Promise.resolve(undefined), []],
  ])('should end the count-down at once after %s, since no code is on its way', async (_case, send, shown) => {
    const { request } = codeRequest(send);
    await request.request('13912345678');
    expect(dialogs.shown).toEqual(shown);
    expect([request.counting.value, request.label.value]).toEqual([false, '获取验证码']);
  });

  test('should stop counting when its screen goes', async () => {
    const { request, end } = codeRequest(async () => ({}));
    await request.request('13912345678');
    end();
    // Stopping the scope runs `stop`, which clears the interval. A timer still counted here would
    // go on ticking after its screen had gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
