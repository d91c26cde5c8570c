/*
 * Checks what a server call leaves behind, for `call` and for the callers `useCall` makes: the
 * value its promise gives, the toasts shown and the state of the waiting indicator. Each test gets
 * a newly installed fake runtime, whose `dialogs` records what was shown. Many calls are settled
 * by hand through `deferred`, so a test can look at the indicator while a call is pending and
 * choose the order of the replies. The count of indicator holds lives in `./call` and is not reset
 * between tests, so a test must end or drop every call that asked for the indicator.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { effectScope } from 'vue';
import { installFakeRuntime, type FakeDialogs } from '@/runtime/fake';
import { BUSY_TEXT } from '../api';
import { call } from './call';
import { useCall } from './use-call';

/** A call whose outcome the test decides, as a slow server would. */
function deferred<T>() {
  // The Promise constructor runs its executor at once, so both functions are assigned before
  // `deferred` returns; the `!` tells the compiler so.
  let resolve!: (value: T | undefined) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T | undefined>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { run: () => promise, resolve, reject };
}

/**
 * The timer fires after the promise callbacks already queued, so a reply that was going to settle
 * has done so. A dropped call never settles and cannot be awaited; this wait takes the place of
 * that.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let dialogs: FakeDialogs;
beforeEach(() => {
  ({ dialogs } = installFakeRuntime());
});
afterEach(() => {
  vi.restoreAllMocks();
});

const toasts = () => dialogs.shown.filter((d) => d.kind === 'toast').map((d) => d.text);

describe('call', () => {
  test.each([
    { outcome: 'a reply', settle: { resolve: { ok: 1 } }, result: { ok: 1 }, shown: [] },
    { outcome: 'an empty completion', settle: { resolve: undefined }, result: undefined, shown: [] },
    {
      outcome: 'a refusal',
      settle: { reject: { message: '通知内容不能为空', code: 20001 } },
      result: undefined,
      shown: ['通知内容不能为空'],
    },
    {
      outcome: 'a refusal without a text',
      settle: { reject: { message: ' ', code: 1 } },
      result: undefined,
      shown: [BUSY_TEXT],
    },
  ])('should close the waiting indicator after $outcome and show only a refusal', async ({ settle, result, shown }) => {
    const server = deferred<{ ok: number }>();
    const outcome = call(server.run, { waiting: '正在发送...' });
    // `call` takes its hold before it returns the promise, so the text is up without any await.
    expect(dialogs.waitingText).toBe('正在发送...');

    // The presence of the key decides, not its value: the empty completion carries `resolve:
    // undefined`.
    if ('reject' in settle) server.reject(settle.reject);
    else server.resolve(settle.resolve);

    expect(await outcome).toEqual(result);
    expect(dialogs.waitingText).toBeNull();
    expect(toasts()).toEqual(shown);
  });

  test('should log and show the busy text for a refusal whose body could not be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unreadable = { message: '<html>', status: 400, type: 'parsererror', thrown: 'Unexpected token' };

    expect(await call(() => Promise.reject(unreadable), { waiting: true })).toBeUndefined();

    // This failure does not count as a server refusal, so its message, raw markup, goes to the
    // console and the toast has the busy text.
    expect([toasts(), dialogs.waitingText]).toEqual([[BUSY_TEXT], null]);
    expect(logged).toHaveBeenCalledWith('server call failed:', unreadable);
  });

  test('should hand a refusal to onRefusal in place of the toast', async () => {
    const refusals: unknown[] = [];
    const refusal = { message: '密码错误', code: 20004 };

    await call(() => Promise.reject(refusal), { onRefusal: (error) => refusals.push(error) });

    expect([refusals, toasts()]).toEqual([[refusal], []]);
  });

  test('should keep the indicator until the last of two overlapping calls has ended', async () => {
    const first = deferred();
    const second = deferred();
    const outcomes = [call(first.run, { waiting: true }), call(second.run, { waiting: true })];

    first.resolve({});
    // The first release takes the hold count from 2 to 1 and leaves the indicator open; the second
    // reaches 0 and closes it.
    await outcomes[0];
    expect(dialogs.waitingText).not.toBeNull();
    second.resolve({});
    await outcomes[1];
    expect(dialogs.waitingText).toBeNull();
  });

  test('should leave the indicator alone when the call does not ask for it', async () => {
    // Shown directly, not through `holdWaiting`, so no hold is counted; a call without `waiting`
    // gets a release that does nothing.
    dialogs.waiting.show('启动中');
    await call(() => Promise.resolve({}));

    expect(dialogs.waitingText).toBe('启动中');
  });
});

describe('useCall', () => {
  test('should, taking the latest only, drop an earlier call whose reply comes last, with its refusal and its hold', async () => {
    const load = effectScope().run(() => useCall({ latest: true }))!;
    const earlier = deferred();
    const later = deferred<string>();
    const settled: string[] = [];

    void load(earlier.run, { waiting: true }).then(() => settled.push('earlier'));
    // Starting this call drops the earlier one before taking its own hold, so the hold count goes
    // 1, 0, 1, and the later reply brings it to 0.
    const last = load(later.run, { waiting: true }).then((reply) => settled.push(`later: ${reply}`));
    later.resolve('二');
    await last;
    expect(dialogs.waitingText).toBeNull();
    // The dropped call still runs its ending here. Its release must do nothing the second time, or
    // the shared count would fall to -1.
    earlier.reject({ message: '没有该回执', code: 20010 });
    await flush();

    expect(settled).toEqual(['later: 二']);
    expect(toasts()).toEqual([]);
    expect(load.busy).toBe(false);
  });

  test('should drop an earlier call even when its reply comes first', async () => {
    const load = effectScope().run(() => useCall({ latest: true }))!;
    const earlier = deferred<string>();
    const later = deferred<string>();
    const settled: unknown[] = [];

    void load(earlier.run).then((reply) => settled.push(reply));
    void load(later.run).then((reply) => settled.push(reply));
    earlier.resolve('一');
    await flush();
    // The earlier reply ends a call already dropped; the later one is still in the running set,
    // which keeps `busy` true.
    expect(load.busy).toBe(true);
    later.resolve('二');
    await flush();

    expect(settled).toEqual(['二']);
  });

  test('should settle every call when not taking the latest only', async () => {
    const send = effectScope().run(() => useCall())!;
    const replies = await Promise.all([send(() => Promise.resolve(1)), send(() => Promise.resolve(2))]);

    expect(replies).toEqual([1, 2]);
  });

  test('should drop what runs when the screen goes, release the indicator and start nothing after', async () => {
    const scope = effectScope();
    const load = scope.run(() => useCall())!;
    const server = deferred();
    const settled: unknown[] = [];
    void load(server.run, { waiting: true }).then(() => settled.push('reply'));
    expect(load.busy).toBe(true);

    // Stopping the scope stands in for the screen going: the dispose handler drops the running
    // call and releases its hold before any reply.
    scope.stop();
    expect(dialogs.waitingText).toBeNull();
    server.reject({ message: '已删除', code: 1 });
    const started = vi.fn(() => Promise.resolve({}));
    void load(started).then(() => settled.push('after'));
    await flush();

    expect([settled, toasts(), started.mock.calls.length, load.busy]).toEqual([[], [], 0, false]);
  });

  test('should show the failure of a call that throws before it is sent, and close the indicator', async () => {
    const send = effectScope().run(() => useCall())!;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const reply = await send(
      () => {
        // Thrown before any promise exists; the caller turns it into a rejection, so it takes the
        // same path as a failed call and still releases the hold.
        throw new TypeError('no id');
      },
      { waiting: true },
    );

    expect([reply, dialogs.waitingText, toasts()]).toEqual([undefined, null, [BUSY_TEXT]]);
  });
});
