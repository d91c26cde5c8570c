import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db/connection';
import { addDays, daysBetween, schoolDay, type Day } from '../../school-time';
import type { EventKind, LogEvent } from './rules';

/*
 * The event log: every attendance event of every student, one row each. Features that record
 * attendance (gates, mends, leave, roll call, tracks) write through `recordEvent` and take
 * events back through `removeEvent`; nothing else writes the log.
 */

/** What a writer gives for each kind of event. */
export type NewEvent =
  | { kind: 'gate'; studentId: number; at: number; direction: 0 | 1; place?: string }
  | { kind: 'track'; studentId: number; at: number; place: string }
  | {
      kind: 'mend';
      studentId: number;
      at: number;
      direction: 0 | 1;
      /** 忘带卡, 卡损坏 or 卡遗失. */
      tag: string;
      remark?: string;
      /** 0 the system, 1 a teacher, 2 the gate guard. */
      origin: 0 | 1 | 2;
      teacherId?: number | null;
    }
  | { kind: 'leave'; studentId: number; at: number; endsAt: number; remark: string; teacherId?: number | null }
  | {
      kind: 'rollcall';
      studentId: number;
      at: number;
      /** 0 normal, 1 late, 2 left early, 3 on leave, 4 absent. */
      status: 0 | 1 | 2 | 3 | 4;
      /** Which lesson: a later mark of the same lesson replaces an earlier one. */
      lesson: string;
      classId: number;
      teacherId?: number | null;
    };

/** An event as stored, with whom it belongs to. */
export interface StoredEvent extends LogEvent {
  studentId: number;
  schoolId: number;
  day: Day;
  classId: number | null;
  teacherId: number | null;
  createdAt: number;
  deletedAt: number | null;
}

/** The longest leave the log takes: a school year and a little. */
export const LONGEST_LEAVE_DAYS = 400;

interface Statements {
  insert: Statement;
  leaveDay: Statement;
}
const statements = new WeakMap<Db, Statements>();

function prepared(db: Db): Statements {
  let found = statements.get(db);
  if (!found) {
    found = {
      insert: db.prepare(
        `INSERT INTO attendance_events
           (school_id, student_id, kind, day, occurred_at, ends_at, direction, status, lesson, class_id,
            place, tag, remark, origin, teacher_id, created_at)
         VALUES (@schoolId, @studentId, @kind, @day, @at, @endsAt, @direction, @status, @lesson, @classId,
            @place, @tag, @remark, @origin, @teacherId, @createdAt)
         RETURNING id`,
      ),
      leaveDay: db.prepare(
        'INSERT INTO attendance_leave_days (event_id, school_id, student_id, day) VALUES (?, ?, ?, ?)',
      ),
    };
    statements.set(db, found);
  }
  return found;
}

/** The school of a student; null for an unknown student. */
export function schoolOfStudent(db: Db, studentId: number): number | null {
  return (
    (db
      .prepare('SELECT c.school_id FROM students s JOIN classes c ON c.id = s.class_id WHERE s.id = ?')
      .pluck()
      .get(studentId) as number | undefined) ?? null
  );
}

/**
 * Writes one event for a student of the school and answers its id. The school is the caller's
 * to check; a leave must end after it begins and last at most LONGEST_LEAVE_DAYS days.
 */
export function insertEvent(db: Db, schoolId: number, event: NewEvent, now: number): number {
  if (!Number.isFinite(event.at)) throw new RangeError('an event needs a time');
  const endsAt = event.kind === 'leave' ? event.endsAt : null;
  if (endsAt !== null) {
    if (!(endsAt > event.at)) throw new RangeError('a leave must end after it begins');
    if (daysBetween(schoolDay(event.at), schoolDay(endsAt - 1)) >= LONGEST_LEAVE_DAYS) {
      throw new RangeError(`a leave lasts at most ${LONGEST_LEAVE_DAYS} days`);
    }
  }
  const { insert, leaveDay } = prepared(db);
  const id = insert.pluck().get({
    schoolId,
    studentId: event.studentId,
    kind: event.kind,
    day: schoolDay(event.at),
    at: event.at,
    endsAt,
    direction: 'direction' in event ? event.direction : null,
    status: event.kind === 'rollcall' ? event.status : null,
    lesson: event.kind === 'rollcall' ? event.lesson : null,
    classId: event.kind === 'rollcall' ? event.classId : null,
    place: 'place' in event ? (event.place ?? '') : '',
    tag: event.kind === 'mend' ? event.tag : '',
    remark: 'remark' in event ? (event.remark ?? '') : '',
    origin: event.kind === 'mend' ? event.origin : null,
    teacherId: 'teacherId' in event ? (event.teacherId ?? null) : null,
    createdAt: now,
  }) as number;
  if (endsAt !== null) {
    const last = schoolDay(endsAt - 1);
    for (let day = schoolDay(event.at); day <= last; day = addDays(day, 1)) {
      leaveDay.run(id, schoolId, event.studentId, day);
    }
  }
  return id;
}

