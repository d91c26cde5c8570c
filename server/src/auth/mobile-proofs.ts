import { MINUTE } from '../clock';
import type { Db } from '../db/connection';

export const PROOF_LIFETIME = 15 * MINUTE;

/** Notes that the account holder received a code on this new number. */
export function recordMobileProof(db: Db, accountId: number, mobile: string, now: number): void {
  db.prepare(`INSERT INTO mobile_proofs (account_id, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)`).run(
    accountId,
    mobile,
    now,
    now + PROOF_LIFETIME,
  );
}

/** Uses up a live proof; false when there is none. */
export function spendMobileProof(db: Db, accountId: number, mobile: string, now: number): boolean {
  const result = db
    .prepare(
      `UPDATE mobile_proofs SET used_at = ?
       WHERE account_id = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .run(now, accountId, mobile, now);
  return result.changes > 0;
}
