/*
 * Checks that queued steps run one per task, in order and despite failures, and that the
 * background poster runs its task once and by the deadline. Most queue tests pass in a poster that
 * only collects tasks, so the test decides when each one runs and can look at the queue in
 * between. The poster tests replace the browser's scheduling globals and use fake timers, so a
 * deadline passes without real waiting; the hooks after each test put the real ones back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { backgroundPoster, createStepQueue, type Poster } from './steps';

/** A poster that runs nothing until told: each posted task waits in `tasks`. */
function manualPoster() {
  const tasks: (() => void)[] = [];
  const post: Poster = (run) => tasks.push(run);
  return {
    post,
    tasks,
    /** Runs the next posted task, then lets its promises settle. */
    async runNext() {
      tasks.shift()?.();
      // A zero timer fires after the pending microtasks, so by then the queue's promise chain has
      // posted the next step, if there is one.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('the step queue', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  test('runs nothing before it starts, then one step per task in the order they were added', async () => {
    const poster = manualPoster();
    const queue = createStepQueue(poster.post);
    const ran: string[] = [];
    queue.add('a', () => ran.push('a'));
    queue.add('b', () => ran.push('b'));
    expect(poster.tasks).toHaveLength(0);
    queue.start();
    // Only the first step is posted: the next waits for it.
    expect(poster.tasks).toHaveLength(1);
    await poster.runNext();
    expect(ran).toEqual(['a']);
    // At this point 'b' is posted but has not run, so adding 'c' posts nothing; it is posted once
    // 'b' has settled.
    queue.add('c', () => ran.push('c'));
    await poster.runNext();
    await poster.runNext();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(poster.tasks).toHaveLength(0);
  });

  test('waits for the promise a step returns before posting the next one', async () => {
    const poster = manualPoster();
    const queue = createStepQueue(poster.post);
    // Assigned only when the slow step runs, so `finish` can't be called before the first
    // `runNext`.
    let finish!: () => void;
    const ran: string[] = [];
    queue.add('slow', () => new Promise<void>((resolve) => (finish = resolve)).then(() => void ran.push('slow')));
    queue.add('next', () => ran.push('next'));
    queue.start();
    await poster.runNext();
    expect(poster.tasks).toHaveLength(0);
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await poster.runNext();
    expect(ran).toEqual(['slow', 'next']);
  });

  // A throw is caught around the call and a rejection in the promise chain; both must log the same
  // message and still lead to the next step.
  test.each([
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken'))],
  ])('reports a step that %s and runs the steps after it', async (_how, broken) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const poster = manualPoster();
    const queue = createStepQueue(poster.post);
    const ran: string[] = [];
    queue.add('broken', broken);
    queue.add('after', () => ran.push('after'));
    queue.start();
    await poster.runNext();
    await poster.runNext();
    expect(ran).toEqual(['after']);
    expect(errors).toHaveBeenCalledWith('[steps] "broken" failed:', expect.any(Error));
  });

  test('tells when every step added so far has run, a step added after the start included', async () => {
    const queue = createStepQueue((run) => setTimeout(run, 0));
    const ran: string[] = [];
    queue.start();
    // Started and empty, the queue resolves this at once. It has nothing running afterwards, so
    // adding 'late' must post it without another start.
    await queue.idle();
    queue.add('late', () => ran.push('late'));
    queue.add('later', () => ran.push('later'));
    await queue.idle();
    expect(ran).toEqual(['late', 'later']);
  });
});

describe('the background poster', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  test('runs a task through scheduler.postTask at background priority, once', async () => {
    vi.useFakeTimers();
    const posted: { callback: () => void; priority: string }[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (callback: () => void, options: { priority: string }) => {
        posted.push({ callback, priority: options.priority });
        return Promise.resolve();
      },
    });
    const run = vi.fn();
    backgroundPoster(1000)(run);
    expect(posted.map((p) => p.priority)).toEqual(['background']);
    // Running the posted callback clears the deadline timer; going 2000 ms on, past the 1000 ms
    // deadline, shows that the task does not run again.
    posted[0]!.callback();
    vi.advanceTimersByTime(2000);
    expect(run).toHaveBeenCalledOnce();
  });

  test('runs a task by its deadline on a page that is never idle', () => {
    vi.useFakeTimers();
    // Neither postTask nor idle callbacks ever come.
    vi.stubGlobal('scheduler', { postTask: () => new Promise(() => {}) });
    const run = vi.fn();
    backgroundPoster(500)(run);
    // Stops 1 ms short of the deadline, so the timer can fire neither early nor late unnoticed.
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
  });

  test('falls back to an idle callback with the deadline as its time-out', () => {
    vi.useFakeTimers();
    vi.stubGlobal('scheduler', undefined);
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const run = vi.fn();
    backgroundPoster(700)(run);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 700 });
    (idle.mock.calls[0]![0] as () => void)();
    vi.advanceTimersByTime(700);
    expect(run).toHaveBeenCalledOnce();
  });
});
