import { createHash, randomBytes } from 'node:crypto';
import { DAY, MINUTE } from '../clock';
import type { Db } from './connection';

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
  schoolId: number;
  scope: TokenScope;
  expiresAt: number;
  /** Shared by every token refreshed from one sign-in or recovery. */
  family: string;
  /** When a refresh replaced it; null unless retired. */
  retiredAt: number | null;
}

/** Only this digest is stored, so a copy of the database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Creates a token for the account and returns it; the caller hands it out once. Without a
 * family it starts a new one, as a sign-in does.
 */
export function issueToken(
  db: Db,
  accountId: number,
  scope: Exclude<TokenScope, 'retired'>,
  now: number,
  family: string = randomBytes(16).toString('base64url'),
): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    `INSERT INTO tokens (token_hash, account_id, scope, family, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(hashToken(token), accountId, scope, family, now, now + TOKEN_LIFETIME[scope]);
  return token;
}

/** The unexpired token record for a presented token, retired ones included, or null. */
export function findToken(db: Db, token: string, now: number): TokenRecord | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT t.id, t.account_id, a.school_id, t.scope, t.expires_at, t.family, t.retired_at
       FROM tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), now) as
    | {
        id: number;
        account_id: number;
        school_id: number;
        scope: TokenScope;
        expires_at: number;
        family: string;
        retired_at: number | null;
      }
    | undefined;
  if (!row) return null;
  return {
    id: row.id,
    accountId: row.account_id,
    schoolId: row.school_id,
    scope: row.scope,
    expiresAt: row.expires_at,
    family: row.family,
    retiredAt: row.retired_at,
  };
}

/**
 * Turns a session token into a retired one: it keeps opening the API and upgrade hosts for
 * its grace, and its row stays until it would have expired, so a later use is recognised.
 */
export function retireSession(db: Db, id: number, now: number): void {
  db.prepare(`UPDATE tokens SET scope = 'retired', retired_at = ? WHERE id = ? AND scope = 'session'`).run(now, id);
}

export function withinGrace(record: TokenRecord, now: number): boolean {
  return record.scope === 'retired' && record.retiredAt !== null && now < record.retiredAt + RETIRED_GRACE;
}

/**
 * Ends every token descended from the same sign-in. A refreshed-away token used again means
 * two holders of one session: neither can be told from the other, so both sign in anew.
 */
export function revokeFamily(db: Db, family: string): void {
  db.prepare('DELETE FROM tokens WHERE family = ?').run(family);
}

/**
 * A retired token is honoured within its grace; used after it, the family ends and the
 * token is refused.
 */
export function honourRetired(db: Db, record: TokenRecord, now: number): boolean {
  if (withinGrace(record, now)) return true;
  revokeFamily(db, record.family);
  return false;
}

/** Retires every token of the account except, optionally, one kept by id. */
export function retireAccountTokens(db: Db, accountId: number, keepId: number | null = null): void {
  db.prepare('DELETE FROM tokens WHERE account_id = ? AND id <> ?').run(accountId, keepId ?? -1);
}

export function purgeExpiredTokens(db: Db, accountId: number, now: number): void {
  db.prepare('DELETE FROM tokens WHERE account_id = ? AND expires_at <= ?').run(accountId, now);
}

/**
 * Ends the sign-in a presented token belongs to: every token of its family, a refreshed-away
 * one still in its grace included. False when the token is unknown or has expired.
 */
export function endSignIn(db: Db, token: string, now: number): boolean {
  const record = findToken(db, token, now);
  if (!record) return false;
  revokeFamily(db, record.family);
  return true;
}
