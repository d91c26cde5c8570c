import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import { systemClock, type Clock } from '../clock';
import type { Db } from '../db/connection';
import { createBaseApp, type BaseAppOptions } from '../http/base-app';
import { sessionGuard } from '../http/token-lookup';
import { aliveRoutes } from './alive';
import { groupsRoutes } from './groups';
import { teachersRoutes } from './teachers';

export interface ApiAppDeps extends BaseAppOptions {
  db: Db;
  clock?: Clock;
  /** The built app, served at `/` when the folder exists. */
  staticRoot?: string;
}

/** The school API server: everything under `/api`, and the built app beside it. */
export function buildApiApp(deps: ApiAppDeps) {
  const { db } = deps;
  const clock = deps.clock ?? systemClock;
  const app = createBaseApp(deps);
  app.decorateRequest('teacher', null);

  app.register(
    async (api) => {
      api.addHook(
        'onRequest',
        sessionGuard(db, clock, (request) => request.method === 'GET' && request.routeOptions.url === '/api/alive'),
      );
      api.register(aliveRoutes);
      api.register(teachersRoutes, { db });
      api.register(groupsRoutes, { db, clock });
    },
    { prefix: '/api' },
  );

  if (deps.staticRoot && existsSync(deps.staticRoot)) {
    app.register(fastifyStatic, { root: deps.staticRoot, index: 'index.html', wildcard: true });
  }

  return app;
}
