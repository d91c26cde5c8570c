/*
 * Adds up the Vitest and Playwright JSON reports into the closing lines CI reads:
 *   tsx tools/test-summary.ts .vitest.json 'shard 1/4=.playwright-1.json@.playwright-list-1.json' …
 * An argument is `[name=]report[@listing]`: a Playwright report with the listing of the journeys
 * it was meant to run (`playwright test --list --reporter=json`). A report that is missing, that
 * holds errors of the run itself (a web server that did not start) or that ran fewer journeys
 * than its listing counts as failed, by name, so a shard that never started is never a silent 0.
 */
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface Tally {
  passed: number;
  failed: number;
  skipped: number;
  /** One line for each report that failed as a whole. */
  problems: string[];
}

interface Suite {
  specs?: { tests?: unknown[] }[];
  suites?: Suite[];
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; skipped: number; flaky?: number };
  suites?: Suite[];
  errors?: { message?: string }[];
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests?: number;
  success?: boolean;
}

type Read = (file: string) => unknown;

const readJson: Read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);

function testsIn(suites: readonly Suite[] = []): number {
  return suites.reduce(
    (sum, suite) =>
      sum + (suite.specs ?? []).reduce((n, spec) => n + (spec.tests?.length ?? 0), 0) + testsIn(suite.suites),
    0,
  );
}

const firstLine = (text = '') => text.split('\n').find((line) => line.trim() !== '') ?? '';

/** The tally of the reports named by the arguments. */
export function tally(args: readonly string[], read: Read = readJson): Tally {
  const total: Tally = { passed: 0, failed: 0, skipped: 0, problems: [] };
  for (const arg of args) {
    const named = /^([^=]+)=(.*)$/.exec(arg);
    const [file, listing] = (named ? named[2] : arg).split('@');
    const name = named ? named[1] : file;
    const report = read(file) as VitestReport | PlaywrightReport | undefined;
    const listed = listing ? testsIn((read(listing) as PlaywrightReport | undefined)?.suites) : 0;
    if (!report) {
      total.failed += Math.max(1, listed);
      total.problems.push(`${name}: no report${listed ? ` (${listed} listed)` : ''}`);
      continue;
    }
    if ('numPassedTests' in report) {
      total.passed += report.numPassedTests;
      total.failed += report.numFailedTests;
      total.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
      if (report.success === false && report.numFailedTests === 0) {
        total.failed++;
        total.problems.push(`${name}: failed outside its tests`);
      }
      continue;
    }
    const { expected, unexpected, skipped, flaky = 0 } = report.stats;
    total.passed += expected + flaky;
    total.failed += unexpected;
    total.skipped += skipped;
    const ran = expected + unexpected + skipped + flaky;
    const errors = (report.errors ?? []).map((error) => firstLine(error.message));
    if (ran < listed) {
      total.failed += listed - ran;
      total.problems.push(`${name}: ran ${ran} of ${listed} journeys${errors.length ? ` — ${errors[0]}` : ''}`);
    } else if (errors.length > 0) {
      total.failed++;
      total.problems.push(`${name}: ${errors[0]}`);
    }
  }
  return total;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { passed, failed, skipped, problems } = tally(process.argv.slice(2));
  for (const problem of problems) console.log(`failed: ${problem}`);
  console.log(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  if (problems.length > 0) process.exitCode = 1;
}
