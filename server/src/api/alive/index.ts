import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AliveReply } from '@contract/common';

/** The probe the app uses to choose between a school's addresses; answers without a token. */
export const aliveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/alive', { schema: { response: { 200: AliveReply } } }, async () => ({ alive: true }));
};
