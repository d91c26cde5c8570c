import { format } from 'node:util';
import { expect, onTestFinished, vi } from 'vitest';

type Level = 'error' | 'warn' | 'log' | 'info';

/** What the code under test printed in this test, one text per call, as the console would have shown it. */
export interface Printed {
  /** Every line printed so far, in order. */
  lines(): string[];
  /**
   * Waits (up to `timeout` ms) until as many lines as `expected` were printed, then asserts them in
   * any order: pages running side by side, like the background page, print in no fixed order.
   */
  expectInAnyOrder(expected: unknown[], timeout?: number): Promise<void>;
}

/**
 * Takes the console's diagnostics for the rest of the current test, so a test that provokes an
 * expected failure asserts what was printed instead of printing it; restored when the test ends.
 */
export function captureConsole(...levels: Level[]): Printed {
  const taken: string[] = [];
  const spies = (levels.length > 0 ? levels : (['error', 'warn'] as Level[])).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      taken.push(format(...args));
    }),
  );
  onTestFinished(() => {
    for (const spy of spies) spy.mockRestore();
  });
  return {
    lines: () => [...taken],
    async expectInAnyOrder(expected, timeout = 3000) {
      const start = Date.now();
      while (taken.length < expected.length && Date.now() - start < timeout) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(taken).toHaveLength(expected.length);
      expect(taken).toEqual(expect.arrayContaining(expected));
    },
  };
}
