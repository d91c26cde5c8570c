import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AliveReply } from '@contract/common';
import type { ApiDeps, ApiFeature } from '../../feature';

/** The probe the app uses to choose between a school's addresses; answers without a token. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app) => {
  app.get('/alive', { config: { open: true }, schema: { response: { 200: AliveReply } } }, async () => ({
    alive: true,
  }));
};

export const feature: ApiFeature = { name: 'alive', routes };
