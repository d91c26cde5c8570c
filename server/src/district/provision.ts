import type { Db } from '../db/connection';
import { UniqueViolation, run, type Store } from '../db/store';

/*
 * Moving a school's sign-in into a district's central authentication host: its name and
 * addresses, and its teachers' accounts (number and password hash, never a password), read from
 * the school's own database. The school server keeps its data; the accounts leave it.
 */

interface LocalAccount {
  teacher_id: number;
  mobile: string;
  password_hash: string;
  created_at: number;
  updated_at: number;
}

export interface ImportedSchool {
  accounts: number;
}

/**
 * Copies the school `localSchoolId` of the school server's database into the central store as
 * school `schoolId`, with every account it still holds, then removes those accounts (and
 * their tokens and codes) from the school's database. Run again, it updates the school's
 * name and addresses and moves nothing twice.
 */
export async function importSchool(
  store: Store,
  db: Db,
  options: { schoolId: number; localSchoolId: number },
): Promise<ImportedSchool> {
  const school = db.prepare('SELECT name, inside, outside FROM schools WHERE id = ?').get(options.localSchoolId) as
    { name: string; inside: string; outside: string } | undefined;
  if (!school) throw new Error(`the school's database has no school ${options.localSchoolId}`);
  const accounts = db
    .prepare(
      `SELECT teacher_id, mobile, password_hash, created_at, updated_at FROM accounts WHERE school_id = ? ORDER BY id`,
    )
    .all(options.localSchoolId) as LocalAccount[];

  try {
    await store.write(
      (function* () {
        yield* run(
          `INSERT INTO schools (id, name, inside, outside) VALUES (?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, inside = excluded.inside, outside = excluded.outside`,
          options.schoolId,
          school.name,
          school.inside,
          school.outside,
        );
        for (const account of accounts) {
          yield* run(
            `INSERT INTO accounts (school_id, teacher_id, mobile, password_hash, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
            options.schoolId,
            account.teacher_id,
            account.mobile,
            account.password_hash,
            account.created_at,
            account.updated_at,
          );
        }
      })(),
    );
  } catch (error) {
    if (error instanceof UniqueViolation) {
      throw new Error('a number or teacher of this school already signs in on the central host; nothing was imported', {
        cause: error,
      });
    }
    throw error;
  }
  db.prepare('DELETE FROM accounts WHERE school_id = ?').run(options.localSchoolId);
  return { accounts: accounts.length };
}
