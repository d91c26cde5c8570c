import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GroupsMyQuery, GroupsMyReply } from '@contract/groups';
import type { Clock } from '../../clock';
import type { Db } from '../../db/connection';
import { callerOf } from '../../http/token-lookup';
import { countUnread } from '../messages/repository';
import { findTeacher } from '../teachers/repository';
import { classesOf, rolesOf, savePushClient } from './repository';

export const groupsRoutes: FastifyPluginAsyncTypebox<{ db: Db; clock: Clock }> = async (app, { db, clock }) => {
  app.get(
    '/groups/my',
    { schema: { querystring: GroupsMyQuery, response: { 200: GroupsMyReply } } },
    async (request) => {
      const caller = callerOf(request);
      const clientId = request.query.client_id?.trim();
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
