import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { systemClock, type Clock, type MovableClock } from '../clock';
import type { Db } from '../db/connection';
import type { ApiDeps, ApiFeature, FeatureSettings } from '../feature';
import { createBaseApp, type BaseAppOptions } from '../http/base-app';
import { registerCompression } from '../http/compression';
import { sqliteStore } from '../db/sqlite-store';
import { registerDevClock } from '../http/dev-clock';
import { directSessions, sessionGuard, type SessionCheck } from '../http/token-lookup';
import { DEFAULT_WRITE_LIMITS, writeAllowance, type WriteLimits } from '../http/write-allowance';
import * as features from './features';

/** How long a browser keeps a built file: the hashed ones for good, the rest asked again each time. */
export const HASHED_CACHING = 'public, max-age=31536000, immutable';
export const REVALIDATED_CACHING = 'no-cache';

/** The caching of a file of the built app: its `assets/` carry their content's hash in their names. */
export function cachingOf(root: string, file: string): string {
  const inside = path.relative(root, file).split(path.sep);
  return inside.length > 1 && inside[0] === 'assets' ? HASHED_CACHING : REVALIDATED_CACHING;
}

/** Every feature of the school API server, in the order of their names. */
export const apiFeatures: readonly ApiFeature[] = Object.values(features);

export interface ApiAppDeps extends BaseAppOptions {
  db: Db;
  clock?: Clock;
  /** The built app, served at `/` when the folder exists. */
  staticRoot?: string;
  /** Where stored pictures and files live, served at `/api/files/`; without it nothing is. */
  filesRoot?: string;
  /** How tokens are checked; by default in the accounts and tokens of the same database. */
  sessions?: SessionCheck;
  /** The demo school runs: the features' demonstration pages and switches are on. */
  demoMode?: boolean;
  settings?: FeatureSettings;
  /** A clock that `POST /dev/clock` may move forward, from this machine only (demo mode). */
  devClock?: MovableClock;
  /** Writes a teacher may send in a minute and in a school day. */
  writeLimits?: WriteLimits;
}

/** The school API server: everything under `/api`, and the built app beside it. */
export function buildApiApp(deps: ApiAppDeps) {
  const featureDeps: ApiDeps = {
    db: deps.db,
    clock: deps.clock ?? systemClock,
    filesRoot: deps.filesRoot,
    demoMode: deps.demoMode ?? false,
    settings: deps.settings ?? {},
  };
  const sessions = deps.sessions ?? directSessions(sqliteStore(deps.db), featureDeps.clock);
  const app = createBaseApp(deps);
  app.decorateRequest('teacher', null);

  app.register(
    async (api) => {
      api.addHook(
        'onRequest',
        sessionGuard(sessions, (request) => request.routeOptions.config.open === true),
      );
      api.addHook('onRequest', writeAllowance(deps.db, featureDeps.clock, deps.writeLimits ?? DEFAULT_WRITE_LIMITS));
      registerCompression(api);
      for (const feature of apiFeatures) api.register(feature.routes, featureDeps);
    },
    { prefix: '/api' },
  );
  for (const feature of apiFeatures) if (feature.pages) app.register(feature.pages, featureDeps);
  if (deps.devClock) registerDevClock(app, deps.devClock);

  if (deps.staticRoot && existsSync(deps.staticRoot)) {
    // The build leaves .br/.gz siblings beside each asset; phones on mobile data get those.
    app.register(fastifyStatic, {
      root: deps.staticRoot,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cachingOf(deps.staticRoot!, file));
      },
    });
  }

  return app;
}
