import type { SchoolProfile, SignInReply } from '@contract/auth';
import type { Db } from '../db/connection';
import { row, run, type Program } from '../db/store';

export interface Account {
  id: number;
  /** The teacher on the school's own server, whose id the app signs in as. */
  teacherId: number;
  schoolId: number;
  mobile: string;
  passwordHash: string;
}

interface AccountRow {
  id: number;
  teacher_id: number;
  school_id: number;
  mobile: string;
  password_hash: string;
}

const ACCOUNT_COLUMNS = 'id, teacher_id, school_id, mobile, password_hash';

function toAccount(found: AccountRow | undefined): Account | null {
  return found
    ? {
        id: found.id,
        teacherId: found.teacher_id,
        schoolId: found.school_id,
        mobile: found.mobile,
        passwordHash: found.password_hash,
      }
    : null;
}

export function* findAccountByMobile(mobile: string): Program<Account | null> {
  return toAccount(yield* row<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE mobile = ?`, mobile));
}

export function* findAccount(id: number): Program<Account | null> {
  return toAccount(yield* row<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`, id));
}

/** A single box's account, whose id is the teacher's; for the demo seed, inside its transaction. */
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

export function* setPasswordHash(id: number, passwordHash: string, now: number): Program<void> {
  yield* run('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?', passwordHash, now, id);
}

/** Swaps the hash only if it is still the one read before, so a change made meanwhile wins. */
export function* replacePasswordHash(id: number, expected: string, passwordHash: string, now: number): Program<void> {
  yield* run(
    'UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
    passwordHash,
    now,
    id,
    expected,
  );
}

export function* setAccountMobile(id: number, mobile: string, now: number): Program<void> {
  yield* run('UPDATE accounts SET mobile = ?, updated_at = ? WHERE id = ?', mobile, now, id);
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

export function* findSchool(id: number): Program<School | null> {
  const found = yield* row<{ name: string; inside: string; outside: string }>(
    'SELECT name, inside, outside FROM schools WHERE id = ?',
    id,
  );
  if (!found) return null;
  return {
    name: found.name,
    profile: { inside: addressList(found.inside), outside: addressList(found.outside) },
  };
}

/** Every inside and outside address of every school in the school server's own database. */
export function schoolAddresses(db: Db): string[] {
  const schools = db.prepare('SELECT inside, outside FROM schools').all() as { inside: string; outside: string }[];
  return schools.flatMap((school) => [...addressList(school.inside), ...addressList(school.outside)]);
}

/** The reply of sign-in, refresh and a password change; the user is the teacher of the school's server. */
export function* signInReply(account: Account, token: string): Program<SignInReply> {
  const school = yield* findSchool(account.schoolId);
  if (!school) throw new Error(`account ${account.id} belongs to no school`);
  return { token, user: { id: account.teacherId, mobile: account.mobile }, school };
}

/** Ends a single box's account with its tokens and codes: the teacher left the school. */
export function removeAccount(db: Db, id: number): void {
  db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
}

/** Whether a single box's account signs in with the number. */
export function accountMobileTaken(db: Db, mobile: string): boolean {
  return db.prepare('SELECT 1 FROM accounts WHERE mobile = ?').get(mobile) !== undefined;
}
