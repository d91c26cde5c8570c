/*
 * Reads a teacher's roles and stores the teacher's push client, both on the connection passed in.
 */
import type { RoleRecord } from '@contract/groups';
import type { Db } from '../../db/connection';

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

/**
 * A conflict on teacher_id updates the existing row, so a second client id replaces the first.
 */
export function savePushClient(db: Db, teacherId: number, clientId: string, now: number): void {
  db.prepare(
    `INSERT INTO push_clients (teacher_id, client_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (teacher_id) DO UPDATE SET client_id = excluded.client_id, updated_at = excluded.updated_at`,
  ).run(teacherId, clientId, now);
}
