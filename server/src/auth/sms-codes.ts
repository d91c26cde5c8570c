import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { MINUTE, SECOND } from '../clock';
import { row, run, value, type Program, type Store } from '../db/store';
import { Refusal } from '../http/errors';
import { CODE_TOO_SOON } from './codes';
import { lockSubject } from './rate-limit';
import type { SmsGateway } from './sms';

export type CodePurpose = 'recovery' | 'verify_phone';

export const CODE_LIFETIME = 5 * MINUTE;
export const RESEND_INTERVAL = 60 * SECOND;
export const MAX_WRONG_TRIES = 5;
/** Codes are kept a day past their expiry, then forgotten. */
const KEPT_AFTER_EXPIRY = 24 * 60 * MINUTE;

/** The lock every decision about a number's codes takes, whichever host process makes it. */
const CODES = 'sms-code';

function hashCode(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest();
}

function smsText(purpose: CodePurpose, schoolName: string, code: string): string {
  const action = purpose === 'recovery' ? '找回密码' : '更换登录手机号';
  return `【${schoolName}】您正在${action}，验证码为${code}，5分钟内有效，请勿告诉他人。`;
}

function* recordCode(purpose: CodePurpose, mobile: string, accountId: number, code: string, now: number) {
  yield* lockSubject(CODES, mobile, now);
  const last = yield* value<number | null>('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?', mobile);
  if (last !== undefined && last !== null && now - last < RESEND_INTERVAL) throw new Refusal(CODE_TOO_SOON);
  yield* run('DELETE FROM sms_codes WHERE purpose = ? AND mobile = ?', purpose, mobile);
  return yield* value<number>(
    `INSERT INTO sms_codes (purpose, mobile, account_id, code_hash, attempts, created_at, expires_at)
     VALUES (?, ?, ?, ?, 0, ?, ?) RETURNING id`,
    purpose,
    mobile,
    accountId,
    hashCode(mobile, code).toString('hex'),
    now,
    now + CODE_LIFETIME,
  );
}

/**
 * Sends a fresh code to the number, which supersedes any earlier one for the same purpose.
 * At most one code per number per interval, whatever the purpose.
 */
export async function sendCode(
  store: Store,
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
  const id = await store.write(recordCode(purpose, mobile, accountId, code, now));
  try {
    await gateway.send(mobile, smsText(purpose, request.schoolName, code));
  } catch (error) {
    await store.write(run('DELETE FROM sms_codes WHERE id = ?', id ?? -1));
    throw error;
  }
}

/**
 * Accepts the code once when it matches the live code for this number and account: true then.
 * Each wrong try counts (the caller refuses after the count is stored), and the code dies at
 * the limit.
 */
export function* acceptCode(request: {
  purpose: CodePurpose;
  mobile: string;
  accountId: number;
  code: string;
  now: number;
}): Program<boolean> {
  const { purpose, mobile, accountId, now } = request;
  // Tries sent together to two host processes are judged one after the other, each counted.
  yield* lockSubject(CODES, mobile, now);
  const live = yield* row<{ id: number; code_hash: string }>(
    `SELECT id, code_hash FROM sms_codes
     WHERE purpose = ? AND mobile = ? AND account_id = ?
       AND used_at IS NULL AND attempts < ? AND expires_at > ?
     ORDER BY created_at DESC LIMIT 1`,
    purpose,
    mobile,
    accountId,
    MAX_WRONG_TRIES,
    now,
  );
  if (!live) return false;
  const matches = timingSafeEqual(Buffer.from(live.code_hash, 'hex'), hashCode(mobile, request.code.trim()));
  if (!matches) {
    yield* run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', live.id);
    return false;
  }
  yield* run('UPDATE sms_codes SET used_at = ? WHERE id = ?', now, live.id);
  return true;
}

/** Forgets codes a day after they expired, and number proofs once they expired. */
export function* sweepCodes(now: number): Program<void> {
  yield* run('DELETE FROM sms_codes WHERE expires_at <= ?', now - KEPT_AFTER_EXPIRY);
  yield* run('DELETE FROM mobile_proofs WHERE expires_at <= ?', now);
}
