import type { Platform, VersionRecord } from '@contract/upgrade';
import type { Db } from '../db/connection';

/** Dotted numeric versions compared segment by segment; a text that is not one counts as 0.0.0. */
export function compareVersions(a: string, b: string): number {
  const left = segments(a);
  const right = segments(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

function segments(version: string): number[] {
  const trimmed = version.trim();
  return /^\d+(\.\d+)*$/.test(trimmed) ? trimmed.split('.').map(Number) : [0];
}

/** Offers a package for a platform; later checks see it as soon as it is the newest. */
export function addAppVersion(
  db: Db,
  version: { platform: Platform; version: string; remark: string; location: string },
  now: number,
): void {
  db.prepare(`INSERT INTO app_versions (platform, version, remark, location, created_at) VALUES (?, ?, ?, ?, ?)`).run(
    version.platform,
    version.version,
    version.remark,
    version.location,
    now,
  );
}

/** Where every offered package downloads from; the app's pages must be allowed to fetch them. */
export function packageLocations(db: Db): string[] {
  return db.prepare('SELECT DISTINCT location FROM app_versions').pluck().all() as string[];
}

function versionsOf(db: Db, platform: Platform): VersionRecord[] {
  return db
    .prepare('SELECT version, remark, location FROM app_versions WHERE platform = ?')
    .all(platform) as VersionRecord[];
}

export function newestVersion(db: Db, platform: Platform): VersionRecord | null {
  let newest: VersionRecord | null = null;
  for (const candidate of versionsOf(db, platform)) {
    if (!newest || compareVersions(candidate.version, newest.version) > 0) newest = candidate;
  }
  return newest;
}

export function findVersion(db: Db, platform: Platform, version: string): VersionRecord | null {
  return (
    (db
      .prepare('SELECT version, remark, location FROM app_versions WHERE platform = ? AND version = ?')
      .get(platform, version.trim()) as VersionRecord | undefined) ?? null
  );
}
