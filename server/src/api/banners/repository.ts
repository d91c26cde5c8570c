import type { BannerRecord } from '@contract/banners';
import type { Db } from '../../db/connection';
import { fileUrl } from '../../files/store';

/** The kind of banner phones take as their launch picture. */
export const START_BANNER = 1;

/** Enough for any phone: it takes the first and waits for the next one newer than it. */
const BANNERS_PER_REPLY = 20;

/** Adds a banner whose picture is already stored under the files root; returns its id. */
export function addBanner(
  db: Db,
  banner: { schoolId: number; type?: number; imgPath: string; updateTime: number },
): number {
  return db
    .prepare('INSERT INTO banners (school_id, type, img_path, update_time) VALUES (?, ?, ?, ?) RETURNING id')
    .pluck()
    .get(banner.schoolId, banner.type ?? START_BANNER, banner.imgPath, banner.updateTime) as number;
}

/** The school's banners of a kind changed after `after`, newest first. */
export function bannersAfter(db: Db, schoolId: number, type: number, after: number): BannerRecord[] {
  const rows = db
    .prepare(
      `SELECT id, img_path, update_time FROM banners
       WHERE school_id = ? AND type = ? AND update_time > ?
       ORDER BY update_time DESC, id DESC
       LIMIT ?`,
    )
    .all(schoolId, type, after, BANNERS_PER_REPLY) as { id: number; img_path: string; update_time: number }[];
  return rows.map((row) => ({ id: row.id, img_url: fileUrl(row.img_path), update_time: row.update_time }));
}
