import { createHash, randomBytes } from 'node:crypto';
import { run, value, type Program } from '../db/store';

/*
 * Phones an account signed in from. At a successful sign-in the host hands the phone a secret
 * (256 random bits) and keeps only its digest with the account and the token family; the app
 * sends the secret with its later sign-ins. A phone that proved the password once has its own
 * allowance of failures, so guesses from anywhere else cannot lock the teacher out of it. Trust
 * grants nothing else: the password is checked as always.
 */

const SECRET = /^[A-Za-z0-9_-]{43}$/;

/** The secret as the phone presented it, when it has the form the host hands out. */
export function presentedDevice(text: string | undefined): string | undefined {
  const secret = text?.trim();
  return secret && SECRET.test(secret) ? secret : undefined;
}

export function newDeviceSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function deviceHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** True when the phone signed in to the account, or refreshed that session, within `trustMs`. */
export function* isTrustedDevice(hash: string, accountId: number, now: number, trustMs: number): Program<boolean> {
  const at = yield* value<number>(
    'SELECT at FROM sign_in_devices WHERE device_hash = ? AND account_id = ?',
    hash,
    accountId,
  );
  return at !== undefined && now - at < trustMs;
}

/** Trusts the phone for the account from now on, with the session it has just been given. */
export function* trustDevice(hash: string, accountId: number, family: string, now: number): Program<void> {
  yield* run(
    `INSERT INTO sign_in_devices (device_hash, account_id, family, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_hash, account_id) DO UPDATE SET family = excluded.family, at = excluded.at`,
    hash,
    accountId,
    family,
    now,
  );
}

/**
 * A refresh of the session renews the trust of the phone it was signed in on: a teacher whose
 * app refreshes at every launch may not type the password for months.
 */
export function* renewDeviceTrust(family: string, now: number): Program<void> {
  yield* run('UPDATE sign_in_devices SET at = ? WHERE family = ?', now, family);
}

export function* sweepDevices(now: number, trustMs: number): Program<void> {
  yield* run('DELETE FROM sign_in_devices WHERE at <= ?', now - trustMs);
}
