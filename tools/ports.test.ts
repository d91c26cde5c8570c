/*
 * Checks which port blocks portProblem accepts and how ephemeralRange parses its text or falls
 * back, passing in the range and the reader so that no result depends on the machine's own
 * settings.
 */
import { describe, expect, test } from 'vitest';
import { ephemeralRange, portProblem } from './ports';

describe('portProblem', () => {
  // Both ends count as taken: 32 ports from 32750 end at 32781 and overlap, while 61000 starts
  // just past the upper end and passes.
  const range: [number, number] = [32768, 60999];
  test.each([
    { first: 18080, count: 32, problem: null },
    { first: 32750, count: 32, problem: /overlap the range 32768–60999/ },
    { first: 45020, count: 3, problem: /E2E_PORT=45020: the ports 45020–45022 overlap/ },
    { first: 61000, count: 3, problem: null },
    { first: 80, count: 3, problem: /from 1024 to 65535/ },
    { first: 65534, count: 3, problem: /from 1024 to 65535/ },
  ])('should judge $count ports from $first', ({ first, count, problem }) => {
    const found = portProblem('E2E_PORT', first, count, range);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('ephemeralRange', () => {
  test('should read the system range, and fall back to the usual one', () => {
    expect(ephemeralRange(() => '10000\t20000\n')).toEqual([10000, 20000]);
    expect(ephemeralRange(() => 'garbage')).toEqual([32768, 60999]);
    expect(
      ephemeralRange(() => {
        throw new Error('no such file');
      }),
    ).toEqual([32768, 60999]);
  });
});
