import type { Db } from '../db/connection';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/connection';
import { isDatabaseEmpty, seedDemoSchool } from '../demo';

/** A demo school of the district on one machine: its server's port and its staff's numbers. */
export interface DistrictSchool {
  /** The folder under the district's data and the server's name on the authentication host. */
  key: string;
  /** Its id on the central authentication host. */
  id: number;
  name: string;
  port: number;
  /** The first three digits of its teachers' numbers: numbers sign in district-wide, so they differ. */
  mobilePrefix: string;
}

/** The demo school's name, as the seed writes it. */
const SEEDED_NAME = '育英实验中学';

export function districtSchools(basePort: number): DistrictSchool[] {
  return [
    { key: 'school-a', id: 1, name: SEEDED_NAME, port: basePort, mobilePrefix: '138' },
    { key: 'school-b', id: 2, name: '明德实验学校', port: basePort + 3, mobilePrefix: '139' },
  ];
}

/** The demo teacher's number at a school of the district. */
export function demoMobileOf(school: DistrictSchool): string {
  return `${school.mobilePrefix}00000001`;
}

/**
 * Opens the school's own database, seeding the demo school on first use: the same seeded
 * school each time, renamed and with its staff's numbers moved to the school's prefix.
 */
export async function openSchoolDatabase(
  school: DistrictSchool,
  options: { file: string; filesDir?: string; host: string; demoPassword: string; passwordCost: number; now: number },
): Promise<Db> {
  const db = openDatabase(options.file);
  migrate(db);
  if (!isDatabaseEmpty(db)) return db;
  await seedDemoSchool(db, {
    demoMobile: '13800000001',
    demoPassword: options.demoPassword,
    passwordCost: options.passwordCost,
    insideUrl: `http://127.0.0.2:${school.port}`,
    outsideUrl: `http://${options.host}:${school.port}`,
    filesDir: options.filesDir,
    now: options.now,
  });
  db.transaction(() => {
    db.prepare('UPDATE schools SET name = ?').run(school.name);
    for (const table of ['teachers', 'accounts']) {
      db.prepare(`UPDATE ${table} SET mobile = ? || substr(mobile, 4) WHERE mobile LIKE '138%'`).run(
        school.mobilePrefix,
      );
    }
  })();
  return db;
}
