import type { RoleChoice } from '@contract/messages';
import type { Db } from '../../db/connection';

/** The school's roles, by code: the order a notice's recipients are chosen in. */
export function schoolRoles(db: Db, schoolId: number): RoleChoice[] {
  return db.prepare('SELECT id, name FROM roles WHERE school_id = ? ORDER BY code, id').all(schoolId) as RoleChoice[];
}
