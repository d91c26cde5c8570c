import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { SECOND } from '../../clock';

/*
 * A teacher's access code: `AC1.{teacher}.{issued}.{mac}`, the teacher's id and the second it was
 * issued in base 36, and 128 bits of an HMAC-SHA256 of both under the server's key. Readers need
 * no list of codes: the code names its teacher, and only the key can make the mac. It is shown
 * for a minute (the app renews it every minute) and accepted a little longer, since a reader may
 * read it just as it is replaced.
 */

/** How long the app shows a code before renewing it. */
export const CODE_LIFETIME_MS = 60 * SECOND;
/** How much longer a reader still takes it. */
export const CODE_GRACE_MS = 10 * SECOND;
/** A code issued up to this far ahead of the reader's clock is not yet refused. */
const CLOCK_SKEW_MS = 5 * SECOND;
const MAC_BYTES = 16;

const VERSION = 'AC1';
const CODE = /^AC1\.([0-9a-z]{1,11})\.([0-9a-z]{1,9})\.([A-Za-z0-9_-]{22})$/;

/** A key for codes when no setting names one: each start draws its own. */
export function drawCodeSecret(): string {
  return randomBytes(32).toString('base64url');
}

function macOf(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest().subarray(0, MAC_BYTES);
}

/** The code of the teacher at `now`. */
export function mintAccessCode(secret: string, teacherId: number, now: number): string {
  const payload = `${VERSION}.${teacherId.toString(36)}.${Math.floor(now / SECOND).toString(36)}`;
  return `${payload}.${macOf(secret, payload).toString('base64url')}`;
}

export type CodeCheck =
  { ok: true; teacherId: number } | { ok: false; reason: 'invalid' | 'expired'; teacherId?: number };

/** Whether a code shown at `now` is one this key made and still within its time; whose it is. */
export function checkAccessCode(secret: string, code: string, now: number): CodeCheck {
  const match = CODE.exec(code.trim());
  if (!match) return { ok: false, reason: 'invalid' };
  const [, teacher, issued, mac] = match;
  const given = Buffer.from(mac, 'base64url');
  const expected = macOf(secret, code.trim().slice(0, code.trim().lastIndexOf('.')));
  if (given.length !== MAC_BYTES || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
  const teacherId = parseInt(teacher, 36);
  const issuedAt = parseInt(issued, 36) * SECOND;
  if (issuedAt > now + CLOCK_SKEW_MS) return { ok: false, reason: 'invalid', teacherId };
  if (now > issuedAt + CODE_LIFETIME_MS + CODE_GRACE_MS) return { ok: false, reason: 'expired', teacherId };
  return { ok: true, teacherId };
}
