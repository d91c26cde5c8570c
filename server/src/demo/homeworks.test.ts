/*
 * Checks the homework of the seeded demo school: how much the demo teacher has, whom it is set
 * for, when, and whether its pictures exist on disk. The database and the picture folder are made
 * once and shared by the tests, which only read them.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/connection';
import { FILES_URL } from '../files/store';
import { demoDatabase, tempFolder } from '../testing/fixtures';
import { DEMO_TEACHER_HOMEWORKS } from './homeworks';
import { SEED_BASE_TIME, type SeedSummary } from '.';

let db: Db;
let seed: SeedSummary;
let folder: Awaited<ReturnType<typeof tempFolder>>;
beforeAll(async () => {
  folder = await tempFolder();
  // The outer parentheses make this an assignment to the variables above; a bare brace would open
  // a block.
  ({ db, seed } = await demoDatabase({ filesDir: folder.path }));
});
afterAll(async () => {
  db.close();
  await folder.remove();
});

describe('the demo homework', () => {
  test('should give the demo teacher more than a page, each for lessons they give, some for several classes', () => {
    // Joining the targets repeats a homework once per target, so classes are counted distinct and
    // pictures in a subquery of their own.
    const rows = db
      .prepare(
        `SELECT h.id, COUNT(DISTINCT ht.class_id) AS classes,
           (SELECT COUNT(*) FROM homework_medias m WHERE m.homework_id = h.id) AS pictures
         FROM homeworks h JOIN homework_targets ht ON ht.homework_id = h.id
         WHERE h.teacher_id = ? GROUP BY h.id`,
      )
      .all(seed.demoTeacherId) as { classes: number; pictures: number }[];
    expect(rows.length).toBe(DEMO_TEACHER_HOMEWORKS);
    expect(rows.length).toBeGreaterThanOrEqual(35);
    expect(rows.some((row) => row.classes > 1)).toBe(true);
    const pictures = rows.map((row) => row.pictures);
    expect(Math.min(...pictures)).toBe(0);
    expect(Math.max(...pictures)).toBeLessThanOrEqual(6);
    expect(pictures.filter((n) => n > 0).length).toBeGreaterThan(rows.length / 2);
  });

  test('should set every target for a lesson its publisher gives, a few of them by colleagues', () => {
    // Counts targets without a lesson matching teacher, class and course all at once; teaching the
    // class another course is not enough.
    const untaught = db
      .prepare(
        `SELECT COUNT(*) FROM homework_targets ht JOIN homeworks h ON h.id = ht.homework_id
         WHERE NOT EXISTS (SELECT 1 FROM lessons l
           WHERE l.teacher_id = h.teacher_id AND l.class_id = ht.class_id AND l.course_id = ht.course_id)`,
      )
      .pluck()
      .get();
    expect(untaught).toBe(0);
    const byOthers = db.prepare('SELECT COUNT(*) FROM homeworks WHERE teacher_id <> ?').pluck().get(seed.demoTeacherId);
    expect(byOthers).toBeGreaterThan(0);
  });

  test('should lay the homework out in the days before the seed, with every picture stored', () => {
    const times = db.prepare('SELECT add_time FROM homeworks').pluck().all() as number[];
    // The fixtures seed at the demo's base time.
    const now = SEED_BASE_TIME;
    expect(Math.max(...times)).toBeLessThan(now);
    // 60 days in milliseconds.
    expect(Math.min(...times)).toBeGreaterThan(now - 60 * 24 * 3600_000);
    const urls = db.prepare('SELECT DISTINCT url FROM homework_medias').pluck().all() as string[];
    expect(urls.length).toBeGreaterThan(0);
    // The URL passed as second argument is the failure message, naming the missing picture.
    for (const url of urls) expect(existsSync(path.join(folder.path, url.slice(FILES_URL.length))), url).toBe(true);
  });
});
