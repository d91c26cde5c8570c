/*
 * Runs the renewal timer on a fake clock that starts at 0, so the recorded Date.now() values are
 * the fetch times in milliseconds. The shared fetch stub takes its results from a queue and
 * reports a drawn code once that is empty. Two tests use promises resolved by hand instead, to
 * control what happens while a fetch is under way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRenewal } from './renewal';

describe('createRenewal', () => {
  let fetches: number[];
  let outcomes: boolean[];
  const fetch = async () => {
    fetches.push(Date.now());
    return outcomes.shift() ?? true;
  };

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    fetches = [];
    outcomes = [];
  });
  afterEach(() => vi.useRealTimers());

  test('should fetch every minute after the fetch that drew a code', async () => {
    const renewal = createRenewal({ fetch, everyMs: 60_000, retryMs: 5_000 });
    await renewal.now();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(fetches).toEqual([0, 60_000, 120_000, 180_000]);
  });

  test('should fetch at once on a tap, and a full minute after that fetch rather than the earlier one', async () => {
    const renewal = createRenewal({ fetch, everyMs: 60_000, retryMs: 5_000 });
    await renewal.now();
    await vi.advanceTimersByTimeAsync(10_000);
    await renewal.now();
    // Ends at 69,999 ms: past the 60,000 of the cancelled timer and one short of 70,000, the tap
    // plus a minute.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fetches).toEqual([0, 10_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toEqual([0, 10_000, 70_000]);
  });

  test('should try again soon after a fetch that drew nothing, then go back to every minute', async () => {
    // The failures at 60,000 and 65,000 each plan a retry 5,000 later; the success at 70,000 plans
    // 130,000.
    outcomes = [true, false, false, true];
    const renewal = createRenewal({ fetch, everyMs: 60_000, retryMs: 5_000 });
    await renewal.now();
    await vi.advanceTimersByTimeAsync(130_000);
    expect(fetches).toEqual([0, 60_000, 65_000, 70_000, 130_000]);
  });

  test('should keep one timer when fetches overlap, planned by the last of them', async () => {
    let release: (drawn: boolean) => void = () => undefined;
    const slow = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    const renewal = createRenewal({ fetch: slow, everyMs: 60_000, retryMs: 5_000 });
    const first = renewal.now();
    // The second call overwrites release, so the first resolver must be saved before it.
    const firstRelease = release;
    const second = renewal.now();
    // The newer fetch ends first and plans the timer. The older one then finds its number 1 behind
    // latest 2 and plans nothing; otherwise two timers would be pending.
    release(true);
    firstRelease(true);
    await Promise.all([first, second]);
    expect(vi.getTimerCount()).toBe(1);
  });

  test('should fetch no more once stopped, not even when a fetch under way ends', async () => {
    let release: (drawn: boolean) => void = () => undefined;
    const renewal = createRenewal({
      fetch: () => new Promise<boolean>((resolve) => (release = resolve)),
      everyMs: 60_000,
      retryMs: 5_000,
    });
    const running = renewal.now();
    // No timer is pending yet, so stop has nothing to clear; the stopped flag keeps the ending
    // fetch from planning one.
    renewal.stop();
    release(true);
    await running;
    expect(vi.getTimerCount()).toBe(0);
  });
});
