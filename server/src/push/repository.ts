import type { Db } from '../db/connection';
import type { DeviceSubscription } from './sender';
import type { QuietHours } from './quiet-hours';

// ---- subscriptions

export interface StoredSubscription extends DeviceSubscription {
  id: number;
  teacherId: number;
  family: string | null;
}

/**
 * Keeps the device's subscription for the teacher: a known endpoint takes the new keys, the new
 * teacher and the sign-in it came with (a phone that changed hands tells only its new teacher).
 */
export function saveSubscription(
  db: Db,
  teacherId: number,
  device: DeviceSubscription,
  family: string | null,
  now: number,
): void {
  db.prepare(
    `INSERT INTO push_subscriptions (teacher_id, endpoint, p256dh, auth, family, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET teacher_id = excluded.teacher_id, p256dh = excluded.p256dh,
       auth = excluded.auth, family = excluded.family, updated_at = excluded.updated_at`,
  ).run(teacherId, device.endpoint, device.p256dh, device.auth, family, now, now);
}

/** Stops the teacher's device; false when the teacher had no such subscription. */
export function removeSubscription(db: Db, teacherId: number, endpoint: string): boolean {
  return (
    db.prepare('DELETE FROM push_subscriptions WHERE teacher_id = ? AND endpoint = ?').run(teacherId, endpoint)
      .changes > 0
  );
}

/** Forgets a subscription and what was waiting for it. */
export function dropSubscription(db: Db, id: number): void {
  db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(id);
}

export function subscriptionIdsOf(db: Db, teacherId: number): number[] {
  return db
    .prepare('SELECT id FROM push_subscriptions WHERE teacher_id = ? ORDER BY id')
    .pluck()
    .all(teacherId) as number[];
}

// ---- settings

export interface NotificationChoice extends QuietHours {
  enabled: boolean;
}

const DEFAULT_CHOICE: NotificationChoice = { enabled: true, start: '00:00', end: '00:00' };

export function choiceOf(db: Db, teacherId: number): NotificationChoice {
  const row = db
    .prepare('SELECT enabled, quiet_start, quiet_end FROM notification_settings WHERE teacher_id = ?')
    .get(teacherId) as { enabled: number; quiet_start: string; quiet_end: string } | undefined;
  return row ? { enabled: row.enabled === 1, start: row.quiet_start, end: row.quiet_end } : { ...DEFAULT_CHOICE };
}

/**
 * Keeps the teacher's choice. Notices held for the old quiet hours are looked at again at once:
 * hours turned off (or ended by the change) release them now, new hours hold them anew.
 */
export function saveChoice(db: Db, teacherId: number, choice: NotificationChoice, now: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO notification_settings (teacher_id, enabled, quiet_start, quiet_end, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (teacher_id) DO UPDATE SET enabled = excluded.enabled, quiet_start = excluded.quiet_start,
         quiet_end = excluded.quiet_end, updated_at = excluded.updated_at`,
    ).run(teacherId, choice.enabled ? 1 : 0, choice.start, choice.end, now);
    db.prepare('UPDATE push_events SET due_at = ? WHERE teacher_id = ? AND held = 1 AND due_at > ?').run(
      now,
      teacherId,
      now,
    );
  })();
}

// ---- the queue

export interface DueEvent {
  id: number;
  teacher_id: number;
  title: string;
  body: string;
  target: string;
  tag: string;
  held: number;
}

/** Events whose time has come, teacher by teacher, oldest first. */
export function dueEvents(db: Db, now: number, limit: number): DueEvent[] {
  return db
    .prepare(
      `SELECT id, teacher_id, title, body, target, tag, held FROM push_events
       WHERE due_at <= ? ORDER BY teacher_id, id LIMIT ?`,
    )
    .all(now, limit) as DueEvent[];
}

export function holdEvent(db: Db, id: number, until: number): void {
  db.prepare('UPDATE push_events SET due_at = ?, held = 1 WHERE id = ?').run(until, id);
}

export function dropEvent(db: Db, id: number): void {
  db.prepare('DELETE FROM push_events WHERE id = ?').run(id);
}

export function addDelivery(db: Db, subscriptionId: number, payload: string, topic: string, now: number): void {
  db.prepare(
    `INSERT INTO push_deliveries (subscription_id, payload, topic, attempts, next_at, created_at)
     VALUES (?, ?, ?, 0, ?, ?)`,
  ).run(subscriptionId, payload, topic, now, now);
}

export interface DueDelivery extends StoredSubscription {
  deliveryId: number;
  payload: string;
  topic: string;
  attempts: number;
}

/**
 * Takes up to `limit` deliveries whose time has come and puts them out of reach of the other
 * dispatchers until `leaseUntil`, by when they are sent, retried or given up; a dispatcher that
 * stopped half-way leaves them to be taken again then.
 */
export function claimDeliveries(db: Db, now: number, leaseUntil: number, limit: number): DueDelivery[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT d.id AS deliveryId, d.payload, d.topic, d.attempts, s.id, s.teacher_id AS teacherId,
                s.endpoint, s.p256dh, s.auth, s.family
         FROM push_deliveries d JOIN push_subscriptions s ON s.id = d.subscription_id
         WHERE d.next_at <= ? ORDER BY d.next_at, d.id LIMIT ?`,
      )
      .all(now, limit) as DueDelivery[];
    const lease = db.prepare('UPDATE push_deliveries SET next_at = ? WHERE id = ?');
    for (const row of rows) lease.run(leaseUntil, row.deliveryId);
    return rows;
  })();
}

export function deliveryDone(db: Db, deliveryId: number): void {
  db.prepare('DELETE FROM push_deliveries WHERE id = ?').run(deliveryId);
}

export function retryDelivery(db: Db, deliveryId: number, attempts: number, nextAt: number): void {
  db.prepare('UPDATE push_deliveries SET attempts = ?, next_at = ? WHERE id = ?').run(attempts, nextAt, deliveryId);
}
