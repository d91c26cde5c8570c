import { ConfigError } from './config';

/** Milliseconds since the epoch; injected wherever time decides an outcome, so tests can move it. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const DAY = 24 * 60 * MINUTE;

/** A clock that can be moved forward: the demo's, for journeys that must see time pass. */
export interface MovableClock extends Clock {
  advance(ms: number): void;
}

/**
 * A clock that reads `start` now and runs on from there at the real pace: a demo server for
 * journeys that fix the date, so its rows and the browser's clock tell the same day.
 */
export function clockStartingAt(start: number, real: Clock = systemClock): MovableClock {
  let offset = start - real();
  const clock = (() => real() + offset) as MovableClock;
  clock.advance = (ms) => {
    offset += ms;
  };
  return clock;
}

/** Whether the clock may be moved forward. */
export function isMovable(clock: Clock): clock is MovableClock {
  return typeof (clock as Partial<MovableClock>).advance === 'function';
}

/**
 * The server's clock: the system's; in demo mode one that starts at `TEST_CLOCK_START` (or now)
 * and that journeys may move forward, so that codes can be seen to expire without waiting.
 */
export function serverClock(settings: { clockStart: number | null; demoMode: boolean }): Clock {
  if (settings.clockStart === null) return settings.demoMode ? clockStartingAt(systemClock()) : systemClock;
  if (!settings.demoMode) throw new ConfigError('TEST_CLOCK_START is for demo mode only');
  return clockStartingAt(settings.clockStart);
}
