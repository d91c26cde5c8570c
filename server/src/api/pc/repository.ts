import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/connection';

export interface TicketRow {
  id: number;
  ticket: string;
  key_hash: string;
  expires_at: number;
  teacher_id: number | null;
  confirmed_at: number | null;
}

/** Tickets this long past their expiry are deleted when a new one is made. */
const KEEP_EXPIRED_MS = 10 * 60 * 1000;

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');
const random128 = () => randomBytes(16).toString('base64url');

/** A new ticket with its key; the key is kept only as a hash. */
export function createTicket(db: Db, now: number, lifetimeMs: number): { ticket: string; key: string } {
  const ticket = random128();
  const key = random128();
  db.prepare('DELETE FROM pc_tickets WHERE expires_at < ?').run(now - KEEP_EXPIRED_MS);
  db.prepare('INSERT INTO pc_tickets (ticket, key_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    ticket,
    hashKey(key),
    now,
    now + lifetimeMs,
  );
  return { ticket, key };
}

/**
 * Counts one more request for a ticket from the address in this minute and returns the count so
 * far, refused requests included; the counts of earlier minutes are forgotten.
 */
export function countTicketRequest(db: Db, address: string, minute: number): number {
  db.prepare('DELETE FROM pc_ticket_allowance WHERE minute < ?').run(minute);
  return db
    .prepare(
      `INSERT INTO pc_ticket_allowance (address, minute, count) VALUES (?, ?, 1)
       ON CONFLICT (address) DO UPDATE SET
         count = CASE WHEN pc_ticket_allowance.minute = excluded.minute THEN pc_ticket_allowance.count + 1 ELSE 1 END,
         minute = excluded.minute
       RETURNING count`,
    )
    .pluck()
    .get(address, minute) as number;
}

export function findTicket(db: Db, ticket: string): TicketRow | null {
  return (
    (db
      .prepare('SELECT id, ticket, key_hash, expires_at, teacher_id, confirmed_at FROM pc_tickets WHERE ticket = ?')
      .get(ticket) as TicketRow | undefined) ?? null
  );
}

/** Whether the key is the ticket's own. */
export function keyMatches(row: TicketRow, key: string): boolean {
  return timingSafeEqual(Buffer.from(hashKey(key), 'hex'), Buffer.from(row.key_hash, 'hex'));
}

/** Confirms a ticket for the teacher once, while it is valid; false when it was used, gone or past its time. */
export function confirmTicket(db: Db, ticket: string, teacherId: number, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE pc_tickets SET teacher_id = ?, confirmed_at = ?
         WHERE ticket = ? AND confirmed_at IS NULL AND expires_at >= ?`,
      )
      .run(teacherId, now, ticket, now).changes === 1
  );
}
