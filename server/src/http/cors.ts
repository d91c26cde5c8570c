import type { FastifyCorsOptions } from '@fastify/cors';
import { originOf } from './headers';

/**
 * The app is served from another origin than the auth and upgrade hosts, and a school
 * reaches its API server at several addresses; only the app's own origins may read the
 * replies. The opaque origin `null` (sandboxed frames, files) never matches.
 */
export function corsOptions(origins: readonly string[]): FastifyCorsOptions {
  const allowed = new Set(origins.filter((origin) => origin !== 'null'));
  return {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['token', 'Authorization', 'Content-Type', 'Accept'],
    maxAge: 86400,
  };
}

/** The allowed origins and those of the school's own addresses (where its app is served too), each once. */
export function withSchoolOrigins(origins: readonly string[], addresses: readonly string[]): string[] {
  const schools = addresses.flatMap((address) => {
    const origin = originOf(address);
    return origin ? [origin] : [];
  });
  return [...new Set([...origins, ...schools])];
}
