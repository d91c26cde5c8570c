import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import { findToken, honourRetired, type TokenRecord } from '../db/tokens';
import { Refusal, SESSION_REQUIRED } from './errors';

/** The signed-in teacher a request acts for. */
export interface Caller {
  id: number;
  schoolId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    teacher: Caller | null;
  }
}

const AUTH_SCHEME = 'tavrine';

/** The token after the scheme word of `Authorization: Tavrine <token>`; '' when there is none. */
export function tokenFromAuthorization(header: string | undefined): string {
  if (!header) return '';
  const [scheme, token = ''] = header.trim().split(/\s+/, 2);
  return scheme.toLowerCase() === AUTH_SCHEME ? token : '';
}

export function tokenFromHeader(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A sign-in token still valid now, or one refreshed away within its grace; reset tokens do
 * not count. A refreshed-away token used after its grace ends its whole family.
 */
export function findSession(db: Db, token: string, now: number): TokenRecord | null {
  const record = findToken(db, token, now);
  if (!record) return null;
  if (record.scope === 'session') return record;
  return record.scope === 'retired' && honourRetired(db, record, now) ? record : null;
}

/**
 * An onRequest hook that admits only requests whose `token` header holds a session token,
 * and records the caller on the request. `open` names requests let through without one.
 */
export function sessionGuard(db: Db, clock: Clock, open: (request: FastifyRequest) => boolean) {
  return async function guard(request: FastifyRequest) {
    // Preflights carry no credentials; CORS answers them.
    if (request.method === 'OPTIONS' || open(request)) return;
    const session = findSession(db, tokenFromHeader(request.headers.token), clock());
    if (!session) throw new Refusal(SESSION_REQUIRED, 401);
    request.teacher = { id: session.accountId, schoolId: session.schoolId };
  };
}

/** The caller recorded by the guard; a route behind the guard always has one. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.teacher) throw new Refusal(SESSION_REQUIRED, 401);
  return request.teacher;
}
