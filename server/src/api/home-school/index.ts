import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { homeSchoolSeeder } from '../../demo/home-school';
import type { ApiDeps, ApiFeature } from '../../feature';
import { albumRoutes } from './album-routes';
import * as codes from './codes';
import { noticeRoutes } from './notice-routes';

/** Home–school: the class master's notices to parents, the classes' albums, a class's parents. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, deps) => {
  await app.register(noticeRoutes, deps);
  await app.register(albumRoutes, deps);
};

export const feature: ApiFeature = { name: 'home-school', routes, codes, seeder: homeSchoolSeeder };
