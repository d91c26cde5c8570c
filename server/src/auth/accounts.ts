import type { SchoolProfile, SignInReply } from '@contract/auth';
import type { Db } from '../db/connection';

export interface Account {
  id: number;
  schoolId: number;
  mobile: string;
  passwordHash: string;
}

interface AccountRow {
  id: number;
  school_id: number;
  mobile: string;
  password_hash: string;
}

function toAccount(row: AccountRow | undefined): Account | null {
  return row ? { id: row.id, schoolId: row.school_id, mobile: row.mobile, passwordHash: row.password_hash } : null;
}

export function findAccountByMobile(db: Db, mobile: string): Account | null {
  return toAccount(
    db.prepare('SELECT id, school_id, mobile, password_hash FROM accounts WHERE mobile = ?').get(mobile) as
      AccountRow | undefined,
  );
}

export function findAccount(db: Db, id: number): Account | null {
  return toAccount(
    db.prepare('SELECT id, school_id, mobile, password_hash FROM accounts WHERE id = ?').get(id) as
      AccountRow | undefined,
  );
}

export function insertAccount(
  db: Db,
  account: { id: number; schoolId: number; mobile: string; passwordHash: string },
  now: number,
): void {
  db.prepare(
    `INSERT INTO accounts (id, school_id, mobile, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(account.id, account.schoolId, account.mobile, account.passwordHash, now, now);
}

export function setPasswordHash(db: Db, id: number, passwordHash: string, now: number): void {
  db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, id);
}

/** Swaps the hash only if it is still the one read before, so a change made meanwhile wins. */
export function replacePasswordHash(db: Db, id: number, expected: string, passwordHash: string, now: number): void {
  db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?').run(
    passwordHash,
    now,
    id,
    expected,
  );
}

export function setAccountMobile(db: Db, id: number, mobile: string, now: number): void {
  db.prepare('UPDATE accounts SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, now, id);
}

function addressList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export interface School {
  name: string;
  profile: SchoolProfile;
}

export function findSchool(db: Db, id: number): School | null {
  const row = db.prepare('SELECT name, inside, outside FROM schools WHERE id = ?').get(id) as
    { name: string; inside: string; outside: string } | undefined;
  if (!row) return null;
  return {
    name: row.name,
    profile: { inside: addressList(row.inside), outside: addressList(row.outside) },
  };
}

/** Every inside and outside address of every school: where the app may find an API server. */
export function schoolAddresses(db: Db): string[] {
  const rows = db.prepare('SELECT inside, outside FROM schools').all() as { inside: string; outside: string }[];
  return rows.flatMap((row) => [...addressList(row.inside), ...addressList(row.outside)]);
}

/** The reply of sign-in, refresh and a password change. */
export function signInReply(db: Db, account: Account, token: string): SignInReply {
  const school = findSchool(db, account.schoolId);
  if (!school) throw new Error(`account ${account.id} belongs to no school`);
  return { token, user: { id: account.id, mobile: account.mobile }, school };
}
