import type { Db } from '../../db/connection';
import { addDays, daysBetween, mondayOf, schoolDay, type Day } from '../../school-time';
import { generateDemoDay } from '../../demo/attendance';
import { eventsOfDay, lastPassagesBefore, type Scope } from './log';
import { deriveDay, type LogEvent, type StudentDay } from './rules';
import { attendanceSchool, dayFrame, type SchoolDayFrame } from './schedule';

/** A student as the attendance lists show them. */
export interface AttendanceStudent {
  id: number;
  name: string;
  code: string;
  class_id: number;
  is_resident: 0 | 1;
  /** The card's state now: 0 fine, 1 abnormal, 2 lost, 3 damaged, 4 battery empty. */
  card: number;
}

/** The students in scope, in the order of their student numbers. */
export function studentsOf(db: Db, scope: Scope): AttendanceStudent[] {
  const where =
    'studentId' in scope
      ? 's.id = ?'
      : 'classId' in scope
        ? 's.class_id = ? AND s.left_at IS NULL'
        : 's.class_id IN (SELECT id FROM classes WHERE school_id = ?) AND s.left_at IS NULL';
  const value = 'studentId' in scope ? scope.studentId : 'classId' in scope ? scope.classId : scope.schoolId;
  return db
    .prepare(
      `SELECT s.id, s.name, s.code, s.class_id, s.is_resident, COALESCE(c.status, 0) AS card
       FROM students s LEFT JOIN attendance_cards c ON c.student_id = s.id
       WHERE ${where} ORDER BY s.class_id, s.code, s.id`,
    )
    .all(value) as AttendanceStudent[];
}

/**
 * Makes the demo school's history of the days up to `to` that are not made yet: every day from
 * the Monday of the week before `from`, since a boarder's day follows on from their last passage
 * of the days before. Days to come are never made; a school that is no demo has nothing made.
 */
export function ensureDays(db: Db, schoolId: number, from: Day, to: Day, now: number): void {
  const school = attendanceSchool(db, schoolId);
  if (!school || school.demo_seed === null) return;
  const today = schoolDay(now);
  const weekBefore = mondayOf(addDays(from, -7));
  const first = weekBefore > school.start_day ? weekBefore : school.start_day;
  const last = to < today ? to : today;
  if (first > last) return;
  const made = new Set(
    db
      .prepare('SELECT day FROM attendance_demo_days WHERE school_id = ? AND day >= ? AND day <= ?')
      .pluck()
      .all(schoolId, first, last) as string[],
  );
  const mark = db.prepare('INSERT INTO attendance_demo_days (school_id, day) VALUES (?, ?)');
  for (let day = first; day <= last; day = addDays(day, 1)) {
    if (made.has(day)) continue;
    db.transaction(() => {
      generateDemoDay(db, { schoolId, seed: school.demo_seed as number }, day, now);
      mark.run(schoolId, day);
    })();
  }
}

/** One student's day with what it was made of. */
export interface DerivedStudent extends AttendanceStudent {
  day: StudentDay;
  events: readonly LogEvent[];
}

/** Every student in scope and what the day was for each of them (today: so far). */
export function readDays(
  db: Db,
  schoolId: number,
  scope: Scope,
  day: Day,
  now: number,
): { frame: SchoolDayFrame; students: DerivedStudent[] } {
  ensureDays(db, schoolId, day, day, now);
  const frame = dayFrame(db, schoolId, day, now);
  const students = studentsOf(db, scope);
  const events = eventsOfDay(db, scope, day);
  const before = lastPassagesBefore(db, scope, frame.dayStart);
  return {
    frame,
    students: students.map((student) => {
      const own = events.get(student.id) ?? [];
      return {
        ...student,
        events: own,
        day: deriveDay({
          frame,
          now,
          resident: student.is_resident === 1,
          lastPassageBefore: before.get(student.id) ?? null,
          events: own,
        }),
      };
    }),
  };
}

/**
 * One student's day: the frame (slots, bounds), the day's counters and states, and the events it
 * was made of. Null when there is no such student. Other features read a student's day here.
 */
export function studentDay(
  db: Db,
  studentId: number,
  day: Day,
  now: number,
): { frame: SchoolDayFrame; student: DerivedStudent } | null {
  const schoolId = db
    .prepare('SELECT c.school_id FROM students s JOIN classes c ON c.id = s.class_id WHERE s.id = ?')
    .pluck()
    .get(studentId) as number | undefined;
  if (schoolId === undefined) return null;
  const { frame, students } = readDays(db, schoolId, { studentId }, day, now);
  return students[0] ? { frame, student: students[0] } : null;
}

/** The days from `from` to `to`, both included. */
export function daysFrom(from: Day, to: Day): Day[] {
  const count = daysBetween(from, to);
  return Array.from({ length: Math.max(0, count + 1) }, (_, i) => addDays(from, i));
}
