import type { ClassStudent, RollcallRecord, TodayClass } from '@contract/rollcall';
import type { Db } from '../../db/connection';
import { schoolDay } from '../../school-time';
import { todaysLessons, type TimedLesson } from '../courses/repository';
import { clockText, schoolMoment } from '../courses/school-time';

/** The classes the teacher gives lessons today, in the order of the day, each once. */
export function todayClasses(db: Db, teacherId: number, now: number): TodayClass[] {
  const { minutes } = schoolMoment(now);
  const seen = new Map<number, TodayClass>();
  for (const lesson of todaysLessons(db, teacherId, now)) {
    const entry = seen.get(lesson.class_id) ?? {
      id: lesson.class_id,
      grade: lesson.grade,
      number: lesson.class_index,
      name: lesson.class_name,
      in_course: 0,
      lessons: [],
    };
    entry.lessons.push(`${clockText(lesson.starts_at)}-${clockText(lesson.ends_at)}`);
    if (lesson.starts_at <= minutes && minutes < lesson.ends_at) entry.in_course = 1;
    seen.set(lesson.class_id, entry);
  }
  return [...seen.values()];
}

/** The class's students in the order of their student numbers. */
export function classStudents(db: Db, classId: number): ClassStudent[] {
  // The school keeps no pictures of its students yet: every student has the default one.
  return db
    .prepare(`SELECT id, name, '' AS headimg FROM students WHERE class_id = ? AND left_at IS NULL ORDER BY code, id`)
    .all(classId) as ClassStudent[];
}

/** What names one lesson in the log: its day and period, so a later mark of it replaces an earlier one. */
export function lessonKey(lesson: TimedLesson, now: number): string {
  return `${schoolDay(now)}#${lesson.number}`;
}

/** The latest mark of each student of the class in the lesson. */
export function lessonMarks(db: Db, classId: number, lesson: string, now: number): RollcallRecord[] {
  const rows = db
    .prepare(
      `SELECT student_id, status FROM attendance_events
       WHERE kind = 'rollcall' AND class_id = ? AND lesson = ? AND day = ? AND deleted_at IS NULL
       ORDER BY occurred_at, id`,
    )
    .all(classId, lesson, schoolDay(now)) as { student_id: number; status: number }[];
  const latest = new Map<number, number>();
  for (const row of rows) latest.set(row.student_id, row.status);
  return [...latest].map(([student_id, type]) => ({ student_id, type }));
}
