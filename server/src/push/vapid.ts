// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package ships no types, and every project compiling this file (the app's tests start the servers) needs them
/// <reference path="./web-push.d.ts" />
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/connection';

/** The server's VAPID key pair, base64url as Web Push writes keys. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's key pair: made on first use and kept in the database, so every process of the
 * server and every restart signs with the one the browsers subscribed to. Several processes
 * starting together keep the first one written.
 */
export function vapidKeys(db: Db, now: number): VapidKeys {
  const read = () =>
    db.prepare('SELECT public_key AS publicKey, private_key AS privateKey FROM push_keys WHERE id = 1').get() as
      VapidKeys | undefined;
  const kept = read();
  if (kept) return kept;
  const made = generateVAPIDKeys();
  db.prepare(
    `INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  ).run(made.publicKey, made.privateKey, now);
  return read() ?? made;
}
