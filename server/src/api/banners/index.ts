import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BannersQuery, BannersReply } from '@contract/banners';
import type { Db } from '../../db/connection';
import { callerOf } from '../../http/token-lookup';
import { timeCursor } from '../paging';
import { START_BANNER, bannersAfter } from './repository';

export const bannersRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get('/banners', { schema: { querystring: BannersQuery, response: { 200: BannersReply } } }, async (request) => {
    const caller = callerOf(request);
    const { type = START_BANNER, last_update } = request.query;
    return { banners: bannersAfter(db, caller.schoolId, type, timeCursor(last_update)) };
  });
};
