import type { Db } from '../../db/connection';

/** Points the teacher's record at a new avatar; false when no such teacher of that school exists. */
export function setHeadimg(db: Db, teacherId: number, schoolId: number, headimg: string): boolean {
  return (
    db.prepare('UPDATE teachers SET headimg = ? WHERE id = ? AND school_id = ?').run(headimg, teacherId, schoolId)
      .changes === 1
  );
}
