import { apiFeatures } from '../api/app';
import type { Db } from '../db/connection';
import type { Feature } from '../feature';
import { saveFile } from '../files/store';
import { upgradeFeature } from '../upgrade/app';
import { departmentsSeeder } from './departments';
import { drawAvatar, drawStartBanner } from './pictures';
import { randomStream, seedOf } from './random';
import { hashStaffPasswords, seedSchool } from './school';
import type { DemoPictures, DemoSchool, DemoSeeder, SeedContext, SeedOptions } from './seeder';

export type { DemoSchool, DemoSeeder, SeedContext, SeedOptions } from './seeder';

/** 2026-09-01 08:00 in Asia/Shanghai: the demo's notices and receipts are laid out from it. */
export const SEED_BASE_TIME = Date.UTC(2026, 8, 1, 0, 0, 0);

export interface SeedSummary {
  schoolId: number;
  /** Signs in with the demo number; leads 初二2班, holds a manager role. */
  demoTeacherId: number;
  /** Leads no class and holds only the plain teacher role. */
  plainTeacherId: number;
  school: DemoSchool;
  counts: Record<string, number>;
}

const AVATAR_BACKGROUNDS = ['#F4A261', '#5B8DEF', '#E76F91', '#2A9D8F', '#8E7CC3'];
const TALLIED_TABLES = [
  'schools',
  'teachers',
  'accounts',
  'roles',
  'classes',
  'teacher_classes',
  'students',
  'parents',
  'messages',
  'message_recipients',
  'departments',
  'teacher_departments',
  'receipts',
  'receipt_acks',
  'app_versions',
  'banners',
];

/** The features of all three hosts that bring demo rows. */
const FEATURES: readonly Feature[] = [...apiFeatures, upgradeFeature];

/**
 * The seeders after the core school: its departments first, then every feature's, by name.
 * Each draws from its own stream, so the order decides nothing but which ids come first.
 */
export function demoSeeders(features: readonly Feature[] = FEATURES): DemoSeeder<unknown>[] {
  const seeders = features
    .flatMap((feature) => (feature.seeder ? [feature.seeder] : []))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const all: DemoSeeder<unknown>[] = [departmentsSeeder, ...seeders];
  const names = all.map((seeder) => seeder.name);
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice) throw new Error(`two demo seeders are named "${twice}": each needs a stream of its own`);
  return all;
}

export function isDatabaseEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM schools').pluck().get() as number) === 0;
}

/** Draws and stores the pictures every seeder may refer to: the start banner and a few avatars. */
async function drawDemoPictures(filesDir: string): Promise<DemoPictures> {
  const banner = await saveFile(filesDir, 'banners', 'jpg', await drawStartBanner());
  const avatars: string[] = [];
  for (const background of AVATAR_BACKGROUNDS) {
    avatars.push(await saveFile(filesDir, 'avatars', 'jpg', await drawAvatar(background)));
  }
  return { banner, avatars };
}

/**
 * Fills an empty database with the demo school: the core school, then `seeders` (every
 * feature's by default), all in one transaction. Answers who is who and the row counts.
 */
export async function seedDemoSchool(
  db: Db,
  options: SeedOptions,
  seeders: readonly DemoSeeder<unknown>[] = demoSeeders(),
): Promise<SeedSummary> {
  const now = options.now ?? Date.now();
  // Only the file names are random; every row stays the same from one seed to the next.
  const pictures = options.filesDir ? await drawDemoPictures(options.filesDir) : null;
  const common = { options, now, baseTime: SEED_BASE_TIME, pictures };
  const hashes = await hashStaffPasswords(options);
  const prepared = new Map<DemoSeeder<unknown>, unknown>();
  for (const seeder of seeders) if (seeder.prepare) prepared.set(seeder, await seeder.prepare(common));

  return db.transaction((): SeedSummary => {
    const school = seedSchool(db, options, now, pictures, hashes);
    for (const seeder of seeders) {
      const context: SeedContext = { ...common, school, random: randomStream(seedOf(seeder.name)) };
      seeder.seed(db, context, prepared.get(seeder));
    }
    const counts: Record<string, number> = {};
    for (const table of TALLIED_TABLES) {
      counts[table] = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    }
    return {
      schoolId: school.schoolId,
      demoTeacherId: school.demoTeacherId,
      plainTeacherId: school.plainTeacherId,
      school,
      counts,
    };
  })();
}
