import type { InboxDetail, InboxItem, Reader } from '@contract/messages';
import type { Db } from '../../db/connection';
import { queuePush, senderLine, type PushNotice } from '../../push/queue';
import { catchUp, MESSAGES, searchQuery } from '../search';

interface InboxRow extends Omit<InboxItem, 'from_department'> {
  sender_id: number;
}

const INBOX_COLUMNS = `mr.id, mr.message_id, m.title, m.content, mr.status, m.created_at, mr.add_time,
       t.name AS from_teacher, m.sender_id`;
const INBOX_JOINS = `JOIN messages m ON m.id = mr.message_id
     JOIN teachers t ON t.id = m.sender_id`;

/**
 * One page of an inbox. The page's copies are picked from the inbox index alone, so skipping
 * earlier pages never joins the messages skipped over. Exported for the measuring script's plan.
 */
export const INBOX_PAGE_SQL = `WITH page AS (
       SELECT id FROM message_recipients
       WHERE teacher_id = ? AND deleted_at IS NULL
       ORDER BY add_time DESC, id DESC
       LIMIT ? OFFSET ?
     )
     SELECT ${INBOX_COLUMNS}
     FROM page JOIN message_recipients mr ON mr.id = page.id
     ${INBOX_JOINS}
     ORDER BY mr.add_time DESC, mr.id DESC`;

/** The departments of each sender, by department id: the first is the one the app shows. */
function departmentsOf(db: Db, teacherIds: number[]): Map<number, { name: string }[]> {
  const byTeacher = new Map<number, { name: string }[]>();
  const unique = [...new Set(teacherIds)];
  if (unique.length === 0) return byTeacher;
  const rows = db
    .prepare(
      `SELECT td.teacher_id, d.name
       FROM teacher_departments td JOIN departments d ON d.id = td.department_id
       WHERE td.teacher_id IN (${unique.map(() => '?').join(', ')})
       ORDER BY td.teacher_id, d.id`,
    )
    .all(...unique) as { teacher_id: number; name: string }[];
  for (const row of rows) {
    const list = byTeacher.get(row.teacher_id) ?? [];
    list.push({ name: row.name });
    byTeacher.set(row.teacher_id, list);
  }
  return byTeacher;
}

function withDepartments(db: Db, rows: InboxRow[]): InboxItem[] {
  const departments = departmentsOf(
    db,
    rows.map((row) => row.sender_id),
  );
  return rows.map(({ sender_id, ...item }) => ({ ...item, from_department: departments.get(sender_id) ?? [] }));
}

/** The copies still in the teacher's inbox, from the count the database keeps for each teacher. */
export function countInbox(db: Db, teacherId: number): number {
  const total = db.prepare('SELECT total FROM inbox_counts WHERE teacher_id = ?').pluck().get(teacherId) as
    number | undefined;
  return total ?? 0;
}

/** A page of the teacher's inbox, newest delivery first. */
export function inboxPage(db: Db, teacherId: number, window: { limit: number; offset: number }): InboxItem[] {
  const rows = db.prepare(INBOX_PAGE_SQL).all(teacherId, window.limit, window.offset) as InboxRow[];
  return withDepartments(db, rows);
}

/**
 * The teachers of the school whose name, or one of whose departments' names, holds the keyword:
 * a notice is found by the sender the list shows.
 */
function sendersMatching(db: Db, schoolId: number, keyword: string): number[] {
  return db
    .prepare(
      `SELECT id FROM teachers WHERE school_id = ? AND instr(lower(name), lower(?)) > 0
       UNION
       SELECT td.teacher_id FROM teacher_departments td JOIN departments d ON d.id = td.department_id
       WHERE d.school_id = ? AND instr(lower(d.name), lower(?)) > 0`,
    )
    .pluck()
    .all(schoolId, keyword, schoolId, keyword) as number[];
}

/**
 * A page of the copies of the teacher's inbox whose title or text holds the keyword, or whose sender
 * is named by it, newest delivery first, with how many there are in all.
 */
