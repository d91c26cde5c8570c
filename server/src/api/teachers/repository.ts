/*
 * Reads a teacher's menu codes in sorted order; none gives an empty array.
 */
import type { Db } from '../../db/connection';

export function menuCodes(db: Db, teacherId: number): string[] {
  return db
    .prepare('SELECT menu_code FROM teacher_menus WHERE teacher_id = ? ORDER BY menu_code')
    .pluck()
    .all(teacherId) as string[];
}
