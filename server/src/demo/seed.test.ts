/*
 * Builds demo schools and reads them back with plain SQL. Some checks are about repeatability: the
 * same rows on each run, and no feature's rows shifting because another seeder joined or left.
 * Others are about shape, such as classes per grade, unread notices and acknowledged receipts.
 * Databases come from the `demoDatabase` fixture, or from `seeded` where a test needs its own list
 * of seeders or its own clock. The last group passes in a temporary files folder and follows the
 * stored picture paths to the drawn files.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { verifyPassword } from '../auth/passwords';
import { openDatabase, type Db } from '../db/connection';
import { migrate } from '../db/migrate';
import { DEMO, TEST_PASSWORD_COST, demoDatabase, tempFolder } from '../testing/fixtures';
import { SEED_BASE_TIME, demoSeeders, seedDemoSchool, type DemoSeeder, type SeedContext } from '.';
import { GRADE_NAMES } from './material';

/**
 * Migrates first, because the seeders insert into tables that must already exist. No `filesDir` is
 * passed, so these schools have no pictures. The element type is `DemoSeeder<unknown>` so that
 * seeders with different prepared values fit in one list.
 */
async function seeded(seeders?: DemoSeeder<unknown>[], now?: number): Promise<Db> {
  const db = openDatabase(':memory:');
  migrate(db);
  await seedDemoSchool(
    db,
    {
      demoMobile: DEMO.mobile,
      demoPassword: DEMO.password,
      passwordCost: TEST_PASSWORD_COST,
      insideUrl: 'http://127.0.0.2:8080',
      outsideUrl: 'http://127.0.0.1:8080',
      now,
    },
    seeders,
  );
  return db;
}

/** A short fingerprint of rows, to compare whole tables at a glance. */
const digest = (rows: unknown[]) => createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16);
/**
 * `raw()` returns each row as an array of values in SELECT order, without column names. A digest
 * or comparison therefore depends on the column list and the ORDER BY of the query, and changing
 * either changes the result.
 */
const rowsOf = (db: Db, sql: string) => db.prepare(sql).raw().all();