export function searchInbox(
  db: Db,
  teacher: { id: number; schoolId: number },
  keyword: string,
  window: { limit: number; offset: number },
): { total: number; data: InboxItem[] } {
  catchUp(db, MESSAGES);
  const query = searchQuery(keyword);
  const senders = sendersMatching(db, teacher.schoolId, keyword);
  const matches = [
    ...(query === null ? [] : ['mr.message_id IN (SELECT rowid FROM message_search WHERE message_search MATCH ?)']),
    ...(senders.length === 0
      ? []
      : [`mr.message_id IN (SELECT id FROM messages WHERE sender_id IN (${senders.map(() => '?').join(', ')}))`]),
  ];
  if (matches.length === 0) return { total: 0, data: [] };
  const found = `FROM message_recipients mr
     WHERE mr.teacher_id = ? AND mr.deleted_at IS NULL AND (${matches.join(' OR ')})`;
  const params = [teacher.id, ...(query === null ? [] : [query]), ...senders];
  // Counted from the index when only the texts can match: a third faster than probing the inbox.
  const total = (
    senders.length === 0
      ? db
          .prepare(
            `SELECT COUNT(*) FROM message_search s
             JOIN message_recipients mr ON mr.message_id = s.rowid AND mr.teacher_id = ? AND mr.deleted_at IS NULL
             WHERE message_search MATCH ?`,
          )
          .pluck()
          .get(...params)
      : db
          .prepare(`SELECT COUNT(*) ${found}`)
          .pluck()
          .get(...params)
  ) as number;
  if (total === 0) return { total, data: [] };
  const rows = db
    .prepare(
      `WITH page AS (
         SELECT mr.id ${found}
         ORDER BY mr.add_time DESC, mr.id DESC
         LIMIT ? OFFSET ?
       )
       SELECT ${INBOX_COLUMNS}
       FROM page JOIN message_recipients mr ON mr.id = page.id
       ${INBOX_JOINS}
       ORDER BY mr.add_time DESC, mr.id DESC`,
    )
    .all(...params, window.limit, window.offset) as InboxRow[];
  return { total, data: withDepartments(db, rows) };
}

/** The copies delivered after `after`, newest first. */
export function inboxAfter(db: Db, teacherId: number, after: number, limit: number): InboxItem[] {
  const rows = db
    .prepare(
      `SELECT ${INBOX_COLUMNS}
       FROM message_recipients mr ${INBOX_JOINS}
       WHERE mr.teacher_id = ? AND mr.deleted_at IS NULL AND mr.add_time > ?
       ORDER BY mr.add_time DESC, mr.id DESC
       LIMIT ?`,
    )
    .all(teacherId, after, limit) as InboxRow[];
  return withDepartments(db, rows);
}

/** One copy of the teacher's inbox with the names of the roles its message went to; null when it is not there. */
export function inboxCopy(db: Db, teacherId: number, copyId: number): InboxDetail | null {
  const row = db
    .prepare(
      `SELECT ${INBOX_COLUMNS}
       FROM message_recipients mr ${INBOX_JOINS}
       WHERE mr.id = ? AND mr.teacher_id = ? AND mr.deleted_at IS NULL`,
    )
    .get(copyId, teacherId) as InboxRow | undefined;
  if (!row) return null;
  const roles = db
    .prepare(
      `SELECT r.name FROM message_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE mr.message_id = ?
       ORDER BY r.code, r.id`,
    )
    .pluck()
    .all(row.message_id) as string[];
  return { ...withDepartments(db, [row])[0], roles, sender_id: row.sender_id };
}

/** Marks a copy read, keeping the time it was first read; false when the copy is not in the inbox. */
export function markRead(db: Db, teacherId: number, copyId: number, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE message_recipients SET status = 1, read_at = COALESCE(read_at, ?)
         WHERE id = ? AND teacher_id = ? AND deleted_at IS NULL`,
      )
      .run(now, copyId, teacherId).changes > 0
  );
}

/** Takes a copy out of the inbox; false when it is not there. */
export function removeCopy(db: Db, teacherId: number, copyId: number, now: number): boolean {
  return (
    db
      .prepare('UPDATE message_recipients SET deleted_at = ? WHERE id = ? AND teacher_id = ? AND deleted_at IS NULL')
      .run(now, copyId, teacherId).changes > 0
  );
}

/** Takes every copy out of the inbox. */
export function removeAllCopies(db: Db, teacherId: number, now: number): void {
  db.prepare('UPDATE message_recipients SET deleted_at = ? WHERE teacher_id = ? AND deleted_at IS NULL').run(
    now,
    teacherId,
  );
}

/** Whether the teacher wrote the message or holds a copy of it, removed or not. */
export function mayFollow(db: Db, teacherId: number, messageId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM messages m
         WHERE m.id = ? AND (m.sender_id = ? OR EXISTS (
           SELECT 1 FROM message_recipients mr WHERE mr.message_id = m.id AND mr.teacher_id = ?
         ))`,
      )
      .get(messageId, teacherId, teacherId) !== undefined
  );
}

