import Fastify, { type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { corsOptions } from './cors';
import { errorHandler, notFoundHandler } from './errors';
import { parseForm, registerFormBodyParser } from './form-body';
import { registerSecurityHeaders, type SecurityHeaderOptions } from './headers';
import { recordRoutes } from './route-list';
import { httpsServerFactory, type TlsMaterial } from './tls';

export interface BaseAppOptions extends SecurityHeaderOptions {
  /** Fastify logger options; off when absent. */
  logger?: FastifyServerOptions['logger'];
  trustProxy?: boolean;
  /** The origins the app is served from; only they may read replies across origins. */
  appOrigins?: readonly string[];
  /** A certificate and its key: the server then answers HTTPS only. */
  tls?: TlsMaterial;
}

/** Log lines name the route pattern only: paths and queries may carry numbers, headers carry tokens. */
const serializers = {
  req: (request: { method: string; url: string; ip?: string; routeOptions?: { url?: string } }) => ({
    method: request.method,
    route: request.routeOptions?.url ?? request.url.split('?')[0],
    remoteAddress: request.ip,
  }),
};

/** A Fastify instance with what all three servers share: parsers, CORS, security headers, error replies. */
export function createBaseApp(options: BaseAppOptions = {}) {
  const logger = options.logger
    ? { ...(typeof options.logger === 'object' ? options.logger : {}), serializers }
    : false;
  const app = Fastify({
    logger,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseForm },
    ...(options.tls ? { serverFactory: httpsServerFactory(options.tls) } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>();

  recordRoutes(app);
  registerFormBodyParser(app);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  registerSecurityHeaders(app, { appPolicy: options.appPolicy, noStore: options.noStore });
  app.register(cors, corsOptions(options.appOrigins ?? []));
  return app;
}
