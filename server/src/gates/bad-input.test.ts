/*
 * Sends generated bad input to every registered route and checks that no route's schema takes a
 * bare number. Both suites share one world, built before the first test and closed after the last.
 * The fuzz run writes to its database, while the schema walk reads just the route declarations.
 */
import { Id, SafeInteger } from '@contract/common';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fuzzAllRoutes } from './bad-input';
import { routeKeys } from './coverage';
import { unsafeNumbers } from './numbers';
import { HOSTS, gateWorld, type GateWorld } from './world';

/** Inputs per route; `FUZZ_RUNS=2000` for a longer hunt, `FUZZ_SEED` to replay a reported failure. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);
/**
 * Left undefined, fast-check picks its own seed on each run.
 */
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);

let world: GateWorld;
beforeAll(async () => {
  world = await gateWorld();
});
afterAll(() => world.close());

describe('bad input to every route', () => {
  test('should never answer 5xx nor leave the database broken', { timeout: 120_000 }, async () => {
    const report = await fuzzAllRoutes(world, { runs: RUNS, seed: SEED });
    // The run stops at the first 5xx unless countAll is set, so this list holds at most one fault.
    expect(report.faults.map(({ route, input, status, logged }) => ({ route, input, status, logged }))).toEqual([]);
    expect(report.broken).toEqual([]);
    const routes = routeKeys(HOSTS.map((host) => ({ host, routes: world.routes(host) })));
    // A request that throws ends the run without a fault entry, and this count then falls short.
    expect(report.sent).toBe(RUNS * routes.length);
  });
});

describe('numbers the routes take', () => {
  test('should all go through SafeInteger, in paths, queries and bodies', () => {
    const unsafe = HOSTS.flatMap((host) =>
      world
        .routes(host)
        .flatMap((route) =>
          Object.entries(route.takes).flatMap(([part, schema]) =>
            unsafeNumbers(schema).map((at) => `${host} ${route.method} ${route.url} ${part} ${at}`),
          ),
        ),
    );
    expect(unsafe).toEqual([]);
  });

  // Guards the walk itself: a finder that returned nothing would pass the test above.
  test.each([
    ['a plain integer', Type.Object({ id: Type.Integer() }), ['#/properties/id']],
    ['a number in a list', Type.Object({ ids: Type.Array(Type.Number()) }), ['#/properties/ids/items']],
    ['a safe integer', Type.Object({ id: Id(), n: Type.Optional(SafeInteger({ maximum: 9 })) }), []],
    ['safe integers in a list', Type.Object({ ids: Type.Array(Id()) }), []],
  ])('should find %s', (_case, schema, found) => {
    expect(unsafeNumbers(schema)).toEqual(found);
  });
});
