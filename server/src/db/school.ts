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

/*
 * The school's people and classes as its administration keeps them: read whole for an export,
 * written row by row by an import. Nobody with history is deleted: a teacher, student or parent
 * who is no longer there gets `left_at`, which every list above leaves out.
 */

/** The roles every school starts with; codes above the plain teacher's are managers. */
export const STANDARD_ROLES: ReadonlyArray<{ code: number; name: string }> = [
  { code: 1, name: '教师' },
  { code: 2, name: '年级组长' },
  { code: 3, name: '教务主任' },
  { code: 4, name: '德育主任' },
  { code: 5, name: '校长' },
];

/** Menu codes: the school's attendance statistics, and a class's attendance. */
export const STATISTICS_MENU = 'K1002';
export const CLASS_ATTENDANCE_MENU = 'K1003';

export interface SchoolRow {
  id: number;
  name: string;
  inside: string;
  outside: string;
}

/** The schools this database holds, by id. */
export function schoolsOf(db: Db): SchoolRow[] {
  return db.prepare('SELECT id, name, inside, outside FROM schools ORDER BY id').all() as SchoolRow[];
}

/** A new school with its addresses (JSON lists) and the standard roles; answers its id. */
export function addSchool(db: Db, school: { name: string; inside: string[]; outside: string[] }): number {
  const id = db
    .prepare('INSERT INTO schools (name, inside, outside) VALUES (?, ?, ?) RETURNING id')
    .pluck()
    .get(school.name, JSON.stringify(school.inside), JSON.stringify(school.outside)) as number;
  const addRole = db.prepare('INSERT INTO roles (school_id, code, name) VALUES (?, ?, ?)');
  for (const role of STANDARD_ROLES) addRole.run(id, role.code, role.name);
  return id;
}

export interface RoleRow {
  id: number;
  code: number;
  name: string;
}

export function rolesOfSchool(db: Db, schoolId: number): RoleRow[] {
  return db
    .prepare('SELECT id, code, name FROM roles WHERE school_id = ? ORDER BY code, id')
    .all(schoolId) as RoleRow[];
}

export interface RosterTeacher {
  id: number;
  name: string;
  /** The number the teacher signs in with; the record's number where the teacher has no account here. */
  mobile: string;
  sex: number;
  code: string;
  motto: string;
  left_at: number | null;
  has_account: number;
}

/** Every teacher of the school, those who left included, by id. */
export function rosterTeachers(db: Db, schoolId: number): RosterTeacher[] {
  return db
    .prepare(
      `SELECT t.id, t.name, COALESCE(a.mobile, t.mobile) AS mobile, t.sex, t.code, t.motto, t.left_at,
              CASE WHEN a.id IS NULL THEN 0 ELSE 1 END AS has_account
       FROM teachers t LEFT JOIN accounts a ON a.id = t.id
       WHERE t.school_id = ? ORDER BY t.id`,
    )
    .all(schoolId) as RosterTeacher[];
}

/** Role ids of each teacher of the school. */
export function teacherRoleIds(db: Db, schoolId: number): Map<number, number[]> {
  const rows = db
    .prepare(
      `SELECT tr.teacher_id, tr.role_id FROM teacher_roles tr JOIN roles r ON r.id = tr.role_id
       WHERE r.school_id = ? ORDER BY tr.teacher_id, r.code`,
    )
    .all(schoolId) as { teacher_id: number; role_id: number }[];
  return groupBy(
    rows,
    (row) => row.teacher_id,
    (row) => row.role_id,
  );
}

export interface DepartmentRow {
  id: number;
  name: string;
}

export function departmentsOf(db: Db, schoolId: number): DepartmentRow[] {
  return db
    .prepare('SELECT id, name FROM departments WHERE school_id = ? ORDER BY id')
    .all(schoolId) as DepartmentRow[];
}

export function addDepartment(db: Db, schoolId: number, name: string): number {
  return db
    .prepare('INSERT INTO departments (school_id, name) VALUES (?, ?) RETURNING id')
    .pluck()
    .get(schoolId, name) as number;
}

/** Department ids of each teacher of the school, in the order they were given. */
export function teacherDepartmentIds(db: Db, schoolId: number): Map<number, number[]> {
  const rows = db
    .prepare(
      `SELECT td.teacher_id, td.department_id FROM teacher_departments td
       JOIN departments d ON d.id = td.department_id
       WHERE d.school_id = ? ORDER BY td.teacher_id, td.department_id`,
    )
    .all(schoolId) as { teacher_id: number; department_id: number }[];
  return groupBy(
    rows,
    (row) => row.teacher_id,
    (row) => row.department_id,
  );
}

