import type { Db } from '../src/db/connection';
import { SEED_BASE_TIME } from '../src/demo';

const MINUTE = 60_000;

/**
 * Crowds a demo school's inboxes: `messages` notices older than the seeded ones (one a minute),
 * each delivered to two or three of its teachers, a quarter of them to `teacherId`; a tenth of the
 * copies unread and one in fifty removed. Returns how long it took in seconds.
 */
export function crowdInbox(db: Db, schoolId: number, teacherId: number, messages: number): number {
  const staff = db.prepare('SELECT id FROM teachers WHERE school_id = ? ORDER BY id').pluck().all(schoolId) as number[];
  const others = staff.filter((id) => id !== teacherId);
  const started = performance.now();
  db.transaction(() => {
    const message = db
      .prepare(
        `INSERT INTO messages (school_id, sender_id, title, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck();
    const copy = db.prepare(
      `INSERT INTO message_recipients (message_id, teacher_id, status, add_time, read_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < messages; i++) {
      // Older than the seeded notices, so the seeded inbox stays on top.
      const at = SEED_BASE_TIME - (messages - i) * MINUTE;
      const sender = others[i % others.length];
      const id = message.get(schoolId, sender, `测试通知 ${i}`, `<p>第 ${i} 条通知的内容</p>`, at) as number;
      const recipients = new Set([others[(i + 1) % others.length], others[(i * 7 + 3) % others.length]]);
      if (i % 4 === 0) recipients.add(teacherId);
      recipients.delete(sender);
      for (const teacher of recipients) {
        const read = i % 10 !== 0;
        // A few copies removed from their inbox, so the index's condition has rows to leave out.
        copy.run(id, teacher, read ? 1 : 0, at, read ? at + MINUTE : null, i % 50 === 0 ? at + MINUTE : null);
      }
    }
  })();
  db.pragma('optimize');
  return (performance.now() - started) / 1000;
}
