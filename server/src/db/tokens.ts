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
}

/** Only this digest is stored, so a copy of the database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Creates a token for the account and returns it; the caller hands it out once. */
export function issueToken(db: Db, accountId: number, scope: Exclude<TokenScope, 'retired'>, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    `INSERT INTO tokens (token_hash, account_id, scope, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(hashToken(token), accountId, scope, now, now + TOKEN_LIFETIME[scope]);
  return token;
}

/** The unexpired token record for a presented token, or null. */
export function findToken(db: Db, token: string, now: number): TokenRecord | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT t.id, t.account_id, a.school_id, t.scope, t.expires_at
       FROM tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), now) as
    { id: number; account_id: number; school_id: number; scope: TokenScope; expires_at: number } | undefined;
  if (!row) return null;
  return {
    id: row.id,
    accountId: row.account_id,
    schoolId: row.school_id,
    scope: row.scope,
    expiresAt: row.expires_at,
  };
}

/** Ends a session token after a short grace; it can no longer be refreshed or change the account. */
export function retireSessionSoon(db: Db, id: number, now: number): void {
  db.prepare(`UPDATE tokens SET scope = 'retired', expires_at = MIN(expires_at, ?) WHERE id = ?`).run(
    now + RETIRED_GRACE,
    id,
  );
}

/** Retires every token of the account except, optionally, one kept by id. */
export function retireAccountTokens(db: Db, accountId: number, keepId: number | null = null): void {
  db.prepare('DELETE FROM tokens WHERE account_id = ? AND id <> ?').run(accountId, keepId ?? -1);
}

export function purgeExpiredTokens(db: Db, accountId: number, now: number): void {
  db.prepare('DELETE FROM tokens WHERE account_id = ? AND expires_at <= ?').run(accountId, now);
}
