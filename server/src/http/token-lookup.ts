import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import { sqliteStore } from '../db/sqlite-store';
import type { Store } from '../db/store';
import { lookUpSession } from '../db/tokens';
import { Refusal, SESSION_REQUIRED } from './errors';

/** The signed-in teacher a request acts for. */
export interface Caller {
  id: number;
  schoolId: number;
  /** The number the teacher's account signs in with, as the token check found it. */
  mobile?: string;
  /** The sign-in the token belongs to (its token family), where the check can tell. */
  family?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    teacher: Caller | null;
  }
}

/**
 * How the API and upgrade hosts learn who holds a token: a lookup in the authentication
 * database they share on a single box, or a question to the authentication host.
 */
export type SessionCheck = (token: string) => Promise<Caller | null>;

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
 * Tokens looked up in the authentication host's own store: a sign-in token still valid, or
 * one refreshed away within its grace. A refreshed-away token used after its grace ends its
 * whole family.
 */
export function directSessions(
  store: Store,
  clock: Clock,
  resolve: (teacherId: number, schoolId: number) => Caller | null = (id, schoolId) => ({ id, schoolId }),
): SessionCheck {
  return async (token) => {
    if (!token) return null;
    const session = await lookUpSession(store, token, clock());
    const caller = session ? resolve(session.teacherId, session.schoolId) : null;
    return caller && { ...caller, mobile: session!.mobile, family: session!.family };
  };
}

/**
 * An onRequest hook that admits only requests whose `token` header holds a session token,
 * and records the caller on the request. `open` names requests let through without one.
 * Given a database and a clock instead of a check, it looks tokens up in that database.
 */
export function sessionGuard(sessions: SessionCheck, open: (request: FastifyRequest) => boolean): Guard;
export function sessionGuard(db: Db, clock: Clock, open: (request: FastifyRequest) => boolean): Guard;
export function sessionGuard(
  first: SessionCheck | Db,
  second: Clock | ((request: FastifyRequest) => boolean),
  third?: (request: FastifyRequest) => boolean,
): Guard {
  const sessions = typeof first === 'function' ? first : directSessions(sqliteStore(first), second as Clock);
  const open = (third ?? second) as (request: FastifyRequest) => boolean;
  return async function guard(request: FastifyRequest) {
    // Preflights carry no credentials; CORS answers them.
    if (request.method === 'OPTIONS' || open(request)) return;
    const caller = await sessions(tokenFromHeader(request.headers.token));
    if (!caller) throw new Refusal(SESSION_REQUIRED, 401);
    request.teacher = caller;
  };
}

type Guard = (request: FastifyRequest) => Promise<void>;

/** The caller recorded by the guard; a route behind the guard always has one. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.teacher) throw new Refusal(SESSION_REQUIRED, 401);
  return request.teacher;
}
