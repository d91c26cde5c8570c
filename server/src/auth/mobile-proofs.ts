import { MINUTE } from '../clock';
import { run, type Program } from '../db/store';

export const PROOF_LIFETIME = 15 * MINUTE;

/** Notes that the account holder received a code on this new number. */
export function* recordMobileProof(accountId: number, mobile: string, now: number): Program<void> {
  yield* run(
    `INSERT INTO mobile_proofs (account_id, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    accountId,
    mobile,
    now,
    now + PROOF_LIFETIME,
  );
}

/** Uses up a live proof; false when there is none. */
export function* spendMobileProof(accountId: number, mobile: string, now: number): Program<boolean> {
  const spent = yield* run(
    `UPDATE mobile_proofs SET used_at = ?
     WHERE account_id = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?`,
    now,
    accountId,
    mobile,
    now,
  );
  return spent > 0;
}
