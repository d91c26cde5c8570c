import type { FastifyInstance } from 'fastify';

/** Other origins the app's pages may reach: for requests, and for pictures. */
export interface AppPolicySources {
  connect: readonly string[];
  img: readonly string[];
}

/** What JSON, pictures and every other non-page reply get: nothing may load from them or frame them. */
export const CLOSED_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The origin of an http(s) address, or null; nothing else may enter a policy. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function sourceList(addresses: readonly string[]): string {
  const origins = new Set(addresses.map(originOf).filter((origin): origin is string => origin !== null));
  return [...origins].map((origin) => ` ${origin}`).join('');
}

/**
 * The policy of the app's pages and its service worker: scripts and styles only from the
 * app's own files (no inline script, no eval; WebAssembly may be compiled, which the barcode
 * reader needs and which cannot run text as script), never framed. Pictures may also be object
 * URLs of downloads and data URLs, and an object URL may be read back; requests and pictures
 * may go to the given origins.
 */
export function appContentPolicy(sources: AppPolicySources): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' data: blob:${sourceList(sources.img)}`,
    "font-src 'self' data:",
    `connect-src 'self' blob:${sourceList(sources.connect)}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface SecurityHeaderOptions {
  /** The policy of pages and scripts; without it they may use only their own origin. */
  appPolicy?: () => string;
  /** Every reply carries an account's tokens or details: no cache may keep any. */
  noStore?: boolean;
}

// A document, or a script that can run as a worker: these are where a policy takes effect.
const PAGE_TYPES = /^(text\/html|text\/javascript|application\/javascript)\b/i;
// Replies of the services (parents' numbers, the door's access code, the inbox, the profile).
const JSON_TYPE = /^application\/json\b/i;

/** Adds the headers every reply of every host carries, errors and refusals included. */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): void {
  const appPolicy = options.appPolicy ?? (() => appContentPolicy({ connect: [], img: [] }));
  // A callback hook, not an async one: every reply passes it, and a promise per reply is a cost
  // the busiest routes feel.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('content-security-policy', PAGE_TYPES.test(type) ? appPolicy() : CLOSED_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // Data replies are personal and answered per token: neither the browser nor a proxy may keep one.
    if (options.noStore || JSON_TYPE.test(type)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
