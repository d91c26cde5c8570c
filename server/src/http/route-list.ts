import type { FastifyInstance } from 'fastify';

/** A route as the app registered it: one method, the pattern, whether it needs no token, what it takes. */
export interface RegisteredRoute {
  method: string;
  url: string;
  open: boolean;
  /** The JSON schemas of what the route takes, as declared. */
  takes: { params?: unknown; querystring?: unknown; body?: unknown };
}

const routesByApp = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/**
 * Keeps the list of the app's routes from here on, so the gates can hold every route to its
 * rights rows and feed it bad input. Call it before the first route is declared.
 */
export function recordRoutes(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = [];
  routesByApp.set(app, routes);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const { params, querystring, body } = route.schema ?? {};
    for (const method of methods) {
      routes.push({ method, url: route.url, open: route.config?.open === true, takes: { params, querystring, body } });
    }
  });
}

/** The routes registered so far; complete once the app is ready. */
export function registeredRoutes(app: FastifyInstance): readonly RegisteredRoute[] {
  const routes = routesByApp.get(app);
  if (!routes) throw new Error('this app was not made by createBaseApp');
  return routes;
}
