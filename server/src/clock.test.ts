import { describe, expect, test } from 'vitest';
import { clockStartingAt, isMovable, serverClock, systemClock } from './clock';
import { loadConfig } from './config';

describe('clockStartingAt', () => {
  test('should read the start now and run on at the real pace', () => {
    let real = 1_000;
    const clock = clockStartingAt(Date.UTC(2026, 8, 1), () => real);
    expect(clock()).toBe(Date.UTC(2026, 8, 1));
    real += 90_000;
    expect(clock()).toBe(Date.UTC(2026, 8, 1) + 90_000);
  });

  test('should stay moved forward once advanced, and run on from there', () => {
    let real = 1_000;
    const clock = clockStartingAt(5_000, () => real);
    clock.advance(70_000);
    expect(clock()).toBe(75_000);
    real += 10;
    expect(clock()).toBe(75_010);
  });
});

describe('serverClock', () => {
  test('should be the system clock unless a start is set', () => {
    expect(serverClock({ clockStart: null, demoMode: false })).toBe(systemClock);
  });

  test('should be movable in demo mode only', () => {
    expect(isMovable(serverClock({ clockStart: null, demoMode: true }))).toBe(true);
    expect(isMovable(serverClock({ clockStart: null, demoMode: false }))).toBe(false);
    expect(Math.abs(serverClock({ clockStart: null, demoMode: true })() - Date.now())).toBeLessThan(1000);
  });

  test('should start at the set time in demo mode', () => {
    const start = Date.UTC(2026, 8, 1);
    expect(serverClock({ clockStart: start, demoMode: true })() - start).toBeLessThan(1000);
  });

  test('should refuse a moved clock outside demo mode, where tokens and codes expire by it', () => {
    expect(() => serverClock({ clockStart: Date.UTC(2026, 8, 1), demoMode: false })).toThrow(/demo mode only/);
  });
});

describe('TEST_CLOCK_START', () => {
  test.each([
    ['absent', undefined, null],
    ['an ISO time', '2026-09-01T08:00:00+08:00', Date.UTC(2026, 8, 1)],
    ['milliseconds', '1788220800000', 1788220800000],
  ])('should read %s', (_case, value, start) => {
    expect(loadConfig({ TEST_CLOCK_START: value }).clockStart).toBe(start);
  });

  test.each(['tomorrow', '1e13', '2026-13-01'])('should refuse "%s"', (value) => {
    expect(() => loadConfig({ TEST_CLOCK_START: value })).toThrow(/TEST_CLOCK_START/);
  });
});
