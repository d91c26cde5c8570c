/** The timer functions a renewal runs on; tests pass their own. */
export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RenewalOptions {
  /** Fetches and draws a code; true when one was drawn. */
  fetch(): Promise<boolean>;
  /** The next fetch after a code was drawn. */
  everyMs: number;
  /** The next fetch after one that drew nothing. */
  retryMs: number;
  timers?: Timers;
}

export interface Renewal {
  /** Cancels the pending fetch and fetches at once. */
  now(): Promise<void>;
  /** No fetch ever again. */
  stop(): void;
}

/**
 * One pending timer at a time: each fetch, however it began, cancels the one pending, and the
 * next comes a full interval after the fetch that drew a code (sooner after one that failed).
 */
export function createRenewal({ fetch, everyMs, retryMs, timers = browserTimers }: RenewalOptions): Renewal {
  let pending: unknown;
  let latest = 0;
  let stopped = false;

  async function now(): Promise<void> {
    if (stopped) return;
    if (pending !== undefined) timers.clear(pending);
    pending = undefined;
    const mine = ++latest;
    const drawn = await fetch();
    // A later fetch took over, or the screen went: that one (or nobody) plans the next.
    if (stopped || mine !== latest) return;
    pending = timers.set(() => void now(), drawn ? everyMs : retryMs);
  }

  return {
    now,
    stop() {
      stopped = true;
      if (pending !== undefined) timers.clear(pending);
      pending = undefined;
    },
  };
}
