import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { MINUTE, SECOND } from '../clock';
import type { Db } from '../db/connection';
import { Refusal } from '../http/errors';
import { CODE_TOO_SOON, WRONG_CODE } from './codes';
import type { SmsGateway } from './sms';

export type CodePurpose = 'recovery' | 'verify_phone';

export const CODE_LIFETIME = 5 * MINUTE;
export const RESEND_INTERVAL = 60 * SECOND;
export const MAX_WRONG_TRIES = 5;

function hashCode(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest();
}

function smsText(purpose: CodePurpose, schoolName: string, code: string): string {
  const action = purpose === 'recovery' ? '找回密码' : '更换登录手机号';
  return `【${schoolName}】您正在${action}，验证码为${code}，5分钟内有效，请勿告诉他人。`;
}

/**
 * Sends a fresh code to the number, which supersedes any earlier one for the same purpose.
 * At most one code per number per interval, whatever the purpose.
 */
export async function sendCode(
  db: Db,
  gateway: SmsGateway,
  request: {
    purpose: CodePurpose;
    mobile: string;
    accountId: number;
    schoolName: string;
    now: number;
  },
): Promise<void> {
  const { purpose, mobile, accountId, now } = request;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Recorded before sending, so a second request during the send already sees it.
  const id = db.transaction(() => {
    const last = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as
      number | null;
    if (last !== null && now - last < RESEND_INTERVAL) throw new Refusal(CODE_TOO_SOON);
    db.prepare('DELETE FROM sms_codes WHERE purpose = ? AND mobile = ?').run(purpose, mobile);
    return db
      .prepare(
        `INSERT INTO sms_codes (purpose, mobile, account_id, code_hash, attempts, created_at, expires_at)
         VALUES (?, ?, ?, ?, 0, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(purpose, mobile, accountId, hashCode(mobile, code).toString('hex'), now, now + CODE_LIFETIME) as number;
  })();
  try {
    await gateway.send(mobile, smsText(purpose, request.schoolName, code));
  } catch (error) {
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
    throw error;
  }
}

/**
 * Accepts the code once when it matches the live code for this number and account;
 * each wrong try counts, and the code dies at the limit.
 */
export function acceptCode(
  db: Db,
  request: { purpose: CodePurpose; mobile: string; accountId: number; code: string; now: number },
): void {
  const { purpose, mobile, accountId, now } = request;
  const row = db
    .prepare(
      `SELECT id, code_hash FROM sms_codes
       WHERE purpose = ? AND mobile = ? AND account_id = ?
         AND used_at IS NULL AND attempts < ? AND expires_at > ?
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(purpose, mobile, accountId, MAX_WRONG_TRIES, now) as { id: number; code_hash: string } | undefined;
  if (!row) throw new Refusal(WRONG_CODE);
  const matches = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(mobile, request.code.trim()));
  if (!matches) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new Refusal(WRONG_CODE);
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}
