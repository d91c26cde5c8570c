import type { Db } from '../db/connection';
import type { RandomStream } from './random';

/** What the server passes to the demo: the sign-in, the addresses, where pictures go. */
export interface SeedOptions {
  demoMobile: string;
  demoPassword: string;
  /** scrypt N; tests pass a small one. */
  passwordCost: number;
  insideUrl: string;
  outsideUrl: string;
  /**
   * The files root that receives the start banner and a few avatars. Without it no picture is
   * drawn and none is referred to, so a seed of an in-memory database stays off the disk.
   */
  filesDir?: string;
  /** The server's clock when it seeds; the system clock when absent. */
  now?: number;
  /** The day the school's attendance starts; thirteen weeks and a little before `now` when absent. */
  termStart?: string;
}

/** Pictures drawn once for the whole demo, as stored paths under the files root. */
export interface DemoPictures {
  banner: string;
  avatars: readonly string[];
}

/** A seeded class; `index` is its place in `DemoSchool.classes`. */
export interface DemoClass {
  id: number;
  grade: number;
  number: number;
}

/** A seeded teacher; `index` is the place in the staff list, 0 being the demo teacher. */
export interface DemoTeacher {
  id: number;
  index: number;
  name: string;
  /** Role codes. */
  roles: readonly number[];
  /** The classes taught, by index into `DemoSchool.classes`, with whether the teacher leads it. */
  classes: ReadonlyMap<number, { master: boolean; course: string }>;
}

/** The core school every feature's demo rows hang on. */
export interface DemoSchool {
  schoolId: number;
  teachers: readonly DemoTeacher[];
  /** Role id by role code. */
  roleIds: ReadonlyMap<number, number>;
  /** Two per grade, by grade then number. */
  classes: readonly DemoClass[];
  /** Signs in with the demo number; leads 初二2班, holds a manager role. */
  demoTeacherId: number;
  /** Leads no class and holds only the plain teacher role. */
  plainTeacherId: number;
  /** The demo teacher's class. */
  masterClassId: number;
}

export interface SeedContext {
  options: SeedOptions;
  /**
   * When the demo is seeded. Rows that depend on the date (today's attendance, this week's
   * timetable, a code valid now) are laid out around it, so the demo is current on any day.
   */
  now: number;
  /** The fixed start of the demo's history (notices, receipts): the same rows on every machine. */
  baseTime: number;
  /** This seeder's own numbers; other seeders drawing more or fewer never shift them. */
  random: RandomStream;
  pictures: DemoPictures | null;
  /** The core school; a feature's seeder finds its teachers, classes and roles here. */
  school: DemoSchool;
}

/**
 * One feature's demo rows. `name` seeds the feature's random stream: renaming it changes every
 * row the feature seeds. Seeders run after the core school, by name, in one transaction.
 */
export interface DemoSeeder<Prepared = undefined> {
  readonly name: string;
  /** Slow work done before the transaction (hashing, drawing pictures); `seed` receives the result. */
  prepare?(context: Omit<SeedContext, 'random' | 'school'>): Promise<Prepared>;
  /** Writes the rows; synchronous, so that the whole demo is written or none of it. */
  seed(db: Db, context: SeedContext, prepared: Prepared): void;
}
