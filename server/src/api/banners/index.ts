/*
 * Serves a school's banners over one GET route: the school comes from the signed-in caller, the
 * kind and the time cursor from the query, and the repository does the selecting.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BannersQuery, BannersReply } from '@contract/banners';
import { bannersSeeder } from '../../demo/banners';
import type { ApiDeps, ApiFeature } from '../../feature';
import { callerOf } from '../../http/token-lookup';
import { timeCursor } from '../paging';
import { START_BANNER, bannersAfter } from './repository';

const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db }) => {
  app.get('/banners', { schema: { querystring: BannersQuery, response: { 200: BannersReply } } }, async (request) => {
    const caller = callerOf(request);
    // Without a type, the reply holds the banners of kind START_BANNER.
    const { type = START_BANNER, last_update } = request.query;
    return { banners: bannersAfter(db, caller.schoolId, type, timeCursor(last_update)) };
  });
};

export const feature: ApiFeature = { name: 'banners', routes, seeder: bannersSeeder };