describe('seedDemoSchool', () => {
  test('should build the same school every time', async () => {
    const names = async () => (await demoDatabase()).db.prepare('SELECT name, code FROM students ORDER BY id').all();
    expect(await names()).toEqual(await names());
  });

  // The three digests pin the exact contents: one changed value, one extra row or a different row
  // order gives another digest. The position of the mismatch tells which table moved, but not
  // which row.
  test('should keep the students, parents and teaching the demo school has always had', async () => {
    const { db } = await demoDatabase();
    expect([
      digest(rowsOf(db, 'SELECT class_id, name, sex, code FROM students ORDER BY id')),
      digest(rowsOf(db, 'SELECT student_id, name, mobile, relation FROM parents ORDER BY id')),
      digest(rowsOf(db, 'SELECT teacher_id, class_id, is_master, course FROM teacher_classes ORDER BY rowid')),
    ]).toEqual(['150037da24c678f0', 'ac1fd5b3d6b270b2', '66b188c362476ccd']);
  });

  test("should leave every feature's rows as they are when another feature's seeder joins or leaves", async () => {
    // The name sorts ahead of the real seeders and the list below also puts it first, so whatever
    // it disturbs would show in the features seeded after it.
    const newcomer: DemoSeeder = {
      name: 'aardvark',
      seed(db, { random, school }) {
        // Draws a great deal and adds rows to tables the others also fill.
        for (let i = 0; i < 1000; i++) random();
        // This row takes a department id early, so a seeder that relied on fixed ids instead of
        // looking them up could be caught. The `departments` table itself is not compared below,
        // since it rightly gains a row.
        db.prepare('INSERT INTO departments (school_id, name) VALUES (?, ?)').run(school.schoolId, '新部门');
      },
    };
    // The message rows must stay first: the last check of this test cuts them off with `slice(1)`.
    const tables = (db: Db) => [
      rowsOf(db, 'SELECT message_id, teacher_id, status, add_time, read_at FROM message_recipients ORDER BY id'),
      rowsOf(db, 'SELECT title, content, add_time FROM receipts ORDER BY id'),
      rowsOf(db, 'SELECT receipt_id, parent_id, status, acked_at FROM receipt_acks ORDER BY receipt_id, parent_id'),
      rowsOf(db, 'SELECT name FROM students ORDER BY id'),
    ];
    const everyone = demoSeeders();
    // The string must match the seeder's own `name`. If it matched nothing, the filter would keep
    // the whole list and the last comparison would hold without testing anything.
    const withoutMessages = everyone.filter((seeder) => seeder.name !== 'messages');
    const base = tables(await seeded(everyone));
    expect(tables(await seeded([newcomer, ...everyone]))).toEqual(base);
    // Without the messages seeder the first entry is expected to differ, so only receipts,
    // acknowledgements and students are compared.
    expect(tables(await seeded(withoutMessages)).slice(1)).toEqual(base.slice(1));
  });

  test('should hand every seeder the time it runs at, its own stream and the core school', async () => {
    const seen: Omit<SeedContext, 'random'>[] = [];
    const draws: number[] = [];
    // Writes no rows. It takes one number from its stream and keeps the rest of the context, so
    // `random` stays out of `seen`.
    const spy = (name: string): DemoSeeder => ({
      name,
      seed(_db, { random, ...context }) {
        seen.push(context);
        draws.push(random());
      },
    });
    // 123 days after the base time, so a seeder given `baseTime` in place of `now`, or the
    // reverse, fails the comparison.
    const now = SEED_BASE_TIME + 123 * 24 * 3600_000;
    await seeded([spy('first'), spy('second')], now);
    // The 30 teachers are there although only the two spies were passed, which shows that the core
    // school does not depend on the list of seeders.
    expect(seen.map((context) => [context.now, context.baseTime, context.school.teachers.length])).toEqual([
      [now, SEED_BASE_TIME, 30],
      [now, SEED_BASE_TIME, 30],
    ]);
    expect(draws[0]).not.toBe(draws[1]);
  });

  // The two entries are listed as `a` and `b`, so the clash is only visible in the seeder's own
  // `name`, which is what seeds its stream. The error has to mention that name.
  test('should refuse two seeders of one name, which would share a stream', () => {
    const twin = { name: 'messages', seed() {} };
    expect(() =>
      demoSeeders([
        { name: 'a', seeder: twin },
        { name: 'b', seeder: twin },
      ]),
    ).toThrow(/messages/);
  });

  test('should name classes and grade groups the way the app names grades', async () => {
    const { db } = await demoDatabase();
    const classes = db.prepare('SELECT name FROM classes ORDER BY grade, number').pluck().all();
    expect(classes).toEqual(Object.values(GRADE_NAMES).flatMap((grade) => [`${grade}1班`, `${grade}2班`]));
    // The expectation above is built from `GRADE_NAMES` and would follow a change there; these
    // literals fix the actual wording and the order of grade, then number.
    expect(classes.slice(0, 3)).toEqual(['初一1班', '初一2班', '初二1班']);
    const groups = db.prepare("SELECT name FROM departments WHERE name LIKE '%年级组' ORDER BY id").pluck().all();
    expect(groups).toEqual(['初一年级组', '初二年级组', '初三年级组', '高一年级组', '高二年级组', '高三年级组']);
  });

  test('should give the demo teacher a full inbox with a few unread notices', async () => {
    const { db, seed } = await demoDatabase();
    const inbox = db
      .prepare('SELECT status FROM message_recipients WHERE teacher_id = ?')
      .pluck()
      .all(seed.demoTeacherId) as number[];
    expect(inbox.length).toBeGreaterThanOrEqual(30);
    // Status 0 is an unread notice. Both bounds are inclusive, so 5 and 8 pass.
    const unread = inbox.filter((status) => status === 0).length;
    expect(unread).toBeGreaterThanOrEqual(5);
    expect(unread).toBeLessThanOrEqual(8);
  });

  test('should seed two classes per grade, each with one master and about forty students', async () => {
    const { db } = await demoDatabase();
    // The LEFT JOIN keeps a class without students, which then counts 0 and fails the check
    // instead of vanishing. Masters are counted in a subquery because joining them too would
    // multiply the student rows.
    const classes = db
      .prepare(
        `SELECT c.grade, COUNT(DISTINCT s.id) AS students,
                (SELECT COUNT(*) FROM teacher_classes tc WHERE tc.class_id = c.id AND tc.is_master = 1) AS masters
         FROM classes c LEFT JOIN students s ON s.class_id = c.id GROUP BY c.id ORDER BY c.grade`,
      )
      .all() as { grade: number; students: number; masters: number }[];
    expect(classes.map((c) => c.grade)).toEqual([7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12]);
    for (const c of classes) {
      expect(c.masters).toBe(1);
      expect(c.students).toBeGreaterThanOrEqual(35);
    }
  });

  test('should put every teacher in a department', async () => {
    const { db } = await demoDatabase();
    const without = db
      .prepare(
        'SELECT COUNT(*) FROM teachers t WHERE NOT EXISTS (SELECT 1 FROM teacher_departments td WHERE td.teacher_id = t.id)',
      )
      .pluck()
      .get();
    expect(without).toBe(0);
  });

  test("should send receipts to the demo teacher's classes, with classes all and partly acknowledged", async () => {
    const { db, seed } = await demoDatabase();
    // One row per receipt and class, so a receipt sent to two classes gives two rows.
    // `SUM(ra.status)` counts acknowledgements because an acknowledged row has status 1. `ours` is
    // 1 when the demo teacher has any link to the class, leading it or not.
    const byClass = db
      .prepare(
        `SELECT s.class_id, SUM(ra.status) AS acked, COUNT(*) AS addressed,
                EXISTS (SELECT 1 FROM teacher_classes tc WHERE tc.class_id = s.class_id AND tc.teacher_id = ?) AS ours
         FROM receipt_acks ra JOIN parents p ON p.id = ra.parent_id JOIN students s ON s.id = p.student_id
         GROUP BY ra.receipt_id, s.class_id`,
      )
      .all(seed.demoTeacherId) as { class_id: number; acked: number; addressed: number; ours: number }[];
    const ours = byClass.filter((entry) => entry.ours === 1);
    // Several receipts can reach the same class, so distinct classes are counted, not rows.
    expect(new Set(ours.map((entry) => entry.class_id)).size).toBeGreaterThanOrEqual(2);
    expect(ours.some((entry) => entry.acked === entry.addressed)).toBe(true);
    expect(ours.some((entry) => entry.acked > 0 && entry.acked < entry.addressed)).toBe(true);
  });

  test('should let every account sign in with the demo password', async () => {
    const { db } = await demoDatabase();
    const hashes = db.prepare('SELECT password_hash FROM accounts').pluck().all() as string[];
    // All accounts share one password, so distinct hashes mean that each was hashed with its own
    // salt, not copied from a single result.
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(await verifyPassword(DEMO.password, hashes[hashes.length - 1])).toBe(true);
  });
});

