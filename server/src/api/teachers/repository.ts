import type { Db } from '../../db/connection';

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
}

export function findTeacher(db: Db, id: number): TeacherRow | null {
  return (
    (db
      .prepare(
        `SELECT id, school_id, name, username, sex, motto, headimg, code, mobile
         FROM teachers WHERE id = ?`,
      )
      .get(id) as TeacherRow | undefined) ?? null
  );
}

export function menuCodes(db: Db, teacherId: number): string[] {
  return db
    .prepare('SELECT menu_code FROM teacher_menus WHERE teacher_id = ? ORDER BY menu_code')
    .pluck()
    .all(teacherId) as string[];
}