/** Every recipient's copy, removed ones included: a copy taken out of an inbox was still delivered. */
export function readersOf(db: Db, messageId: number): Reader[] {
  const rows = db
    .prepare(
      `SELECT mr.status, t.name, t.headimg
       FROM message_recipients mr JOIN teachers t ON t.id = mr.teacher_id
       WHERE mr.message_id = ?
       ORDER BY t.id`,
    )
    .all(messageId) as { status: number; name: string; headimg: string }[];
  return rows.map((row) => ({ status: row.status, teacher_info: { name: row.name, headimg: row.headimg } }));
}

/** Role codes above this one may publish notices. */
const PLAIN_TEACHER_CODE = 1;

export function mayPublish(db: Db, teacherId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM teacher_roles tr JOIN roles r ON r.id = tr.role_id
         WHERE tr.teacher_id = ? AND r.code > ?`,
      )
      .get(teacherId, PLAIN_TEACHER_CODE) !== undefined
  );
}

/** How many of the role ids belong to the school. */
export function countSchoolRoles(db: Db, schoolId: number, roleIds: number[]): number {
  return db
    .prepare(`SELECT COUNT(*) FROM roles WHERE school_id = ? AND id IN (${roleIds.map(() => '?').join(', ')})`)
    .pluck()
    .get(schoolId, ...roleIds) as number;
}

export interface NewMessage {
  schoolId: number;
  senderId: number;
  title: string;
  /** HTML. */
  content: string;
  roleIds: number[];
  now: number;
}

/**
 * Writes the message and delivers one copy to every teacher holding any of its roles, all or
 * nothing. A sender among them gets the copy already read: they wrote it. Returns the message id.
 */
export function publishMessage(db: Db, message: NewMessage): number {
  return db.transaction(() => {
    const messageId = db
      .prepare(
        `INSERT INTO messages (school_id, sender_id, title, content, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(message.schoolId, message.senderId, message.title, message.content, message.now) as number;
    const addRole = db.prepare('INSERT INTO message_roles (message_id, role_id) VALUES (?, ?)');
    const roleIds = [...new Set(message.roleIds)];
    for (const roleId of roleIds) addRole.run(messageId, roleId);
    const recipients = db
      .prepare(
        `SELECT DISTINCT tr.teacher_id
         FROM teacher_roles tr JOIN roles r ON r.id = tr.role_id
         WHERE r.school_id = ? AND tr.role_id IN (${roleIds.map(() => '?').join(', ')})
         ORDER BY tr.teacher_id`,
      )
      .pluck()
      .all(message.schoolId, ...roleIds) as number[];
    const deliver = db.prepare(
      `INSERT INTO message_recipients (message_id, teacher_id, status, add_time, read_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const notices: PushNotice[] = [];
    const sender = senderLine(db, message.senderId);
    for (const teacherId of recipients) {
      const own = teacherId === message.senderId;
      const copy = Number(
        deliver.run(messageId, teacherId, own ? 1 : 0, message.now, own ? message.now : null).lastInsertRowid,
      );
      if (!own) {
        notices.push({
          teacherId,
          title: `校内通知 · ${sender}`,
          body: message.title,
          target: { view: 'notice', id: copy },
          tag: `message-${copy}`,
        });
      }
    }
    // Told to their phones after the delivery is written, and never in the way of the request.
    queuePush(db, notices, message.now);
    catchUp(db, MESSAGES);
    return messageId;
  })();
}
