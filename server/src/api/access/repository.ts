import type { OfficeLock } from '@contract/access';
import type { Db } from '../../db/connection';

export interface DoorRow {
  id: number;
  school_id: number;
  /** The controller's label. */
  device_id: string;
  /** The door's label on its controller. */
  door_id: string;
  controller_name: string;
  name: string;
  open_to_all: number;
}

const DOOR_COLUMNS = `d.id, c.school_id, c.device_id, d.door_id, c.name AS controller_name, d.name, d.open_to_all`;

/** The door of the school with these labels; null when there is none. */
export function findDoor(db: Db, schoolId: number, deviceId: string, doorId: string): DoorRow | null {
  return (
    (db
      .prepare(
        `SELECT ${DOOR_COLUMNS}
         FROM access_doors d JOIN access_controllers c ON c.id = d.controller_id
         WHERE c.school_id = ? AND c.device_id = ? AND d.door_id = ?`,
      )
      .get(schoolId, deviceId, doorId) as DoorRow | undefined) ?? null
  );
}

/** Every door of the school, controller by controller. */
export function doorsOf(db: Db, schoolId: number): DoorRow[] {
  return db
    .prepare(
      `SELECT ${DOOR_COLUMNS}
       FROM access_doors d JOIN access_controllers c ON c.id = d.controller_id
       WHERE c.school_id = ? ORDER BY c.device_id, d.door_id`,
    )
    .all(schoolId) as DoorRow[];
}

/** Whether a teacher may open the door: one of its school, and the door open to all or to them. */
export function mayOpen(db: Db, door: DoorRow, teacherId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM teachers t
         WHERE t.id = ? AND t.school_id = ?
           AND (? = 1 OR EXISTS (SELECT 1 FROM access_door_rights r WHERE r.door_id = ? AND r.teacher_id = t.id))`,
      )
      .get(teacherId, door.school_id, door.open_to_all, door.id) !== undefined
  );
}

/** The door of the teacher's usual office; null when they have none. */
export function officeLockOf(db: Db, teacherId: number): OfficeLock | null {
  return (
    (db
      .prepare(
        `SELECT c.device_id, d.door_id
         FROM access_office_locks o
         JOIN access_doors d ON d.id = o.door_id
         JOIN access_controllers c ON c.id = d.controller_id
         JOIN teachers t ON t.id = o.teacher_id AND t.school_id = c.school_id
         WHERE o.teacher_id = ?`,
      )
      .get(teacherId) as OfficeLock | undefined) ?? null
  );
}

export type AttemptOutcome = 'opened' | 'refused' | 'unknown' | 'invalid' | 'expired';

export interface Attempt {
  schoolId: number;
  teacherId: number | null;
  door: DoorRow | null;
  deviceLabel: string;
  doorLabel: string;
  via: 'app' | 'code';
  /** The reader (a device of the school) the code was shown at; null for the phone. */
  readerId?: number | null;
  outcome: AttemptOutcome;
  at: number;
}

/** Writes one attempt at a door into the log. */
export function logAttempt(db: Db, attempt: Attempt): void {
  db.prepare(
    `INSERT INTO access_attempts
       (school_id, teacher_id, door_id, device_label, door_label, via, device_id, outcome, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    attempt.schoolId,
    attempt.teacherId,
    attempt.door?.id ?? null,
    attempt.deviceLabel,
    attempt.doorLabel,
    attempt.via,
    attempt.readerId ?? null,
    attempt.outcome,
    attempt.at,
  );
}

/** The teacher's name if they teach in the school; null otherwise. */
export function teacherNameIn(db: Db, schoolId: number, teacherId: number): string | null {
  return (
    (db.prepare('SELECT name FROM teachers WHERE id = ? AND school_id = ?').pluck().get(teacherId, schoolId) as
      string | undefined) ?? null
  );
}

/** A door by its own id, whichever school it is in; null when there is none. */
export function doorById(db: Db, id: number): DoorRow | null {
  return (
    (db
      .prepare(
        `SELECT ${DOOR_COLUMNS}
         FROM access_doors d JOIN access_controllers c ON c.id = d.controller_id
         WHERE d.id = ?`,
      )
      .get(id) as DoorRow | undefined) ?? null
  );
}

/** The schools with doors or classroom devices, by id: the demo pages show them. */
export function schoolsWithDoors(db: Db): { id: number; name: string }[] {
  return db
    .prepare(
      `SELECT s.id, s.name FROM schools s
       WHERE EXISTS (SELECT 1 FROM access_controllers c WHERE c.school_id = s.id)
          OR EXISTS (SELECT 1 FROM korva_devices k WHERE k.school_id = s.id)
       ORDER BY s.id`,
    )
    .all() as { id: number; name: string }[];
}

/** A door of the school by its labels as a door reader's binding names them (`A101:1`); null when there is none. */
export function doorByLabel(db: Db, schoolId: number, label: string): DoorRow | null {
  const colon = label.indexOf(':');
  if (colon <= 0) return null;
  return findDoor(db, schoolId, label.slice(0, colon), label.slice(colon + 1));
}

/** Ends the teacher's rights to doors and their office lock: the teacher left. */
export function removeDoorRights(db: Db, teacherId: number): void {
  db.prepare('DELETE FROM access_door_rights WHERE teacher_id = ?').run(teacherId);
  db.prepare('DELETE FROM access_office_locks WHERE teacher_id = ?').run(teacherId);
}