function groupBy<T, K, V>(rows: readonly T[], key: (row: T) => K, value: (row: T) => V): Map<K, V[]> {
  const map = new Map<K, V[]>();
  for (const row of rows) {
    const list = map.get(key(row));
    if (list) list.push(value(row));
    else map.set(key(row), [value(row)]);
  }
  return map;
}

export interface TeacherFields {
  name: string;
  sex: number;
  code: string;
  motto: string;
}

/** A new teacher of the school (their record's number is the sign-in number); answers the id. */
export function addTeacher(db: Db, schoolId: number, teacher: TeacherFields & { mobile: string }): number {
  return db
    .prepare(
      `INSERT INTO teachers (school_id, name, username, sex, motto, code, mobile)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
    .get(schoolId, teacher.name, teacher.name, teacher.sex, teacher.motto, teacher.code, teacher.mobile) as number;
}

/** The school's record of a teacher; the name is also the one the profile's header shows. */
export function setTeacherRecord(db: Db, teacherId: number, teacher: TeacherFields): void {
  db.prepare('UPDATE teachers SET name = ?, username = ?, sex = ?, code = ?, motto = ? WHERE id = ?').run(
    teacher.name,
    teacher.name,
    teacher.sex,
    teacher.code,
    teacher.motto,
    teacherId,
  );
}

export function setTeacherRoles(db: Db, teacherId: number, roleIds: readonly number[]): void {
  db.prepare('DELETE FROM teacher_roles WHERE teacher_id = ?').run(teacherId);
  const add = db.prepare('INSERT INTO teacher_roles (teacher_id, role_id) VALUES (?, ?)');
  for (const roleId of roleIds) add.run(teacherId, roleId);
}

export function setTeacherDepartments(db: Db, teacherId: number, departmentIds: readonly number[]): void {
  db.prepare('DELETE FROM teacher_departments WHERE teacher_id = ?').run(teacherId);
  const add = db.prepare('INSERT INTO teacher_departments (teacher_id, department_id) VALUES (?, ?)');
  for (const departmentId of departmentIds) add.run(teacherId, departmentId);
}

export function setTeacherMenus(db: Db, teacherId: number, menus: readonly string[]): void {
  db.prepare('DELETE FROM teacher_menus WHERE teacher_id = ?').run(teacherId);
  const add = db.prepare('INSERT INTO teacher_menus (teacher_id, menu_code) VALUES (?, ?)');
  for (const menu of menus) add.run(teacherId, menu);
}

/**
 * The teacher has left: kept with their departments for the records (their notices still name
 * them), their roles, menus and classes ended. Their account is another repository's.
 */
export function markTeacherLeft(db: Db, teacherId: number, now: number): void {
  db.prepare('UPDATE teachers SET left_at = ? WHERE id = ?').run(now, teacherId);
  db.prepare('DELETE FROM teacher_roles WHERE teacher_id = ?').run(teacherId);
  db.prepare('DELETE FROM teacher_menus WHERE teacher_id = ?').run(teacherId);
  db.prepare('DELETE FROM teacher_classes WHERE teacher_id = ?').run(teacherId);
}

export function markTeacherBack(db: Db, teacherId: number): void {
  db.prepare('UPDATE teachers SET left_at = NULL WHERE id = ?').run(teacherId);
}

export interface RosterClass {
  id: number;
  grade: number;
  number: number;
  name: string;
  /** Null when the class has no master teacher. */
  master_id: number | null;
}

export function rosterClasses(db: Db, schoolId: number): RosterClass[] {
  return db
    .prepare(
      `SELECT c.id, c.grade, c.number, c.name,
              (SELECT tc.teacher_id FROM teacher_classes tc WHERE tc.class_id = c.id AND tc.is_master = 1) AS master_id
       FROM classes c WHERE c.school_id = ? ORDER BY c.grade, c.number`,
    )
    .all(schoolId) as RosterClass[];
}

export function addClass(
  db: Db,
  schoolId: number,
  schoolClass: { grade: number; number: number; name: string },
): number {
  return db
    .prepare('INSERT INTO classes (school_id, grade, number, name) VALUES (?, ?, ?, ?) RETURNING id')
    .pluck()
    .get(schoolId, schoolClass.grade, schoolClass.number, schoolClass.name) as number;
}

export function renameClass(db: Db, classId: number, name: string): void {
  db.prepare('UPDATE classes SET name = ? WHERE id = ?').run(name, classId);
}

/** One teacher's place in one class: teaching a course there, leading it, or both. */
export interface Teaching {
  teacher_id: number;
  class_id: number;
  is_master: number;
  course: string;
}

export function teachingsOf(db: Db, schoolId: number): Teaching[] {
  return db
    .prepare(
      `SELECT tc.teacher_id, tc.class_id, tc.is_master, tc.course
       FROM teacher_classes tc JOIN classes c ON c.id = tc.class_id
       WHERE c.school_id = ? ORDER BY tc.teacher_id, tc.class_id`,
    )
    .all(schoolId) as Teaching[];
}

/** Replaces who teaches and leads which classes of the school. */
export function replaceTeachings(db: Db, schoolId: number, teachings: readonly Teaching[]): void {
  db.prepare('DELETE FROM teacher_classes WHERE class_id IN (SELECT id FROM classes WHERE school_id = ?)').run(
    schoolId,
  );
  const add = db.prepare('INSERT INTO teacher_classes (teacher_id, class_id, is_master, course) VALUES (?, ?, ?, ?)');
  for (const t of teachings) add.run(t.teacher_id, t.class_id, t.is_master, t.course);
}

export interface RosterStudent {
  id: number;
  code: string;
  name: string;
  sex: number;
  class_id: number;
  is_resident: number;
  left_at: number | null;
}

/** Every student of the school, those who left included. */
export function rosterStudents(db: Db, schoolId: number): RosterStudent[] {
  return db
    .prepare(
      `SELECT s.id, s.code, s.name, s.sex, s.class_id, s.is_resident, s.left_at
       FROM students s JOIN classes c ON c.id = s.class_id
       WHERE c.school_id = ? ORDER BY c.grade, c.number, s.code, s.id`,
    )
    .all(schoolId) as RosterStudent[];
}

export interface StudentFields {
  code: string;
  name: string;
  sex: number;
  class_id: number;
  is_resident: number;
}

export function addStudent(db: Db, student: StudentFields): number {
  return db
    .prepare('INSERT INTO students (class_id, name, sex, code, is_resident) VALUES (?, ?, ?, ?, ?) RETURNING id')
    .pluck()
    .get(student.class_id, student.name, student.sex, student.code, student.is_resident) as number;
}

/** The student's record; a new class keeps their history (attendance, records) with them. */
export function setStudentRecord(db: Db, studentId: number, student: StudentFields): void {
  db.prepare(
    'UPDATE students SET class_id = ?, name = ?, sex = ?, code = ?, is_resident = ?, left_at = NULL WHERE id = ?',
  ).run(student.class_id, student.name, student.sex, student.code, student.is_resident, studentId);
}

export function markStudentLeft(db: Db, studentId: number, now: number): void {
  db.prepare('UPDATE students SET left_at = ? WHERE id = ?').run(now, studentId);
}

export interface RosterParent {
  id: number;
  student_id: number;
  name: string;
  relation: string;
  mobile: string;
  left_at: number | null;
}

/** Every parent of the school's students, those no longer listed included. */
export function rosterParents(db: Db, schoolId: number): RosterParent[] {
  return db
    .prepare(
      `SELECT p.id, p.student_id, p.name, p.relation, p.mobile, p.left_at
       FROM parents p JOIN students s ON s.id = p.student_id JOIN classes c ON c.id = s.class_id
       WHERE c.school_id = ? ORDER BY c.grade, c.number, s.code, s.id, p.id`,
    )
    .all(schoolId) as RosterParent[];
}

export function addParent(
  db: Db,
  parent: { student_id: number; name: string; relation: string; mobile: string },
): number {
  return db
    .prepare('INSERT INTO parents (student_id, name, mobile, relation) VALUES (?, ?, ?, ?) RETURNING id')
    .pluck()
    .get(parent.student_id, parent.name, parent.mobile, parent.relation) as number;
}

export function setParentRecord(db: Db, parentId: number, parent: { name: string; relation: string }): void {
  db.prepare('UPDATE parents SET name = ?, relation = ?, left_at = NULL WHERE id = ?').run(
    parent.name,
    parent.relation,
    parentId,
  );
}

/** The parent is no longer listed: kept for the notices and receipts that reached them. */
export function markParentLeft(db: Db, parentId: number, now: number): void {
  db.prepare('UPDATE parents SET left_at = ? WHERE id = ?').run(now, parentId);
}

/** The teachers of the school who lead a class. */
export function masterTeacherIds(db: Db, schoolId: number): Set<number> {
  return new Set(
    db
      .prepare(
        `SELECT tc.teacher_id FROM teacher_classes tc JOIN classes c ON c.id = tc.class_id
         WHERE c.school_id = ? AND tc.is_master = 1`,
      )
      .pluck()
      .all(schoolId) as number[],
  );
}