/**
 * Records an event of a student, starting the school's attendance on that day if it had not
 * started; answers the new event's id, or null when there is no such student.
 */
export function recordEvent(db: Db, event: NewEvent, now: number): number | null {
  const schoolId = schoolOfStudent(db, event.studentId);
  if (schoolId === null) return null;
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO attendance_schools (school_id, start_day) VALUES (?, ?) ON CONFLICT (school_id) DO NOTHING`,
    ).run(schoolId, schoolDay(event.at));
    return insertEvent(db, schoolId, event, now);
  })();
}

/** Takes an event back (a mend or a leave entered by mistake); it stays in the log as removed. */
export function removeEvent(db: Db, eventId: number, now: number): boolean {
  return (
    db.prepare('UPDATE attendance_events SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, eventId)
      .changes === 1
  );
}

const EVENT_COLUMNS = `e.id, e.kind, e.occurred_at AS at, e.ends_at AS endsAt, e.direction, e.status, e.lesson,
  e.place, e.tag, e.remark, e.origin`;

interface EventRow extends LogEvent {
  student_id: number;
}

/** One stored event, removed ones included; null when there is none. */
export function findEvent(db: Db, eventId: number): StoredEvent | null {
  const row = db
    .prepare(
      `SELECT ${EVENT_COLUMNS}, e.student_id AS studentId, e.school_id AS schoolId, e.day, e.class_id AS classId,
         e.teacher_id AS teacherId, e.created_at AS createdAt, e.deleted_at AS deletedAt
       FROM attendance_events e WHERE e.id = ?`,
    )
    .get(eventId) as StoredEvent | undefined;
  return row ? { ...row, kind: row.kind as EventKind, direction: row.direction as 0 | 1 | null } : null;
}

/** Which students a read covers: one student, a class, or a whole school. */
export type Scope = { studentId: number } | { classId: number } | { schoolId: number };

function scopeFilter(scope: Scope, alias: string): { join: string; where: string; value: number } {
  if ('studentId' in scope) return { join: '', where: `${alias}.student_id = ?`, value: scope.studentId };
  if ('classId' in scope) {
    return {
      join: `JOIN students sc ON sc.id = ${alias}.student_id`,
      where: 'sc.class_id = ?',
      value: scope.classId,
    };
  }
  return { join: '', where: `${alias}.school_id = ?`, value: scope.schoolId };
}

/** The day's events of every student in scope, by student: those of the day and the leaves overlapping it. */
export function eventsOfDay(db: Db, scope: Scope, day: Day): Map<number, LogEvent[]> {
  const f = scopeFilter(scope, 'e');
  const own = db
    .prepare(
      `SELECT ${EVENT_COLUMNS}, e.student_id FROM attendance_events e ${f.join}
       WHERE ${f.where} AND e.day = ? AND e.kind <> 'leave' AND e.deleted_at IS NULL`,
    )
    .all(f.value, day) as EventRow[];
  const l = scopeFilter(scope, 'd');
  const leaves = db
    .prepare(
      `SELECT ${EVENT_COLUMNS}, e.student_id FROM attendance_leave_days d
       JOIN attendance_events e ON e.id = d.event_id ${l.join}
       WHERE ${l.where} AND d.day = ? AND e.deleted_at IS NULL`,
    )
    .all(l.value, day) as EventRow[];
  const byStudent = new Map<number, LogEvent[]>();
  for (const row of [...own, ...leaves]) {
    const { student_id: studentId, ...event } = row;
    let list = byStudent.get(studentId);
    if (!list) byStudent.set(studentId, (list = []));
    list.push(event);
  }
  return byStudent;
}

/** The direction of each boarder's last passage before the instant, for the boarders in scope who have one. */
export function lastPassagesBefore(db: Db, scope: Scope, before: number): Map<number, 0 | 1> {
  const where =
    'studentId' in scope
      ? 's.id = ?'
      : 'classId' in scope
        ? 's.class_id = ? AND s.left_at IS NULL'
        : 's.class_id IN (SELECT id FROM classes WHERE school_id = ?) AND s.left_at IS NULL';
  const value = 'studentId' in scope ? scope.studentId : 'classId' in scope ? scope.classId : scope.schoolId;
  const rows = db
    .prepare(
      `SELECT s.id, (SELECT e.direction FROM attendance_events e
                     WHERE e.student_id = s.id AND e.direction IS NOT NULL AND e.deleted_at IS NULL
                       AND e.occurred_at < ?
                     ORDER BY e.occurred_at DESC, e.id DESC LIMIT 1) AS direction
       FROM students s WHERE ${where} AND s.is_resident = 1`,
    )
    .all(before, value) as { id: number; direction: 0 | 1 | null }[];
  const found = new Map<number, 0 | 1>();
  for (const row of rows) if (row.direction !== null) found.set(row.id, row.direction);
  return found;
}
