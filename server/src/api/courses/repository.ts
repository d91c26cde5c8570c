import type { PeriodClock, ScheduleEntry, WeekDateReply } from '@contract/courses';
import type { Db } from '../../db/connection';
import { clockText, schoolMoment, schoolWeek } from './school-time';

/*
 * The timetable model: a school's periods (the same every weekday), its course catalogue with
 * one colour per course, and the weekly lessons, each a class, a course, the teacher and a slot
 * (weekday and period). A class and a teacher are each in one slot at a time; the database holds
 * the two to it. Roll call and homework ask their questions of it here.
 */

/** Six hexadecimal digits without "#": the only colour text that ever reaches a style. */
const COURSE_COLOR = /^[0-9a-fA-F]{6}$/;

export function isCourseColor(text: unknown): text is string {
  return typeof text === 'string' && COURSE_COLOR.test(text);
}

/** One period of the school day, in minutes after the school's midnight. */
export interface Period {
  number: number;
  startsAt: number;
  endsAt: number;
}

export function addPeriod(db: Db, schoolId: number, period: Period): void {
  db.prepare('INSERT INTO periods (school_id, number, starts_at, ends_at) VALUES (?, ?, ?, ?)').run(
    schoolId,
    period.number,
    period.startsAt,
    period.endsAt,
  );
}

/** Adds a course to the school's catalogue; refuses a colour that is not six hexadecimal digits. */
export function addCourse(db: Db, schoolId: number, course: { name: string; color: string }): number {
  if (!isCourseColor(course.color)) throw new Error(`not a course colour: ${JSON.stringify(course.color)}`);
  return db
    .prepare('INSERT INTO courses (school_id, name, color) VALUES (?, ?, ?) RETURNING id')
    .pluck()
    .get(schoolId, course.name, course.color) as number;
}

export interface NewLesson {
  classId: number;
  courseId: number;
  teacherId: number;
  /** 1 Monday … 7 Sunday. */
  week: number;
  number: number;
}

/** Adds a lesson; the database refuses a class or a teacher put in one slot twice. */
export function addLesson(db: Db, lesson: NewLesson): number {
  return db
    .prepare('INSERT INTO lessons (class_id, course_id, teacher_id, week, number) VALUES (?, ?, ?, ?, ?) RETURNING id')
    .pluck()
    .get(lesson.classId, lesson.courseId, lesson.teacherId, lesson.week, lesson.number) as number;
}

/** The school's periods in order. */
export function periodsOf(db: Db, schoolId: number): Period[] {
  return db
    .prepare(
      `SELECT number, starts_at AS startsAt, ends_at AS endsAt
       FROM periods WHERE school_id = ? ORDER BY number`,
    )
    .all(schoolId) as Period[];
}

/** The week the school is in at `now`, with the periods of its days. */
export function weekDate(db: Db, schoolId: number, now: number): WeekDateReply {
  const clocks: PeriodClock[] = periodsOf(db, schoolId).map((period) => ({
    number: period.number,
    start: clockText(period.startsAt),
    end: clockText(period.endsAt),
  }));
  return { ...schoolWeek(now), clocks };
}

const ENTRY_SQL = `SELECT l.id, l.week, l.number, l.class_id, l.course_id, l.teacher_id,
       co.name AS course_name, co.color AS course_color, t.name AS teacher_name,
       c.grade, c.number AS class_index, c.name AS class_name
     FROM lessons l
     JOIN courses co ON co.id = l.course_id
     JOIN teachers t ON t.id = l.teacher_id
     JOIN classes c ON c.id = l.class_id`;

/** A colour that is not six hexadecimal digits leaves the database as no colour at all. */
function checked(entries: ScheduleEntry[]): ScheduleEntry[] {
  for (const entry of entries) if (!isCourseColor(entry.course_color)) entry.course_color = '';
  return entries;
}

/**
 * The teacher's lessons of the week, by class (grade, number), course, weekday and period: the
 * order in which the homework's course choice lists them.
 */
export function teacherSchedules(db: Db, teacherId: number): ScheduleEntry[] {
  return checked(
    db
      .prepare(`${ENTRY_SQL} WHERE l.teacher_id = ? ORDER BY c.grade, c.number, l.class_id, co.id, l.week, l.number`)
      .all(teacherId) as ScheduleEntry[],
  );
}

/** The class's lessons of the week, by weekday and period. */
export function classSchedules(db: Db, classId: number): ScheduleEntry[] {
  return checked(
    db.prepare(`${ENTRY_SQL} WHERE l.class_id = ? ORDER BY l.week, l.number`).all(classId) as ScheduleEntry[],
  );
}