describe('seedDemoSchool with a files root', () => {
  test('should draw the start banner and the avatars there, and refer to them', async () => {
    const files = await tempFolder();
    try {
      const { db, seed } = await demoDatabase({ filesDir: files.path });
      const banner = db.prepare('SELECT school_id, type, img_path, update_time FROM banners').get();
      expect(banner).toEqual({
        school_id: seed.schoolId,
        type: 1,
        img_path: expect.stringMatching(/^banners\/[0-9a-f]{32}\.jpg$/),
        update_time: SEED_BASE_TIME,
      });
      const drawn = await sharp(path.join(files.path, (banner as { img_path: string }).img_path)).metadata();
      expect([drawn.format, drawn.width, drawn.height]).toEqual(['jpeg', 1080, 1920]);

      const headimg = db.prepare('SELECT headimg FROM teachers WHERE id = ?').pluck().get(seed.demoTeacherId) as string;
      expect(headimg).toMatch(/^\/api\/files\/avatars\/[0-9a-f]{32}\.jpg$/);
      // `headimg` holds the served path, while the banner's `img_path` is relative to the files
      // root. Cutting the 11 characters of the prefix turns `/api/files/avatars/x.jpg` into
      // `avatars/x.jpg`, which can be joined to the folder.
      const avatar = await sharp(path.join(files.path, headimg.slice('/api/files/'.length))).metadata();
      expect(avatar.format).toBe('jpeg');

      const parentPictures = db.prepare("SELECT DISTINCT headimg FROM parents WHERE headimg <> ''").pluck().all();
      expect(parentPictures.length).toBeGreaterThan(0);
      expect(parentPictures.every((picture) => String(picture).startsWith('/api/files/avatars/'))).toBe(true);
      // The parents with a picture take the avatars in turn, not all the first one.
      expect(parentPictures.length).toBe(5);
      const pictured = db.prepare("SELECT content FROM receipts WHERE content LIKE '%<img%'").pluck().all();
      // Exactly one receipt carries a picture, and it reuses the banner file.
      expect(pictured).toEqual([
        expect.stringContaining(`<img src="/api/files/${(banner as { img_path: string }).img_path}@600"/>`),
      ]);
    } finally {
      // Runs when an expectation fails too, so no drawn files stay behind.
      await files.remove();
    }
  });

  test('should draw nothing and refer to no picture without one', async () => {
    const { db } = await demoDatabase();
    expect(db.prepare('SELECT COUNT(*) FROM banners').pluck().get()).toBe(0);
    expect(db.prepare("SELECT COUNT(*) FROM teachers WHERE headimg <> ''").pluck().get()).toBe(0);
  });
});
