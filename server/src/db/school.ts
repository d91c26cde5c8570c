import type { ClassRecord } from '@contract/groups';
import type { Db } from './connection';

/*
 * What several features ask of the school: who a teacher is, what they teach, how many notices
 * wait for them. A feature's own questions stay in its repository.
 */

export interface TeacherRow {
  id: number;
  school_id: number;
  name: string;
  username: string;
  sex: number;
  motto: string;
  headimg: string;
  code: string;
  mobile: string;
  /** When the teacher left the school; null while they teach there. */
  left_at: number | null;
}

/** A teacher of any school, one who has left included: records keep naming them. */
export function findTeacher(db: Db, id: number): TeacherRow | null {
  return (
    (db
      .prepare(
        `SELECT id, school_id, name, username, sex, motto, headimg, code, mobile, left_at
         FROM teachers WHERE id = ?`,
      )
      .get(id) as TeacherRow | undefined) ?? null
  );
}

/** Who a token of the teacher acts for: the teacher and their school; null for an unknown teacher or one who has left. */
export function activeTeacher(db: Db, id: number): { id: number; schoolId: number } | null {
  const teacher = findTeacher(db, id);
  return teacher && teacher.left_at === null ? { id: teacher.id, schoolId: teacher.school_id } : null;
}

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

/** Whether the teacher teaches or leads the class. */
export function teachesClass(db: Db, teacherId: number, classId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM teacher_classes WHERE teacher_id = ? AND class_id = ?').get(teacherId, classId) !==
    undefined
  );
}

/** Unread school notices in the teacher's inbox. */
export function countUnread(db: Db, teacherId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM message_recipients WHERE teacher_id = ? AND status = 0 AND deleted_at IS NULL')
    .pluck()
    .get(teacherId) as number;
}

/** Whether the teacher is the class's master teacher. */
export function leadsClass(db: Db, teacherId: number, classId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM teacher_classes WHERE teacher_id = ? AND class_id = ? AND is_master = 1')
      .get(teacherId, classId) !== undefined
  );
}

/** The class the teacher leads; null when they lead none. */
export function masterClassOf(db: Db, teacherId: number): number | null {
  return (
    (db
      .prepare('SELECT class_id FROM teacher_classes WHERE teacher_id = ? AND is_master = 1 ORDER BY class_id LIMIT 1')
      .pluck()
      .get(teacherId) as number | undefined) ?? null
  );
}

/** Whether the teacher holds the menu code (K1002 attendance statistics, K1003 class attendance …). */
export function hasMenu(db: Db, teacherId: number, code: string): boolean {
  return (
    db.prepare('SELECT 1 FROM teacher_menus WHERE teacher_id = ? AND menu_code = ?').get(teacherId, code) !== undefined
  );
}

/** A class of the school, with its name; null for an unknown class or one of another school. */
export function classOfSchool(
  db: Db,
  schoolId: number,
  classId: number,
): { id: number; grade: number; number: number; name: string } | null {
  return (
    (db.prepare('SELECT id, grade, number, name FROM classes WHERE id = ? AND school_id = ?').get(classId, schoolId) as
      { id: number; grade: number; number: number; name: string } | undefined) ?? null
  );
}

/** Role codes above this one are managers: they publish notices and switch the school's devices. */
export const PLAIN_ROLE_CODE = 1;

/** Whether the teacher holds a role whose code is above the plain teacher's. */
export function holdsManagerRole(db: Db, teacherId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM teacher_roles tr JOIN roles r ON r.id = tr.role_id
         WHERE tr.teacher_id = ? AND r.code > ?`,
      )
      .get(teacherId, PLAIN_ROLE_CODE) !== undefined
  );
}

/** The name of the teacher and of their school; null for an unknown teacher. */
export function teacherAndSchool(db: Db, teacherId: number): { name: string; school: string } | null {
  return (
    (db
      .prepare(`SELECT t.name, s.name AS school FROM teachers t JOIN schools s ON s.id = t.school_id WHERE t.id = ?`)
      .get(teacherId) as { name: string; school: string } | undefined) ?? null
  );
}

/** Whether the class belongs to the school. */
export function classInSchool(db: Db, schoolId: number, classId: number): boolean {
  return db.prepare('SELECT 1 FROM classes WHERE id = ? AND school_id = ?').get(classId, schoolId) !== undefined;
}

/** A student as the school's screens show them. */
export interface StudentRow {
  id: number;
  name: string;
  /** A path on the API server; empty text: no picture. */
  headimg: string;
  sex: number;
  class_id: number;
  is_resident: number;
}

/** A student of the school; null when the school has no such student. */
export function findStudent(db: Db, schoolId: number, studentId: number): StudentRow | null {
  return (
    // The school keeps no pictures of its students yet: every student has the default one.
    (db
      .prepare(
        `SELECT s.id, s.name, '' AS headimg, s.sex, s.class_id, s.is_resident
         FROM students s JOIN classes c ON c.id = s.class_id
         WHERE s.id = ? AND c.school_id = ?`,
      )
      .get(studentId, schoolId) as StudentRow | undefined) ?? null
  );
}

/** A parent or guardian of a student. */
export interface ProtectorRow {
  name: string;
  relation: string;
  mobile: string;
  headimg: string;
}

/** The student's parents and guardians, in the order they were registered. */
export function protectorsOf(db: Db, studentId: number): ProtectorRow[] {
  return db
    .prepare('SELECT name, relation, mobile, headimg FROM parents WHERE student_id = ? AND left_at IS NULL ORDER BY id')
    .all(studentId) as ProtectorRow[];
}

/** Whether the teacher inspects the boarding rooms of their school. */
export function isDormitoryManager(db: Db, teacherId: number, schoolId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM dormitory_managers WHERE teacher_id = ? AND school_id = ?').get(teacherId, schoolId) !==
    undefined
  );
}
