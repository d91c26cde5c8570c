import { ConfigError } from './config';

/** Milliseconds since the epoch; injected wherever time decides an outcome, so tests can move it. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const DAY = 24 * 60 * MINUTE;

/**
 * A clock that reads `start` now and runs on from there at the real pace: a demo server for
 * journeys that fix the date, so its rows and the browser's clock tell the same day.
 */
export function clockStartingAt(start: number, real: Clock = systemClock): Clock {
  const offset = start - real();
  return () => real() + offset;
}

/** The server's clock: the system's, or in demo mode one moved to `TEST_CLOCK_START`. */
export function serverClock(settings: { clockStart: number | null; demoMode: boolean }): Clock {
  if (settings.clockStart === null) return systemClock;
  if (!settings.demoMode) throw new ConfigError('TEST_CLOCK_START is for demo mode only');
  return clockStartingAt(settings.clockStart);
}
