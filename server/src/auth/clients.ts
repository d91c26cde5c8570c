import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { row, run, type Program } from '../db/store';

/*
 * Servers that may ask the authentication host about tokens. A school's API server is one,
 * tied to its school; the upgrade host is one without a school. The secret is 256 random
 * bits, handed to the server once as a setting; only its digest is stored here.
 */

export interface AuthClient {
  name: string;
  /** The school whose teachers it may ask about; null for any school (the upgrade host). */
  schoolId: number | null;
}

/** A new secret for a server, to be put in its `AUTH_CLIENT_SECRET` setting. */
export function newClientSecret(): string {
  return randomBytes(32).toString('base64url');
}

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

/** Adds the server, or gives it a new secret (the old one stops working) and school. */
export function* registerClient(client: AuthClient, secret: string, now: number): Program<void> {
  yield* run(
    `INSERT INTO auth_clients (name, secret_hash, school_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET secret_hash = excluded.secret_hash, school_id = excluded.school_id`,
    client.name,
    digest(secret).toString('hex'),
    client.schoolId,
    now,
  );
}

/** The server these credentials name, or null when the name is unknown or the secret wrong. */
export function* authenticateClient(name: string, secret: string): Program<AuthClient | null> {
  const found = yield* row<{ name: string; secret_hash: string; school_id: number | null }>(
    'SELECT name, secret_hash, school_id FROM auth_clients WHERE name = ?',
    name,
  );
  // Compared whatever was found, so that an unknown name takes as long as a wrong secret.
  const expected = Buffer.from(found?.secret_hash ?? '00'.repeat(32), 'hex');
  const matches = timingSafeEqual(expected, digest(secret));
  return found && matches ? { name: found.name, schoolId: found.school_id } : null;
}

/** Name and secret of an `Authorization: Basic …` header; null for any other header. */
export function basicCredentials(header: string | undefined): { name: string; secret: string } | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  return { name: text.slice(0, colon), secret: text.slice(colon + 1) };
}

/** The header a server sends with its name and secret. */
export function basicAuthorization(name: string, secret: string): string {
  return `Basic ${Buffer.from(`${name}:${secret}`, 'utf8').toString('base64')}`;
}
