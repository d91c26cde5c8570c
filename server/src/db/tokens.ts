import { createHash, randomBytes } from 'node:crypto';
import { DAY, MINUTE } from '../clock';
import { row, run, type Program, type Store } from './store';

/*
 * Tokens of the authentication host, as programs for its store (`store.read(findToken(…))`,
 * `store.write(revokeFamily(…))`), so the same questions run on SQLite and on PostgreSQL.
 */

/** `retired`: a session token replaced by a refresh, still honoured briefly for calls sent before the refresh. */
export type TokenScope = 'session' | 'reset' | 'retired';

export const TOKEN_LIFETIME: Record<Exclude<TokenScope, 'retired'>, number> = {
  session: 30 * DAY,
  reset: 15 * MINUTE,
};

/**
 * How long a refreshed-away token still opens the API and upgrade hosts. The app refreshes at
 * launch while its background page already calls with the stored token; without this, whichever
 * of them the server handles second would be refused.
 */
export const RETIRED_GRACE = MINUTE;

export interface TokenRecord {
  id: number;
  accountId: number;
  /** The teacher on the school's own server; the same as the account on a single box. */
  teacherId: number;
  schoolId: number;
  scope: TokenScope;
  expiresAt: number;
  /** Shared by every token refreshed from one sign-in or recovery. */
  family: string;
  /** When a refresh replaced it; null unless retired. */
  retiredAt: number | null;
  /** The number the account signs in with now. */
  mobile: string;
}

/** Only this digest is stored, so a copy of the database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new family, as a sign-in or a recovery starts one. */
export function newFamily(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * Creates a token for the account and returns it; the caller hands it out once. Without a
 * family it starts a new one, as a sign-in does.
 */
export function* issueToken(
  accountId: number,
  scope: Exclude<TokenScope, 'retired'>,
  now: number,
  family: string = newFamily(),
): Program<string> {
  const token = randomBytes(32).toString('base64url');
  yield* run(
    `INSERT INTO tokens (token_hash, account_id, scope, family, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    hashToken(token),
    accountId,
    scope,
    family,
    now,
    now + TOKEN_LIFETIME[scope],
  );
  return token;
}

interface TokenRow {
  id: number;
  account_id: number;
  teacher_id: number;
  school_id: number;
  scope: TokenScope;
  expires_at: number;
  family: string;
  retired_at: number | null;
  mobile: string;
}

/** The unexpired token record for a presented token, retired ones included, or null. */
export function* findToken(token: string, now: number): Program<TokenRecord | null> {
  if (!token) return null;
  const found = yield* row<TokenRow>(
    `SELECT t.id, t.account_id, a.teacher_id, a.school_id, t.scope, t.expires_at, t.family, t.retired_at, a.mobile
     FROM tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
    hashToken(token),
    now,
  );
  if (!found) return null;
  return {
    id: found.id,
    accountId: found.account_id,
    teacherId: found.teacher_id,
    schoolId: found.school_id,
    scope: found.scope,
    expiresAt: found.expires_at,
    family: found.family,
    retiredAt: found.retired_at,
    mobile: found.mobile,
  };
}

export function withinGrace(record: TokenRecord, now: number): boolean {
  return record.scope === 'retired' && record.retiredAt !== null && now < record.retiredAt + RETIRED_GRACE;
}

/** Until when a record found now may be taken as valid without asking again. */
export function validUntil(record: TokenRecord): number {
  return record.scope === 'retired' && record.retiredAt !== null
    ? Math.min(record.expiresAt, record.retiredAt + RETIRED_GRACE)
    : record.expiresAt;
}

/**
 * Ends every token descended from the same sign-in. A refreshed-away token used again means
 * two holders of one session: neither can be told from the other, so both sign in anew.
 */
export function* revokeFamily(family: string): Program<void> {
  yield* run('DELETE FROM tokens WHERE family = ?', family);
}

/**
 * A sign-in token still valid now, or one refreshed away within its grace; reset tokens do
 * not count. A refreshed-away token used after its grace ends its whole family. Only that
 * rare case writes, so the usual check is one read.
 */
export async function lookUpSession(store: Store, token: string, now: number): Promise<TokenRecord | null> {
  return sessionOf(store, await store.read(findToken(token, now)), now);
}

/** The same decision about a record already found now. */
export async function sessionOf(store: Store, record: TokenRecord | null, now: number): Promise<TokenRecord | null> {
  if (!record || record.scope === 'reset') return null;
  if (record.scope === 'session' || withinGrace(record, now)) return record;
  await store.write(revokeFamily(record.family));
  return null;
}

/**
 * Replaces a session token by a new one of its family; the old one is kept as retired, so it
 * keeps opening the API and upgrade hosts for its grace and a later use is recognised. Null
 * when another request refreshed it first (another host process, even): two refreshes of one
 * token are two holders, so the family ends.
 */
export function* refreshSession(record: TokenRecord, now: number): Program<string | null> {
  const retired = yield* run(
    `UPDATE tokens SET scope = 'retired', retired_at = ? WHERE id = ? AND scope = 'session'`,
    now,
    record.id,
  );
  if (retired === 0) {
    yield* revokeFamily(record.family);
    return null;
  }
  return yield* issueToken(record.accountId, 'session', now, record.family);
}

/** Ends every token of the account except, optionally, one kept by id. */
export function* retireAccountTokens(accountId: number, keepId: number | null = null): Program<void> {
  yield* run('DELETE FROM tokens WHERE account_id = ? AND id <> ?', accountId, keepId ?? -1);
}

export function* purgeExpiredTokens(accountId: number, now: number): Program<void> {
  yield* run('DELETE FROM tokens WHERE account_id = ? AND expires_at <= ?', accountId, now);
}

/** Forgets every expired token, of all accounts. */
export function* sweepExpiredTokens(now: number): Program<number> {
  return yield* run('DELETE FROM tokens WHERE expires_at <= ?', now);
}

/**
 * Ends the sign-in a presented token belongs to: every token of its family, a refreshed-away
 * one still in its grace included. False when the token is unknown or has expired.
 */
export function* endSignIn(token: string, now: number): Program<boolean> {
  const record = yield* findToken(token, now);
  if (!record) return false;
  yield* revokeFamily(record.family);
  return true;
}

/**
 * Whether the sign-in a family descends from still lasts: one of its session tokens is unexpired.
 * A device registered under it is told of nothing once it has ended (signed out, or ended elsewhere).
 */
export function* familyLasts(family: string, now: number): Program<boolean> {
  const found = yield* row<{ one: number }>(
    `SELECT 1 AS one FROM tokens WHERE family = ? AND scope = 'session' AND expires_at > ? LIMIT 1`,
    family,
    now,
  );
  return found !== undefined;
}
