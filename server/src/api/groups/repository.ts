import type { ClassRecord, RoleRecord } from '@contract/groups';
import type { Db } from '../../db/connection';

/** The classes the teacher teaches or leads, by grade and number. */
export function classesOf(db: Db, teacherId: number): ClassRecord[] {
  return db
    .prepare(
      `SELECT c.id, c.grade, c.number, c.name, tc.is_master
       FROM teacher_classes tc JOIN classes c ON c.id = tc.class_id
       WHERE tc.teacher_id = ?
       ORDER BY c.grade, c.number`,
    )
    .all(teacherId) as ClassRecord[];
}

export function rolesOf(db: Db, teacherId: number): RoleRecord[] {
  return db
    .prepare(
      `SELECT r.code, r.name
       FROM teacher_roles tr JOIN roles r ON r.id = tr.role_id
       WHERE tr.teacher_id = ?
       ORDER BY r.code`,
    )
    .all(teacherId) as RoleRecord[];
}

export function savePushClient(db: Db, teacherId: number, clientId: string, now: number): void {
  db.prepare(
    `INSERT INTO push_clients (teacher_id, client_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (teacher_id) DO UPDATE SET client_id = excluded.client_id, updated_at = excluded.updated_at`,
  ).run(teacherId, clientId, now);
}
