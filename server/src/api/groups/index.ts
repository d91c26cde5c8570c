/*
 * Answers with the caller's own classes, roles, code and unread count, all looked up by the id
 * that callerOf gives. A push client id in the query is stored before the reads, so this GET can
 * also write.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GroupsMyQuery, GroupsMyReply } from '@contract/groups';
import { classesOf, countUnread, findTeacher } from '../../db/school';
import type { ApiDeps, ApiFeature } from '../../feature';
import { callerOf } from '../../http/token-lookup';
import { rolesOf, savePushClient } from './repository';

const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock }) => {
  app.get(
    '/groups/my',
    { schema: { querystring: GroupsMyQuery, response: { 200: GroupsMyReply } } },
    async (request) => {
      const caller = callerOf(request);
      const clientId = request.query.client_id?.trim();
      // A missing or whitespace-only client_id leaves the stored one as it was.
      if (clientId) savePushClient(db, caller.id, clientId, clock());
      return {
        data: {
          classes: classesOf(db, caller.id),
          profile: { roles: rolesOf(db, caller.id), code: findTeacher(db, caller.id)?.code ?? '' },
          unread_count: countUnread(db, caller.id),
        },
      };
    },
  );
};

export const feature: ApiFeature = { name: 'groups', routes };
