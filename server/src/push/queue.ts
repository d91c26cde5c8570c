import type { Db } from '../db/connection';

/** The screen a tap on a notification opens in the app. */
export type PushTarget = { view: 'notice'; id: number } | { view: 'notices' } | { view: 'receipts' };

/** One thing a teacher is to be told on their devices. */
export interface PushNotice {
  teacherId: number;
  title: string;
  body: string;
  target: PushTarget;
  /** Notifications with one tag replace each other on the phone: one per notice. */
  tag: string;
}

// A push message holds about 4 KB once encrypted; a notification shows a line or two anyway.
const TITLE_LIMIT = 60;
const BODY_LIMIT = 120;

/** The text cut to `limit` characters (not UTF-16 units), with "…" when it was longer. */
export function cut(text: string, limit: number): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > limit ? `${chars.slice(0, limit - 1).join('')}…` : chars.join('');
}

type Wake = () => void;
const sleepers = new WeakMap<Db, Set<Wake>>();

/** Calls `wake` after every queueing on this connection; the returned function stops it. */
export function onQueued(db: Db, wake: Wake): () => void {
  const set = sleepers.get(db) ?? new Set<Wake>();
  sleepers.set(db, set);
  set.add(wake);
  return () => set.delete(wake);
}

/**
 * Queues the notices, for the teachers who have a device to tell; part of the caller's transaction
 * when there is one. The dispatchers of this process hear of it once the transaction is over; the
 * others (and those of other processes) find it at their next look.
 */
export function queuePush(db: Db, notices: readonly PushNotice[], now: number): void {
  if (notices.length === 0) return;
  const insert = db.prepare(
    `INSERT INTO push_events (teacher_id, title, body, target, tag, created_at, due_at)
     SELECT ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM push_subscriptions WHERE teacher_id = ?)`,
  );
  let queued = 0;
  for (const notice of notices) {
    queued += insert.run(
      notice.teacherId,
      cut(notice.title, TITLE_LIMIT),
      cut(notice.body, BODY_LIMIT),
      JSON.stringify(notice.target),
      notice.tag,
      now,
      now,
      notice.teacherId,
    ).changes;
  }
  const set = sleepers.get(db);
  if (queued > 0 && set && set.size > 0) setImmediate(() => set.forEach((wake) => wake()));
}

/** The sender as a notification names them: the name and their first department. */
export function senderLine(db: Db, teacherId: number): string {
  const row = db
    .prepare(
      `SELECT t.name, (
         SELECT d.name FROM teacher_departments td JOIN departments d ON d.id = td.department_id
         WHERE td.teacher_id = t.id ORDER BY d.id LIMIT 1
       ) AS department
       FROM teachers t WHERE t.id = ?`,
    )
    .get(teacherId) as { name: string; department: string | null } | undefined;
  if (!row) return '';
  return row.department ? `${row.name} - ${row.department}` : row.name;
}
