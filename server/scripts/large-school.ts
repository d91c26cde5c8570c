/*
 * The generated school the attendance measurements read: 5,000 students in classes of 40, about
 * 40 % boarding, its attendance begun forty weeks (200 school days) before Tuesday 2026-09-01, its
 * history made by the demo's own generator when a day is first read.
 */
import { startAttendance } from '../src/api/attendance/schedule';
import { insertAccount } from '../src/auth/accounts';
import { hashPassword } from '../src/auth/passwords';
import type { Db } from '../src/db/connection';
import { SEED_BASE_TIME } from '../src/demo';
import { GRADE_NAMES } from '../src/demo/material';
import { randomStream } from '../src/demo/random';
import { addDays, atTime, mondayOf, schoolDay } from '../src/school-time';

export const LARGE_SCHOOL = { STUDENTS: 5_000, CLASS_SIZE: 40, SCHOOL_DAYS: 200 } as const;
const { STUDENTS, CLASS_SIZE, SCHOOL_DAYS } = LARGE_SCHOOL;
// Tuesday 2026-09-01 at 10:30: students are in, nobody has left early yet.
export const TODAY = schoolDay(SEED_BASE_TIME);
export const NOW = atTime(TODAY, '10:30:00');

/** A school of `STUDENTS` students in classes of `CLASS_SIZE`, its attendance begun long enough ago for `SCHOOL_DAYS`. */
export async function largeSchool(db: Db): Promise<{ mobile: string; classId: number; schoolId: number }> {
  const random = randomStream(5000);
  const mobile = '13700000001';
  const hash = await hashPassword('123456', 16);
  return db.transaction(() => {
    const schoolId = db
      .prepare(`INSERT INTO schools (name) VALUES ('五千人中学') RETURNING id`)
      .pluck()
      .get() as number;
    const teacherId = db
      .prepare(`INSERT INTO teachers (school_id, name, code, mobile) VALUES (?, '测试教师', 'T1', ?) RETURNING id`)
      .pluck()
      .get(schoolId, mobile) as number;
    insertAccount(db, { id: teacherId, schoolId, mobile, passwordHash: hash }, NOW);
    for (const menu of ['K1002', 'K1003']) {
      db.prepare('INSERT INTO teacher_menus (teacher_id, menu_code) VALUES (?, ?)').run(teacherId, menu);
    }
    const classes = Math.ceil(STUDENTS / CLASS_SIZE);
    const perGrade = Math.ceil(classes / 6);
    const insertClass = db.prepare(
      'INSERT INTO classes (school_id, grade, number, name) VALUES (?, ?, ?, ?) RETURNING id',
    );
    const insertStudent = db.prepare('INSERT INTO students (class_id, name, code, is_resident) VALUES (?, ?, ?, ?)');
    let first = 0;
    for (let c = 0; c < classes; c++) {
      const grade = 7 + Math.floor(c / perGrade);
      const number = (c % perGrade) + 1;
      const classId = insertClass.pluck().get(schoolId, grade, number, `${GRADE_NAMES[grade]}${number}班`) as number;
      if (c === 0) first = classId;
      for (let seat = 1; seat <= CLASS_SIZE && c * CLASS_SIZE + seat <= STUDENTS; seat++) {
        insertStudent.run(
          classId,
          `学生${c}-${seat}`,
          `${grade}${String(number).padStart(2, '0')}${seat}`,
          random() < 0.4 ? 1 : 0,
        );
      }
    }
    db.prepare('INSERT INTO teacher_classes (teacher_id, class_id, is_master) VALUES (?, ?, 1)').run(teacherId, first);
    // Two hundred school days are forty weeks.
    startAttendance(db, schoolId, mondayOf(addDays(TODAY, -7 * (SCHOOL_DAYS / 5))), 12_345);
    return { mobile, classId: first, schoolId };
  })();
}
