import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RolesReply } from '@contract/messages';
import type { Db } from '../../db/connection';
import { callerOf } from '../../http/token-lookup';
import { schoolRoles } from './repository';

export const rolesRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get('/roles', { schema: { response: { 200: RolesReply } } }, async (request) => ({
    roles: schoolRoles(db, callerOf(request).schoolId),
  }));
};
