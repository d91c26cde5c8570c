import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import { systemClock, type Clock } from '../clock';
import type { Db } from '../db/connection';
import { createBaseApp, type BaseAppOptions } from '../http/base-app';
import { sessionGuard } from '../http/token-lookup';
import { aliveRoutes } from './alive';
import { avatarRoutes } from './avatar';
import { bannersRoutes } from './banners';
import { FILES_ROUTE, filesRoutes } from './files';
import { groupsRoutes } from './groups';
import { messagesRoutes } from './messages';
import { receiptsRoutes } from './receipts';
import { rolesRoutes } from './roles';
import { teachersRoutes } from './teachers';

export interface ApiAppDeps extends BaseAppOptions {
  db: Db;
  clock?: Clock;
  /** The built app, served at `/` when the folder exists. */
  staticRoot?: string;
  /** Where stored pictures and files live, served at `/api/files/`; without it nothing is. */
  filesRoot?: string;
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
        sessionGuard(db, clock, (request) => {
          const route = request.routeOptions.url;
          return (request.method === 'GET' && route === '/api/alive') || route === FILES_ROUTE;
        }),
      );
      api.register(aliveRoutes);
      api.register(teachersRoutes, { db });
      api.register(groupsRoutes, { db, clock });
      api.register(bannersRoutes, { db });
      api.register(messagesRoutes, { db, clock });
      api.register(rolesRoutes, { db });
      api.register(receiptsRoutes, { db });
      if (deps.filesRoot) api.register(filesRoutes, { root: deps.filesRoot });
      if (deps.filesRoot) api.register(avatarRoutes, { db, filesRoot: deps.filesRoot });
    },
    { prefix: '/api' },
  );

  if (deps.staticRoot && existsSync(deps.staticRoot)) {
    // The build leaves .br/.gz siblings beside each asset; phones on mobile data get those.
    app.register(fastifyStatic, { root: deps.staticRoot, index: ['index.html'], wildcard: true, preCompressed: true });
  }

  return app;
}
