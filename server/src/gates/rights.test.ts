/// <reference types="vite/client" />
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { coverage, routeKey } from './coverage';
import { CALLERS, personOf, sendAs, type RightsRow, type RightsTable } from './rights-table';
import { HOSTS, gateWorld, type GateWorld, type HostName } from './world';

// Each feature keeps its rows beside its routes, in rights.ts; a new feature's rows join by themselves.
const tables = Object.values(import.meta.glob<RightsTable>('../**/rights.ts', { eager: true, import: 'rights' }));
/**
 * Flattened while the file loads, because test.each needs its cases before beforeAll has built the
 * world.
 */
const rows: { host: HostName; row: RightsRow }[] = tables.flatMap((table) =>
  table.rows.map((row) => ({ host: table.host, row })),
);

let world: GateWorld;
beforeAll(async () => {
  world = await gateWorld();
});
afterAll(() => world.close());

describe('the rights table', () => {
  test('should have a row for every route the three hosts register, and no row for a route that is gone', () => {
    // One row is enough to cover a route, however many cases it has.
    const { uncovered, stale } = coverage(
      HOSTS.map((host) => ({ host, routes: world.routes(host) })),
      rows.map(({ host, row }) => routeKey(host, row.route)),
    );
    expect(uncovered, 'routes without a rights row').toEqual([]);
    expect(stale, 'rows whose route no host registers').toEqual([]);
  });

  test.each(rows.map(({ host, row }) => [`${host} ${row.route}: ${row.of}`, host, row] as const))(
    '%s',
    async (_name, host, row) => {
      // 'GET /api/receipts/:id' gives 'GET'; the concrete URL comes from the row's request.
      const method = row.route.slice(0, row.route.indexOf(' '));
      for (const who of CALLERS) {
        const caller = personOf(world, who);
        // Each caller meets the world as it was: whatever a case writes is undone.
        world.db.exec('BEGIN');
        try {
          const reply = await sendAs(world, host, method, await row.request(world, caller), caller);
          // Without this, a mistyped URL answered by some other route could pass on a matching
          // status.
          expect(world.lastRoute(host), `${who} reached another route`).toBe(row.route);
          const outcome = row.expect[who];
          // [401, 40100] checks status and refusal code; a plain 200 leaves code undefined, so the
          // body is not parsed as JSON.
          const [status, code] = typeof outcome === 'number' ? [outcome, undefined] : outcome;
          expect(reply.statusCode, `${who}: ${reply.body.slice(0, 200)}`).toBe(status);
          if (code !== undefined) expect(reply.json().code, who).toBe(code);
          // Runs before the rollback, so a check can still read what the request wrote.
          row.check?.(reply, who, world);
        } finally {
          // In finally, so a failed expectation also closes the transaction; left open, it would
          // make the next BEGIN on this shared connection fail.
          world.db.exec('ROLLBACK');
        }
      }
    },
  );
});
