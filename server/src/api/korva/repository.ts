import type { KorvaDevice } from '@contract/korva';
import type { Db } from '../../db/connection';

export interface DeviceRow {
  id: number;
  dev_id: string;
  name: string;
  ip_address: string;
  power: number;
  online: number;
}

/** The school's devices in the system's order, as the system lists them. */
export function devicesOf(db: Db, schoolId: number): KorvaDevice[] {
  return db
    .prepare(
      `SELECT dev_id AS DevID, name AS Dev_Name, ip_address AS IpAddress, power AS State_SysPower
       FROM korva_devices WHERE school_id = ? ORDER BY position, id`,
    )
    .all(schoolId) as KorvaDevice[];
}

/** The school's device with the id; null when there is none. */
export function findDevice(db: Db, schoolId: number, devId: string): DeviceRow | null {
  return (
    (db
      .prepare(
        `SELECT id, dev_id, name, ip_address, power, online FROM korva_devices WHERE school_id = ? AND dev_id = ?`,
      )
      .get(schoolId, devId) as DeviceRow | undefined) ?? null
  );
}

/** Switches the device on (1) or off (0). */
export function setPower(db: Db, id: number, power: 0 | 1, now: number): void {
  db.prepare('UPDATE korva_devices SET power = ?, updated_at = ? WHERE id = ?').run(power, now, id);
}
