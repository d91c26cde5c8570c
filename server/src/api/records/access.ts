import type { Db } from '../../db/connection';
import { findStudent, hasMenu, leadsClass, teachesClass, type StudentRow } from '../../db/school';
import { FORBIDDEN, Refusal } from '../../http/errors';
import type { Caller } from '../../http/token-lookup';
import { STATISTICS_MENU } from '../attendance/access';
import { STUDENT_NOT_FOUND } from '../students/codes';

/*
 * Who may see and change a student's attendance. Reading: the teachers of the student's class
 * (roll call shows its marks there) and the holders of the school's statistics right. Changing —
 * a mend, a leave — is the class master's, or the statistics right's holder's.
 */

function studentOf(db: Db, caller: Caller, studentId: number): StudentRow {
  const student = findStudent(db, caller.schoolId, studentId);
  if (!student) throw new Refusal(STUDENT_NOT_FOUND);
  return student;
}

/** The student, when the caller may read their records. */
export function readableStudent(db: Db, caller: Caller, studentId: number): StudentRow {
  const student = studentOf(db, caller, studentId);
  if (!hasMenu(db, caller.id, STATISTICS_MENU) && !teachesClass(db, caller.id, student.class_id)) {
    throw new Refusal(FORBIDDEN);
  }
  return student;
}

/** The student, when the caller may enter mends and leave for them. */
export function writableStudent(db: Db, caller: Caller, studentId: number): StudentRow {
  const student = studentOf(db, caller, studentId);
  if (!leadsClass(db, caller.id, student.class_id) && !hasMenu(db, caller.id, STATISTICS_MENU)) {
    throw new Refusal(FORBIDDEN);
  }
  return student;
}
