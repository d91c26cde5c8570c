import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  afterFirstScreen,
  launching,
  noteBoot,
  noteScreen,
  noteShowAnimation,
  resetFirstScreen,
  whenFirstScreen,
} from './first-screen';
import type { ViewRecord } from './store';

// The home shell as the first screen sees it: top level, shown and ready.
const shell = { id: 'global-index', parentKey: undefined, state: 'shown', ready: true } as unknown as ViewRecord;

/** Settles when `promise` does, within the timers advanced so far; false while it has not. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetFirstScreen();
  });
  afterEach(() => {
    resetFirstScreen();
    vi.useRealTimers();
  });

  test('waits for the screen to finish sliding in before the work put off behind it starts', async () => {
    noteBoot('start');
    const ran: string[] = [];
    afterFirstScreen('upgrade offer', () => ran.push('upgrade offer'));
    afterFirstScreen('hidden tab', () => ran.push('hidden tab'));
    let slid!: () => void;
    noteScreen(shell);
    noteShowAnimation({ finished: new Promise<void>((resolve) => (slid = resolve)) }, 100);
    // Painted, but still sliding in.
    await vi.advanceTimersByTimeAsync(150);
    expect(await settled(whenFirstScreen())).toBe(false);
    expect(launching()).toBe(true);
    slid();
    await vi.advanceTimersByTimeAsync(100);
    expect(await settled(whenFirstScreen())).toBe(true);
    expect(launching()).toBe(false);
    // One step after the other, each in a task of its own.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['upgrade offer', 'hidden tab']);
  });

  test('gives up on a slide that never reports its end', async () => {
    noteBoot('start');
    noteScreen(shell);
    noteShowAnimation({ finished: new Promise(() => {}) }, 100);
    await vi.advanceTimersByTimeAsync(300);
    expect(await settled(whenFirstScreen())).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(await settled(whenFirstScreen())).toBe(true);
  });

  test('does not wait for the launch view itself, only for a screen over it, or for the time limit', async () => {
    noteBoot('start');
    noteScreen({ ...shell, id: '__launch__' } as ViewRecord);
    await vi.advanceTimersByTimeAsync(500);
    expect(await settled(whenFirstScreen())).toBe(false);
    // A launch held up by the network holds up nothing else past the limit.
    await vi.advanceTimersByTimeAsync(700);
    expect(await settled(whenFirstScreen())).toBe(true);
  });
});
