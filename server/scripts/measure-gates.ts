/*
 * The gates in figures: how many registered routes the rights table covers, and how many bad
 * inputs the routes were sent with how many 5xx replies. `FUZZ_RUNS` sets the inputs per route
 * (default 500), `FUZZ_SEED` the seed.
 *
 *   npx tsx server/scripts/measure-gates.ts
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fuzzAllRoutes } from '../src/gates/bad-input';
import { coverage, routeKey } from '../src/gates/coverage';
import type { RightsTable } from '../src/gates/rights-table';
import { HOSTS, gateWorld } from '../src/gates/world';

/**
 * Collects the `rights` table of every `rights.ts` below `src`, then sets their rows against the
 * routes that one gate world has registered. The same world next takes the generated inputs, and
 * the replies are tallied by status, by route and by fault. The steps run one after another as
 * top-level awaits, and the world is closed last because both halves use it.
 */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
const rightsFiles = (readdirSync(src, { recursive: true }) as string[]).filter(
  (file) => path.basename(file) === 'rights.ts',
);
const tables: RightsTable[] = [];
// The cast checks nothing at run time: each `rights.ts` must export its table under the name
// `rights`, or the row listing below fails on `table.rows`.
for (const file of rightsFiles) tables.push(((await import(path.join(src, file))) as { rights: RightsTable }).rights);

const world = await gateWorld();
const rows = tables.flatMap((table) => table.rows.map((row) => routeKey(table.host, row.route)));
const { registered, uncovered } = coverage(
  HOSTS.map((host) => ({ host, routes: world.routes(host) })),
  rows,
);
const withHead = HOSTS.reduce((sum, host) => sum + world.routes(host).length, 0);
console.log(
  `rights table: ${registered.length - uncovered.length} of ${registered.length} routes covered ` +
    `(${withHead} with the HEAD mirrors of GET routes), ${rows.length} rows of 4 callers each`,
);
for (const key of uncovered) console.log(`  no row: ${key}`);

const runs = Number(process.env.FUZZ_RUNS ?? 500);
/**
 * The remainder keeps a clock-made seed below 2^31. The seed is printed with the result, so a run
 * can be repeated by passing it as `FUZZ_SEED`.
 */
const seed = process.env.FUZZ_SEED === undefined ? Date.now() % 2 ** 31 : Number(process.env.FUZZ_SEED);
const started = performance.now();
const report = await fuzzAllRoutes(world, { runs, seed, countAll: true });
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `bad input: ${report.sent} inputs sent (${runs} per route, seed ${seed}) in ${seconds} s, ${report.faults.length} answered 5xx`,
);
console.log(`  replies by status: ${JSON.stringify(report.statuses)}`);
console.log(`  2xx by route: ${JSON.stringify(report.passed)}`);
const byRoute = new Map<string, number>();
for (const fault of report.faults) byRoute.set(fault.route, (byRoute.get(fault.route) ?? 0) + 1);
for (const [route, count] of byRoute) {
  const example = report.faults.find((fault) => fault.route === route);
  // Takes whichever of `"msg"` or `"message"` comes first in the log text. The print below prefers
  // a `"message"` found anywhere and falls back to this match, then to an empty string.
  const cause = /"msg":"([^"]*)"|"message":"([^"]*)"/.exec(example?.logged ?? '');
  console.log(`  ${count} × ${route}, e.g. ${example?.input.url} ${example?.input.payload?.slice(0, 80) ?? ''}`);
  if (example?.logged) console.log(`      ${(example.logged.match(/"message":"[^"]*"/) ?? cause ?? [''])[0]}`);
}
for (const broken of report.broken) console.log(`  broken database after ${broken}`);
await world.close();
