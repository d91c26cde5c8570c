/*
 * Seeds one demo school into an in-memory database, with photos in a temporary folder, and checks
 * the notices, albums and head pictures written for it. The seeding runs once, before the first
 * test; the tests only read from the shared database and folder, so none depends on another having
 * run. Expected counts are bounds around the seeder's random ranges rather than exact values.
 */
import { access } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/connection';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/connection';
import { DEMO, TEST_PASSWORD_COST, tempFolder } from '../testing/fixtures';
import { seedDemoSchool, type SeedSummary } from '.';

const DAY = 24 * 3600 * 1000;
/** Not the demo's base time: rows must follow the day the demo is seeded on. */
const NOW = Date.UTC(2027, 2, 15, 4, 30);

let files: Awaited<ReturnType<typeof tempFolder>>;
let db: Db;
let seed: SeedSummary;
beforeAll(async () => {
  files = await tempFolder();
  db = openDatabase(':memory:');
  migrate(db);
  // Needs the tables, so migrate comes first. filesDir must be given: without it the seeder draws
  // no photos and writes no album posts.
  seed = await seedDemoSchool(db, {
    demoMobile: DEMO.mobile,
    demoPassword: DEMO.password,
    passwordCost: TEST_PASSWORD_COST,
    insideUrl: 'http://127.0.0.2:8080',
    outsideUrl: 'http://127.0.0.1:8080',
    filesDir: files.path,
    now: NOW,
  });
});
afterAll(async () => {
  // Close the database before the folder goes.
  db.close();
  await files.remove();
});

describe('the home-school demo', () => {
  test('should give the demo class over 35 notices of the last 60 days, each reaching every parent, 60–90 % viewed', () => {
    const notices = db
      .prepare('SELECT id, created_at FROM class_notices WHERE class_id = ? ORDER BY created_at')
      .all(seed.school.masterClassId) as { id: number; created_at: number }[];
    const parents = db
      .prepare('SELECT COUNT(*) FROM parents p JOIN students s ON s.id = p.student_id WHERE s.class_id = ?')
      .pluck()
      .get(seed.school.masterClassId) as number;

    expect(notices.length).toBeGreaterThanOrEqual(35);
    // The oldest of 40 notices lies 59 days back, as 39 × 60 / 40 rounds to 59; 61 leaves room for
    // the hour of the day.
    expect(notices[0].created_at).toBeGreaterThanOrEqual(NOW - 61 * DAY);
    expect(notices.at(-1)!.created_at).toBeLessThanOrEqual(NOW);
    expect(notices.at(-1)!.created_at).toBeGreaterThan(NOW - 2 * DAY);
    for (const { id } of notices) {
      const { total, viewed } = db
        .prepare('SELECT COUNT(*) AS total, SUM(status) AS viewed FROM class_notice_readers WHERE notice_id = ?')
        .get(id) as { total: number; viewed: number };
      // One reader row per parent, neither missing nor doubled; viewed can be a plain SUM because
      // a viewed row has status 1.
      expect(total).toBe(parents);
      // A share drawn in 60–90 %, then drawn parent by parent: a little room either side.
      expect(viewed / total).toBeGreaterThan(0.45);
      expect(viewed / total).toBeLessThan(0.98);
    }
  });

  test('should fill every album but one with posts of one to six drawn photos and up to eight comments', async () => {
    // The left join keeps a class without posts as a row with 0, which the check for the one empty
    // album relies on.
    const counts = db
      .prepare(
        `SELECT c.id, c.name, COUNT(a.id) AS posts FROM classes c LEFT JOIN albums a ON a.class_id = c.id
         WHERE c.school_id = ? GROUP BY c.id, c.name ORDER BY c.id`,
      )
      .all(seed.schoolId) as { id: number; name: string; posts: number }[];
    const photos = db.prepare('SELECT album_id, COUNT(*) AS n FROM album_photos GROUP BY album_id').all() as {
      album_id: number;
      n: number;
    }[];
    const comments = db
      .prepare(
        'SELECT a.id, COUNT(cm.id) AS n FROM albums a LEFT JOIN album_comments cm ON cm.album_id = a.id GROUP BY a.id',
      )
      .all() as { id: number; n: number }[];

    expect(counts.find((c) => c.id === seed.school.masterClassId)!.posts).toBeGreaterThanOrEqual(35);
    expect(counts.filter((c) => c.posts === 0).map((c) => c.name)).toEqual(['高三2班']);
    for (const c of counts)
      if (c.id !== seed.school.masterClassId && c.posts > 0) expect(c.posts).toBeGreaterThanOrEqual(3);
    expect(counts.every((c) => c.posts <= 8 || c.id === seed.school.masterClassId)).toBe(true);
    // Grouping yields one row per post that has photos, so equal lengths mean no post is without
    // one.
    expect(photos).toHaveLength(counts.reduce((sum, c) => sum + c.posts, 0));
    expect(photos.every((p) => p.n >= 1 && p.n <= 6)).toBe(true);
    expect(comments.every((c) => c.n <= 8)).toBe(true);
    // At least five different counts, so the number of comments really varies between posts.
    expect(new Set(comments.map((c) => c.n)).size).toBeGreaterThan(4);
    const latest = db.prepare('SELECT MAX(add_time) FROM albums').pluck().get() as number;
    expect(latest).toBeLessThanOrEqual(NOW);

    const shapes = new Set<string>();
    for (const url of db.prepare('SELECT DISTINCT url FROM album_photos').pluck().all() as string[]) {
      // What follows the URL prefix is the file's path inside the folder.
      const file = path.join(files.path, url.slice('/api/files/'.length));
      await access(file);
      const { width, height, format } = await sharp(file).metadata();
      expect(format).toBe('jpeg');
      // To two decimals the six shapes give 1.33, 0.75, 1.00, 1.78, 0.56 and 2.22, all distinct.
      shapes.add((width! / height!).toFixed(2));
    }
    expect(shapes.size).toBeGreaterThanOrEqual(5);
  });

  test("should give some of the demo class's students a head picture", () => {
    const pictured = db
      .prepare("SELECT COUNT(*) FROM students WHERE class_id = ? AND headimg LIKE '/api/files/avatars/%'")
      .pluck()
      .get(seed.school.masterClassId) as number;
    // Every fourth student starting from the second has one, so six pictures take a class of at
    // least 22.
    expect(pictured).toBeGreaterThan(5);
  });
});
