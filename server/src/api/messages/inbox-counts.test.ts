/*
 * Checks that the inbox total reported by the repository equals a direct count of the copies not
 * removed, after each kind of change a copy can go through. The table of cases shares one database
 * built once, and each case works on what the earlier ones left, so their order matters. The last
 * test takes a database of its own, because it tears the kept count down and lets the migration
 * build it again.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/connection';
import { migrate } from '../../db/migrate';
import { demoDatabase } from '../../testing/fixtures';
import { countInbox, publishMessage, removeAllCopies, removeCopy } from './repository';

let db: Db;
let schoolId: number;
let teachers: number[];

/**
 * The yardstick: it counts the rows themselves and never touches the kept count.
 */
const counted = (teacherId: number) =>
  db
    .prepare('SELECT COUNT(*) FROM message_recipients WHERE teacher_id = ? AND deleted_at IS NULL')
    .pluck()
    .get(teacherId) as number;

beforeAll(async () => {
  ({ db } = await demoDatabase());
  schoolId = db.prepare('SELECT id FROM schools ORDER BY id LIMIT 1').pluck().get() as number;
  teachers = db.prepare('SELECT id FROM teachers WHERE school_id = ? ORDER BY id').pluck().all(schoolId) as number[];
});

const allRoles = () => db.prepare('SELECT id FROM roles WHERE school_id = ?').pluck().all(schoolId) as number[];
const copyOf = (teacherId: number) =>
  db
    .prepare('SELECT id FROM message_recipients WHERE teacher_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1')
    .pluck()
    .get(teacherId) as number;

describe('the inbox total', () => {
  test.each<{ label: string; change: () => void }>([
    { label: 'as seeded', change: () => {} },
    {
      label: 'after a notice to every role',
      change: () =>
        publishMessage(db, { schoolId, senderId: teachers[1], title: 't', content: 'c', roleIds: allRoles(), now: 1 }),
    },
    { label: 'after one copy was removed', change: () => removeCopy(db, teachers[0], copyOf(teachers[0]), 2) },
    { label: 'after the inbox was emptied', change: () => removeAllCopies(db, teachers[2], 3) },
    {
      label: 'after a removed copy came back',
      // Relies on the case before it, which stamped its removals with time 3. The single copy
      // removed at time 2 stays removed.
      change: () => db.prepare('UPDATE message_recipients SET deleted_at = NULL WHERE deleted_at = 3').run(),
    },
    {
      label: 'after a copy moved to another teacher',
      // One update has to lower one teacher's total and raise another's.
      change: () =>
        db.prepare('UPDATE message_recipients SET teacher_id = ? WHERE id = ?').run(teachers[3], copyOf(teachers[0])),
    },
    {
      label: 'after a removed copy was written as removed',
      // The copy is inserted with deleted_at already set, so it must not raise the total at all.
      change: () => {
        const message = db
          .prepare(
            "INSERT INTO messages (school_id, sender_id, title, content, created_at) VALUES (?, ?, 't', 'c', 5) RETURNING id",
          )
          .pluck()
          .get(schoolId, teachers[1]);
        db.prepare(
          'INSERT INTO message_recipients (message_id, teacher_id, add_time, deleted_at) VALUES (?, ?, 5, 5)',
        ).run(message, teachers[4]);
      },
    },
    {
      label: 'after a message was deleted with its copies',
      change: () => db.prepare('DELETE FROM messages WHERE id = (SELECT MIN(id) FROM messages)').run(),
    },
  ])('should be the number of copies in each inbox $label', ({ change }) => {
    change();
    // Checks all teachers, not just the one changed, and pairs each number with the id so a
    // failure names the inbox.
    for (const teacher of teachers) expect([teacher, countInbox(db, teacher)]).toEqual([teacher, counted(teacher)]);
  });

  test('should count the copies already there when the count is first kept', async () => {
    const { db: fresh } = await demoDatabase();
    // Dropping the table with its triggers and forgetting the migration makes migrate run it
    // again, this time over copies that already exist.
    fresh.exec(
      'DROP TRIGGER inbox_counts_insert; DROP TRIGGER inbox_counts_delete; DROP TRIGGER inbox_counts_update; DROP TABLE inbox_counts',
    );
    fresh.prepare("DELETE FROM schema_migrations WHERE version LIKE '009-%'").run();
    migrate(fresh);
    const demo = fresh.prepare('SELECT id FROM teachers ORDER BY id LIMIT 1').pluck().get() as number;

    // Without this, the equality below would also hold for an empty inbox, as 0 equals 0.
    expect(countInbox(fresh, demo)).toBeGreaterThan(0);
    expect(countInbox(fresh, demo)).toBe(
      fresh
        .prepare('SELECT COUNT(*) FROM message_recipients WHERE teacher_id = ? AND deleted_at IS NULL')
        .pluck()
        .get(demo),
    );
  });
});
