import type { Db } from '../../db/connection';

export interface TeacherChanges {
  name?: string;
  sex?: number;
  motto?: string;
  mobile?: string;
}

/**
 * Writes the changed fields of the teacher's own record. The name is also the name the profile's
 * header shows (`username`), so both follow a change. False when no such teacher of that school exists.
 */
export function updateTeacher(db: Db, teacherId: number, schoolId: number, changes: TeacherChanges): boolean {
  // A field left out keeps its value: NULL takes the column's own.
  return (
    db
      .prepare(
        `UPDATE teachers SET
           name = COALESCE(?, name), username = COALESCE(?, username), sex = COALESCE(?, sex),
           motto = COALESCE(?, motto), mobile = COALESCE(?, mobile)
         WHERE id = ? AND school_id = ?`,
      )
      .run(
        changes.name ?? null,
        changes.name ?? null,
        changes.sex ?? null,
        changes.motto ?? null,
        changes.mobile ?? null,
        teacherId,
        schoolId,
      ).changes === 1
  );
}

export interface Feedback {
  schoolId: number;
  teacherId: number;
  content: string;
  remark: string;
  appVersion: string;
  platform: string;
  createdAt: number;
}

export function addFeedback(db: Db, feedback: Feedback): number {
  return db
    .prepare(
      `INSERT INTO feedbacks (school_id, teacher_id, content, remark, app_version, platform, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
    .get(
      feedback.schoolId,
      feedback.teacherId,
      feedback.content,
      feedback.remark,
      feedback.appVersion,
      feedback.platform,
      feedback.createdAt,
    ) as number;
}
