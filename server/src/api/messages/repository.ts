import type { Db } from '../../db/connection';

/** Unread school notices in the teacher's inbox. */
export function countUnread(db: Db, teacherId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM message_recipients WHERE teacher_id = ? AND status = 0')
    .pluck()
    .get(teacherId) as number;
}
