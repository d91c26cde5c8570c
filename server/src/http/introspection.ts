import { createHash } from 'node:crypto';
import type { IntrospectReply } from '@contract/introspection';
import { SECOND, systemClock, type Clock } from '../clock';
import { basicAuthorization } from '../auth/clients';
import type { Db } from '../db/connection';
import { activeTeacher } from '../db/school';
import type { Caller, SessionCheck } from './token-lookup';

export interface IntrospectionOptions {
  /** The authentication host's base address as this server reaches it, with a trailing slash. */
  url: string;
  /** This server's name and secret on the authentication host. */
  clientName: string;
  clientSecret: string;
  clock?: Clock;
  /**
   * How long a valid answer is kept (never past the token's own end): a token ended on the
   * authentication host stops opening this server within this time. 0 keeps nothing.
   */
  cacheMs?: number;
  /** Answers kept at most; the oldest go first. */
  maxEntries?: number;
  timeoutMs?: number;
  /**
   * The caller as this server knows them, from the authentication host's teacher id and
   * school: a school's API server finds the teacher in its own database (null: not here).
   */
  resolve?: (teacherId: number, schoolId: number) => Caller | null;
}

export const DEFAULT_TOKEN_CACHE_MS = 5 * SECOND;
const DEFAULT_MAX_ENTRIES = 10_000;

/** The authentication host could not say whether a token is valid; the request fails as busy. */
export class AuthHostUnavailable extends Error {
  constructor(detail: string, cause?: unknown) {
    super(`the authentication host did not answer a token check: ${detail}`, { cause });
    this.name = 'AuthHostUnavailable';
  }
}

export interface IntrospectedSessions extends SessionCheck {
  /** Questions sent to the authentication host so far (for a look at the cache). */
  readonly asked: number;
}

/**
 * Tokens checked by asking the authentication host, for a school's API server or the upgrade
 * host started without the authentication database. A valid answer is kept for a few seconds,
 * so a teacher's burst of calls costs one question; checks of one token that arrive together
 * share one question; an invalid answer is never kept, so a fresh sign-in works at once.
 */
export function introspectedSessions(options: IntrospectionOptions): IntrospectedSessions {
  const clock = options.clock ?? systemClock;
  const cacheMs = options.cacheMs ?? DEFAULT_TOKEN_CACHE_MS;
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const timeoutMs = options.timeoutMs ?? 5 * SECOND;
  const endpoint = new URL('introspect', options.url).toString();
  const authorization = basicAuthorization(options.clientName, options.clientSecret);
  const cache = new Map<string, { caller: Caller; until: number }>();
  const asking = new Map<string, Promise<Caller | null>>();
  let asked = 0;

  async function ask(token: string): Promise<{ caller: Caller | null; until: number }> {
    asked++;
    let response: Response;
    try {
      response = await fetch(endpoint, {
        method: 'POST',
        headers: {
          authorization,
          accept: 'application/json',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ token }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new AuthHostUnavailable(error instanceof Error ? error.message : String(error), error);
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new AuthHostUnavailable(`status ${response.status}`);
    }
    const answer = (await response.json()) as IntrospectReply;
    if (!answer.active || typeof answer.sub !== 'number' || typeof answer.school_id !== 'number') {
      return { caller: null, until: 0 };
    }
    const resolved = options.resolve
      ? options.resolve(answer.sub, answer.school_id)
      : { id: answer.sub, schoolId: answer.school_id };
    const caller = resolved && answer.mobile !== undefined ? { ...resolved, mobile: answer.mobile } : resolved;
    return { caller, until: Math.min(clock() + cacheMs, answer.expires_at ?? 0) };
  }

  function remember(key: string, caller: Caller, until: number): void {
    if (cacheMs <= 0 || until <= clock()) return;
    cache.delete(key);
    cache.set(key, { caller, until });
    if (cache.size > maxEntries) cache.delete(cache.keys().next().value as string);
  }

  const check = async (token: string): Promise<Caller | null> => {
    if (!token) return null;
    // Kept by digest, so the cache holds no usable token.
    const key = createHash('sha256').update(token).digest('base64url');
    const kept = cache.get(key);
    if (kept && kept.until > clock()) return kept.caller;
    if (kept) cache.delete(key);
    const pending = asking.get(key);
    if (pending) return pending;
    const question = ask(token)
      .then(({ caller, until }) => {
        if (caller) remember(key, caller, until);
        return caller;
      })
      .finally(() => asking.delete(key));
    asking.set(key, question);
    return question;
  };
  return Object.defineProperty(check, 'asked', { get: () => asked }) as IntrospectedSessions;
}

/**
 * A school's API server asking the authentication host: the teacher must also be one of this
 * school's own, and acts for the school they belong to in this server's database.
 */
export function schoolServerSessions(db: Db, options: Omit<IntrospectionOptions, 'resolve'>): IntrospectedSessions {
  return introspectedSessions({
    ...options,
    resolve: (teacherId) => activeTeacher(db, teacherId),
  });
}
