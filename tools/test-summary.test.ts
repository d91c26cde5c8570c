/*
 * Checks how tally turns reports into counts and problem lines without touching the disk. The
 * cases build minimal report objects, and a reader passed to tally hands them over in place of
 * files.
 */
import { describe, expect, test } from 'vitest';
import { tally } from './test-summary';

/**
 * The tests sit two suites deep, so the count comes out right only if tally descends into nested
 * suites; it takes nothing from a listing's stats.
 */
const listing = (count: number) => ({
  stats: { expected: 0, unexpected: 0, skipped: count },
  suites: [{ suites: [{ specs: Array.from({ length: count }, () => ({ tests: [{}] })) }] }],
});
/**
 * Suites can stay empty because tally works out how many journeys ran from the stats alone.
 */
const run = (expected: number, unexpected = 0, errors: string[] = []) => ({
  stats: { expected, unexpected, skipped: 0, flaky: 0 },
  suites: [],
  errors: errors.map((message) => ({ message })),
});

describe('tally', () => {
  test.each([
    {
      case: 'a shard that ran all it lists',
      files: { 'r.json': run(38, 1), 'l.json': listing(39) },
      totals: [38, 1],
      problems: [],
    },
    {
      case: 'a shard whose web server did not start',
      files: {
        'r.json': run(0, 0, ['Error: Process from config.webServer was not able to start. Exit code: 1\nmore']),
        'l.json': listing(39),
      },
      totals: [0, 39],
      problems: [
        'shard 2/4: ran 0 of 39 journeys — Error: Process from config.webServer was not able to start. Exit code: 1',
      ],
    },
    {
      case: 'a shard that ran fewer journeys than it lists',
      files: { 'r.json': run(30), 'l.json': listing(39) },
      totals: [30, 9],
      problems: ['shard 2/4: ran 30 of 39 journeys'],
    },
    {
      case: 'a shard with no report',
      files: { 'l.json': listing(5) },
      totals: [0, 5],
      problems: ['shard 2/4: no report (5 listed)'],
    },
    {
      case: 'a run that failed outside its journeys',
      files: { 'r.json': run(39, 0, ['Error: global teardown failed']), 'l.json': listing(39) },
      totals: [39, 1],
      problems: ['shard 2/4: Error: global teardown failed'],
    },
  ])('should count $case', ({ files, totals, problems }) => {
    // A name absent from the case's files gives undefined, which tally takes as a missing report:
    // with 5 journeys listed, all 5 count as failed.
    const read = (file: string) => (files as Record<string, unknown>)[file];
    const result = tally(['shard 2/4=r.json@l.json'], read);
    expect([result.passed, result.failed]).toEqual(totals);
    expect(result.problems).toEqual(problems);
  });

  test('should add the Vitest report and count a failure outside its tests', () => {
    // No test failed, yet success is false, so tally adds one failure of its own to keep the run
    // from passing unnoticed.
    const read = () => ({ numPassedTests: 10, numFailedTests: 0, numPendingTests: 2, success: false });
    expect(tally(['.vitest.json'], read)).toEqual({
      passed: 10,
      failed: 1,
      skipped: 2,
      problems: ['.vitest.json: failed outside its tests'],
    });
  });
});
