import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UpgradeCheckQuery, UpgradeCheckReply, VersionQuery, VersionReply } from '@contract/upgrade';
import { systemClock, type Clock } from '../clock';
import type { Db } from '../db/connection';
import { upgradeSeeder } from '../demo/upgrade';
import type { Feature } from '../feature';
import { createBaseApp, type BaseAppOptions } from '../http/base-app';
import { sqliteStore } from '../db/sqlite-store';
import { directSessions, sessionGuard, type SessionCheck } from '../http/token-lookup';
import { compareVersions, findVersion, newestVersion } from './versions';

export interface UpgradeAppDeps extends BaseAppOptions {
  db: Db;
  clock?: Clock;
  /** How tokens are checked; by default in the accounts and tokens of the same database. */
  sessions?: SessionCheck;
}

const upgradeRoutes: FastifyPluginAsyncTypebox<{ db: Db; sessions: SessionCheck }> = async (app, { db, sessions }) => {
  app.addHook(
    'onRequest',
    sessionGuard(sessions, () => false),
  );

  app.get(
    '/upgrade/check',
    { schema: { querystring: UpgradeCheckQuery, response: { 200: UpgradeCheckReply } } },
    async (request) => {
      const newest = newestVersion(db, request.query.platform);
      return newest && compareVersions(newest.version, request.query.ver) > 0
        ? { upgrade: 1 as const, version: newest }
        : { upgrade: 0 as const, version: null };
    },
  );

  app.get(
    '/upgrade/version',
    { schema: { querystring: VersionQuery, response: { 200: VersionReply } } },
    async (request) => ({ version: findVersion(db, request.query.platform, request.query.ver) }),
  );
};

/** The upgrade host's one feature: its demo versions; it refuses with the shared codes only. */
export const upgradeFeature: Feature = { name: 'upgrade', seeder: upgradeSeeder };

/** The upgrade host: whether a newer package exists, and the notes of a version. */
export function buildUpgradeApp(deps: UpgradeAppDeps) {
  const app = createBaseApp(deps);
  app.decorateRequest('teacher', null);
  // A plugin, so that CORS, registered first, also answers the refused requests.
  const sessions = deps.sessions ?? directSessions(sqliteStore(deps.db), deps.clock ?? systemClock);
  app.register(upgradeRoutes, { db: deps.db, sessions });
  return app;
}
