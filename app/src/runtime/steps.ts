/**
 * Work nobody waits for, run one step per task so that each stays short and the page answers a tap
 * between two of them: the hidden tabs, the background page's checks, the worker, the dialogs' code.
 */

/** One step; a promise it returns is waited for before the next step starts. */
export type Step = () => unknown;

/** Posts `run` as a task of its own at low priority; `run` is called once. */
export type Poster = (run: () => void) => void;

interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' | 'user-visible' }): Promise<unknown>;
}

/**
 * A background task: `scheduler.postTask` where the browser has it, an idle callback otherwise, a
 * timer last; in every case a timer after `deadlineMs` as well, so a page that is never idle still
 * gets its steps.
 */
export function backgroundPoster(deadlineMs = 1000): Poster {
  return (run) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      run();
    };
    const timer = setTimeout(once, deadlineMs);
    const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
    if (scheduler && typeof scheduler.postTask === 'function') {
      scheduler.postTask(once, { priority: 'background' }).catch(() => undefined);
    } else if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(once, { timeout: deadlineMs });
    } else {
      setTimeout(once, 0);
    }
  };
}

export interface StepQueue {
  /** Adds a step after those added before; it runs once the queue has started and they are done. */
  add(name: string, step: Step): void;
  /** Starts running the steps (once; later calls do nothing). */
  start(): void;
  /** Resolves once every step added so far has run. */
  idle(): Promise<void>;
}

/**
 * Steps in the order they were added, each in a task of its own once the one before has settled;
 * a step that throws or rejects is reported and the next one runs all the same.
 */
export function createStepQueue(post: Poster = backgroundPoster()): StepQueue {
  const waiting: { name: string; step: Step }[] = [];
  let started = false;
  let running = false;
  let idleWaiters: (() => void)[] = [];

  const settleIdle = () => {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  };

  const next = () => {
    const item = waiting.shift();
    if (!item) {
      running = false;
      settleIdle();
      return;
    }
    running = true;
    post(() => {
      let outcome: unknown;
      try {
        outcome = item.step();
      } catch (error) {
        console.error(`[steps] "${item.name}" failed:`, error);
      }
      Promise.resolve(outcome).then(next, (error: unknown) => {
        console.error(`[steps] "${item.name}" failed:`, error);
        next();
      });
    });
  };

  return {
    add(name, step) {
      waiting.push({ name, step });
      if (started && !running) next();
    },
    start() {
      if (started) return;
      started = true;
      if (!running) next();
    },
    idle() {
      if (started && !running && waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
