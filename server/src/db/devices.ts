import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './connection';

/*
 * The school's devices: gates, door readers and classroom terminals, each a client of the
 * school server with an id and a secret of 256 random bits. Only the secret's SHA-256 is kept,
 * so the secret is shown once, when the device is added; a lost one means adding the device
 * anew. The administration command, the device routes and the demo's reader share these.
 */

export const DEVICE_KINDS = ['gate', 'door', 'classroom'] as const;
export type DeviceKind = (typeof DEVICE_KINDS)[number];

/** A device as the school knows it. */
export interface Device {
  id: number;
  schoolId: number;
  /** What it signs in with: `gate-4f9a2c1d7e`. */
  key: string;
  kind: DeviceKind;
  name: string;
  /** A door reader's door (the door's own id); null for the other kinds. */
  doorId: number | null;
  createdAt: number;
}

/** The longest device name: a place or a door, never a text. */
export const DEVICE_NAME_MAX = 40;

interface DeviceRow {
  id: number;
  school_id: number;
  device_key: string;
  kind: DeviceKind;
  name: string;
  door_id: number | null;
  created_at: number;
}

const COLUMNS = 'id, school_id, device_key, kind, name, door_id, created_at';

function deviceOf(row: DeviceRow): Device {
  return {
    id: row.id,
    schoolId: row.school_id,
    key: row.device_key,
    kind: row.kind,
    name: row.name,
    doorId: row.door_id,
    createdAt: row.created_at,
  };
}

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** A new secret: 256 random bits, in base64url. */
export function newDeviceSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Adds a device to the school; answers it with its secret, which is never shown again. */
export function addDevice(
  db: Db,
  device: { schoolId: number; kind: DeviceKind; name: string; doorId?: number | null },
  now: number,
): { device: Device; secret: string } {
  const secret = newDeviceSecret();
  // 40 random bits tell the devices of a school apart; the secret is what proves one.
  const key = `${device.kind}-${randomBytes(5).toString('hex')}`;
  const row = db
    .prepare(
      `INSERT INTO devices (school_id, device_key, kind, name, door_id, secret_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    )
    .get(
      device.schoolId,
      key,
      device.kind,
      device.name,
      device.doorId ?? null,
      digest(secret).toString('hex'),
      now,
    ) as DeviceRow;
  return { device: deviceOf(row), secret };
}

/** Gives a device a new secret (the old one stops working at once) and answers it. */
export function renewSecret(db: Db, deviceId: number): string {
  const secret = newDeviceSecret();
  db.prepare('UPDATE devices SET secret_hash = ? WHERE id = ?').run(digest(secret).toString('hex'), deviceId);
  return secret;
}

/** The school's devices in use, in the order they were added; every school's when none is given. */
export function listDevices(db: Db, schoolId?: number): Device[] {
  const rows = (
    schoolId === undefined
      ? db.prepare(`SELECT ${COLUMNS} FROM devices WHERE removed_at IS NULL ORDER BY id`).all()
      : db
          .prepare(`SELECT ${COLUMNS} FROM devices WHERE removed_at IS NULL AND school_id = ? ORDER BY id`)
          .all(schoolId)
  ) as DeviceRow[];
  return rows.map(deviceOf);
}

/** The device in use with this id; null when there is none (or it was removed). */
export function findDevice(db: Db, key: string): Device | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM devices WHERE device_key = ? AND removed_at IS NULL`).get(key) as
    DeviceRow | undefined;
  return row ? deviceOf(row) : null;
}

/** Takes a device out of use: it signs nothing more, and what it sent stays. False when there was none. */
export function removeDevice(db: Db, key: string, now: number): boolean {
  return (
    db.prepare('UPDATE devices SET removed_at = ? WHERE device_key = ? AND removed_at IS NULL').run(now, key)
      .changes === 1
  );
}

/**
 * The device these credentials name, or null when the id is unknown, removed or the secret
 * wrong. The digests are compared in constant time, and compared even for an unknown id, so an
 * answer's time tells nothing about which ids exist.
 */
export function authenticateDevice(db: Db, key: string, secret: string): Device | null {
  const row = db
    .prepare(`SELECT ${COLUMNS}, secret_hash FROM devices WHERE device_key = ? AND removed_at IS NULL`)
    .get(key) as (DeviceRow & { secret_hash: string }) | undefined;
  const expected = Buffer.from(row?.secret_hash ?? '00'.repeat(32), 'hex');
  const matches = expected.length === 32 && timingSafeEqual(expected, digest(secret));
  return row && matches ? deviceOf(row) : null;
}
