/*
 * Serves the role list of the caller's own school; the school id comes from the signed-in caller,
 * never from the request, so another school's roles can't be asked for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RolesReply } from '@contract/messages';
import type { ApiDeps, ApiFeature } from '../../feature';
import { callerOf } from '../../http/token-lookup';
import { schoolRoles } from './repository';

const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db }) => {
  app.get('/roles', { schema: { response: { 200: RolesReply } } }, async (request) => ({
    roles: schoolRoles(db, callerOf(request).schoolId),
  }));
};

export const feature: ApiFeature = { name: 'roles', routes };
