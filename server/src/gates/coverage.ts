import type { RegisteredRoute } from '../http/route-list';

export const routeKey = (host: string, route: string) => `${host} ${route}`;

/**
 * The routes of the hosts as `host METHOD pattern`. A HEAD route beside a GET of the same
 * pattern is the framework's mirror of it and answers as the GET does, so it counts as that GET.
 */
export function routeKeys(hosts: readonly { host: string; routes: readonly RegisteredRoute[] }[]): string[] {
  return hosts.flatMap(({ host, routes }) => {
    const gets = new Set(routes.filter((route) => route.method === 'GET').map((route) => route.url));
    return routes
      .filter((route) => !(route.method === 'HEAD' && gets.has(route.url)))
      .map((route) => routeKey(host, `${route.method} ${route.url}`));
  });
}

/** Which registered routes have no row, and which rows name no registered route. */
export function coverage(
  hosts: readonly { host: string; routes: readonly RegisteredRoute[] }[],
  rowKeys: readonly string[],
): { registered: string[]; uncovered: string[]; stale: string[] } {
  const registered = [...new Set(routeKeys(hosts))];
  const rows = new Set(rowKeys);
  return {
    registered,
    uncovered: registered.filter((key) => !rows.has(key)),
    stale: [...rows].filter((key) => !registered.includes(key)),
  };
}