/** A lesson with the times of its period, in minutes after the school's midnight. */
export interface TimedLesson extends ScheduleEntry {
  starts_at: number;
  ends_at: number;
}

const TIMED_SQL = `SELECT l.id, l.week, l.number, l.class_id, l.course_id, l.teacher_id,
       co.name AS course_name, co.color AS course_color, t.name AS teacher_name,
       c.grade, c.number AS class_index, c.name AS class_name, p.starts_at, p.ends_at
     FROM lessons l
     JOIN courses co ON co.id = l.course_id
     JOIN teachers t ON t.id = l.teacher_id
     JOIN classes c ON c.id = l.class_id
     JOIN periods p ON p.school_id = c.school_id AND p.number = l.number`;

/** The lessons the teacher gives on the school's today at `now`, in the order of the day. */
export function todaysLessons(db: Db, teacherId: number, now: number): TimedLesson[] {
  const { week } = schoolMoment(now);
  return db
    .prepare(`${TIMED_SQL} WHERE l.teacher_id = ? AND l.week = ? ORDER BY p.starts_at, l.number`)
    .all(teacherId, week) as TimedLesson[];
}

/**
 * The lesson the teacher gives the class at `now` by the school's clock (its period has begun and
 * not yet ended); null between lessons, on days without one, and for a class the teacher does not
 * teach then.
 */
export function currentLesson(db: Db, teacherId: number, classId: number, now: number): TimedLesson | null {
  const { week, minutes } = schoolMoment(now);
  return (
    (db
      .prepare(
        `${TIMED_SQL} WHERE l.teacher_id = ? AND l.class_id = ? AND l.week = ?
         AND p.starts_at <= ? AND p.ends_at > ?`,
      )
      .get(teacherId, classId, week, minutes, minutes) as TimedLesson | undefined) ?? null
  );
}

/** Whether the teacher gives the class lessons of the course. */
export function teachesCourse(db: Db, teacherId: number, classId: number, courseId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM lessons WHERE teacher_id = ? AND class_id = ? AND course_id = ? LIMIT 1')
      .get(teacherId, classId, courseId) !== undefined
  );
}

/** Whether the course is in the school's catalogue. */
export function courseInSchool(db: Db, schoolId: number, courseId: number): boolean {
  return db.prepare('SELECT 1 FROM courses WHERE id = ? AND school_id = ?').get(courseId, schoolId) !== undefined;
}

/** Replaces the school's periods. */
export function replacePeriods(db: Db, schoolId: number, periods: readonly Period[]): void {
  db.prepare('DELETE FROM periods WHERE school_id = ?').run(schoolId);
  for (const period of periods) addPeriod(db, schoolId, period);
}

export interface CourseRow {
  id: number;
  name: string;
  color: string;
}

/** The school's course catalogue. */
export function coursesOf(db: Db, schoolId: number): CourseRow[] {
  return db.prepare('SELECT id, name, color FROM courses WHERE school_id = ? ORDER BY id').all(schoolId) as CourseRow[];
}

export function setCourseColor(db: Db, courseId: number, color: string): void {
  if (!isCourseColor(color)) throw new Error(`not a course colour: ${JSON.stringify(color)}`);
  db.prepare('UPDATE courses SET color = ? WHERE id = ?').run(color, courseId);
}

export interface LessonRow {
  class_id: number;
  course_id: number;
  teacher_id: number;
  week: number;
  number: number;
}

/** Every lesson of the school's week, class by class. */
export function lessonsOfSchool(db: Db, schoolId: number): LessonRow[] {
  return db
    .prepare(
      `SELECT l.class_id, l.course_id, l.teacher_id, l.week, l.number
       FROM lessons l JOIN classes c ON c.id = l.class_id
       WHERE c.school_id = ? ORDER BY c.grade, c.number, l.week, l.number`,
    )
    .all(schoolId) as LessonRow[];
}

/** Empties the school's week of lessons; the catalogue and what refers to courses stay. */
export function removeSchoolLessons(db: Db, schoolId: number): void {
  db.prepare('DELETE FROM lessons WHERE class_id IN (SELECT id FROM classes WHERE school_id = ?)').run(schoolId);
}

/** Takes the teacher's lessons off the week: the teacher left. */
export function removeTeacherLessons(db: Db, teacherId: number): number {
  return db.prepare('DELETE FROM lessons WHERE teacher_id = ?').run(teacherId).changes;
}
