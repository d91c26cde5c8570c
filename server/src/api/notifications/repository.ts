import type { Db } from '../../db/connection';

export type ReminderKind = 'class' | 'school';

export interface ReminderRecord {
  id: number;
  sender_id: number;
  sender_name: string;
  sent: number;
  created_at: number;
}

/**
 * Takes the notice's one reminder of the day for the sender; null when it was taken already. The
 * unique index decides, so two taps at once cannot both remind.
 */
export function claimReminder(
  db: Db,
  kind: ReminderKind,
  noticeId: number,
  day: string,
  senderId: number,
  now: number,
): number | null {
  const id = db
    .prepare(
      `INSERT INTO notice_reminders (kind, notice_id, day, sender_id, sent, created_at) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (kind, notice_id, day) DO NOTHING RETURNING id`,
    )
    .pluck()
    .get(kind, noticeId, day, senderId, now) as number | undefined;
  return id ?? null;
}

/** The day's reminder of the notice, with who sent it. */
export function reminderOf(db: Db, kind: ReminderKind, noticeId: number, day: string): ReminderRecord | null {
  return (
    (db
      .prepare(
        `SELECT r.id, r.sender_id, t.name AS sender_name, r.sent, r.created_at
         FROM notice_reminders r JOIN teachers t ON t.id = r.sender_id
         WHERE r.kind = ? AND r.notice_id = ? AND r.day = ?`,
      )
      .get(kind, noticeId, day) as ReminderRecord | undefined) ?? null
  );
}

/** Records how many the reminder reached. */
export function recordSent(db: Db, id: number, sent: number): void {
  db.prepare('UPDATE notice_reminders SET sent = ? WHERE id = ?').run(sent, id);
}

/** Gives the day's reminder back: nothing reached anyone, so the teacher may try again. */
export function releaseReminder(db: Db, id: number): void {
  db.prepare('DELETE FROM notice_reminders WHERE id = ?').run(id);
}

// ---- class notices

export interface ClassNoticeFacts {
  title: string;
  className: string;
  schoolName: string;
}

/** The notice of the class, still in its list; null when the class has no such notice. */
export function classNoticeOf(db: Db, classId: number, noticeId: number): ClassNoticeFacts | null {
  return (
    (db
      .prepare(
        `SELECT n.title, c.name AS className, s.name AS schoolName
         FROM class_notices n JOIN classes c ON c.id = n.class_id JOIN schools s ON s.id = c.school_id
         WHERE n.id = ? AND n.class_id = ? AND n.withdrawn_at IS NULL`,
      )
      .get(noticeId, classId) as ClassNoticeFacts | undefined) ?? null
  );
}

export interface UnreadParent {
  mobile: string;
  student: string;
}

/** The parents who have not viewed the notice and are still the school's, by student then parent. */
export function unreadParents(db: Db, noticeId: number): UnreadParent[] {
  return db
    .prepare(
      `SELECT p.mobile, s.name AS student
       FROM class_notice_readers r JOIN parents p ON p.id = r.parent_id JOIN students s ON s.id = p.student_id
       WHERE r.notice_id = ? AND r.status = 0 AND s.left_at IS NULL AND p.left_at IS NULL
       ORDER BY s.code, s.id, p.id`,
    )
    .all(noticeId) as UnreadParent[];
}

// ---- school notices

export interface SchoolMessage {
  school_id: number;
  sender_id: number;
  title: string;
}

export function schoolMessageOf(db: Db, messageId: number): SchoolMessage | null {
  return (
    (db.prepare('SELECT school_id, sender_id, title FROM messages WHERE id = ?').get(messageId) as
      SchoolMessage | undefined) ?? null
  );
}

export interface UnreadCopy {
  teacher_id: number;
  /** The teacher's copy, which a tap opens. */
  id: number;
}

/** The recipients still at the school who have neither read the message nor taken it out of their inbox; the sender never. */
export function unreadCopies(db: Db, messageId: number, senderId: number): UnreadCopy[] {
  return db
    .prepare(
      `SELECT mr.teacher_id, mr.id FROM message_recipients mr JOIN teachers t ON t.id = mr.teacher_id
       WHERE mr.message_id = ? AND mr.status = 0 AND mr.deleted_at IS NULL AND mr.teacher_id <> ? AND t.left_at IS NULL
       ORDER BY mr.teacher_id`,
    )
    .all(messageId, senderId) as UnreadCopy[];
}

/** Whether the teacher has a device to tell and has not turned notifications off. */
export function reachable(db: Db, teacherId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM push_subscriptions s
         WHERE s.teacher_id = ?
           AND NOT EXISTS (SELECT 1 FROM notification_settings n WHERE n.teacher_id = s.teacher_id AND n.enabled = 0)
         LIMIT 1`,
      )
      .get(teacherId) !== undefined
  );
}
