/*
 * Tests what migrations do to stored tokens and accounts, and how refreshing a session behaves
 * when two processes race. The migration tests use in-memory SQLite and insert rows with plain
 * SQL, so that they control exactly what a migration or a trigger of the schema finds. The race
 * runs on both storages through the demo hosts.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { MINUTE } from '../clock';
import { openDatabase } from './connection';
import { migrate } from './migrate';
import { sqliteStore } from './sqlite-store';
import { demoHosts, signIn } from '../testing/fixtures';
import { findToken, hashToken, lookUpSession, refreshSession } from './tokens';

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

describe('the token families migration', () => {
  test('should give each token stored before it a family of its own and keep a retired one in its grace', async () => {
    // A temporary directory holding only the older migrations, so that the database can first be
    // brought to the state before the one under test.
    const earlier = mkdtempSync(path.join(tmpdir(), 'migrations-'));
    try {
      // Names are compared as text: one starting with 003 sorts before '004', while
      // '004-token-families.sql' is longer than its prefix and sorts after it.
      for (const name of readdirSync(MIGRATIONS).filter((file) => file < '004')) {
        copyFileSync(path.join(MIGRATIONS, name), path.join(earlier, name));
      }
      const db = openDatabase(':memory:');
      migrate(db, earlier);
      const now = Date.UTC(2026, 8, 1);
      db.prepare(`INSERT INTO schools (id, name) VALUES (1, '育英实验中学')`).run();
      db.prepare(`INSERT INTO teachers (id, school_id, name, code) VALUES (7, 1, '王老师', 'T0007')`).run();
      db.prepare(
        `INSERT INTO accounts (id, school_id, mobile, password_hash, created_at, updated_at) VALUES (7, 1, '13800000001', 'x', ?, ?)`,
      ).run(now, now);
      const seed = { demoTeacherId: 7 };
      const insert = db.prepare(
        'INSERT INTO tokens (token_hash, account_id, scope, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      );
      // Two live sessions of one account, each valid for 30 days; sharing the account must not put
      // them into one family.
      insert.run(hashToken('one'), seed.demoTeacherId, 'session', now, now + 30 * 24 * 60 * MINUTE);
      insert.run(hashToken('two'), seed.demoTeacherId, 'session', now, now + 30 * 24 * 60 * MINUTE);
      // Refreshed away before the migration: it expired one minute after its refresh.
      insert.run(hashToken('old'), seed.demoTeacherId, 'retired', now - 30 * 1000, now + 30 * 1000);

      // The second call uses the full set of migrations on a database that already has rows.
      expect(migrate(db)).toContain('004-token-families.sql');
      const store = sqliteStore(db);
      const families = await Promise.all(
        ['one', 'two', 'old'].map(async (token) => (await store.read(findToken(token, now)))?.family),
      );
      // Three different values mean that no two tokens share a family.
      expect(new Set(families).size).toBe(3);
      // The retirement time follows from the expiry: now plus 30 seconds, less the one-minute
      // grace, is 30 seconds ago.
      expect((await store.read(findToken('old', now)))?.retiredAt).toBe(now - 30 * 1000);
      // Half of the grace minute is left, so the retired token still opens a session.
      expect(await lookUpSession(store, 'old', now)).not.toBeNull();
      expect(await lookUpSession(store, 'one', now)).not.toBeNull();
      db.close();
    } finally {
      // Runs after a failed expectation too, so no directory is left behind.
      rmSync(earlier, { recursive: true, force: true });
    }
  });
});

describe('the district migration on a single box', () => {
  test('should name every account its own teacher, however the account row was written', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    db.prepare(`INSERT INTO schools (id, name) VALUES (1, '育英实验中学')`).run();
    db.prepare(`INSERT INTO teachers (id, school_id, name, code) VALUES (7, 1, '王老师', 'T0007')`).run();
    db.prepare(
      `INSERT INTO accounts (id, school_id, mobile, password_hash, created_at, updated_at) VALUES (7, 1, '13800000001', 'x', 0, 0)`,
    ).run();
    // The insert above names no teacher_id, yet the row has to carry the account's own id there.
    expect(db.prepare('SELECT teacher_id FROM accounts WHERE id = 7').pluck().get()).toBe(7);
    db.close();
  });
});

describe.each(['sqlite', 'postgres'] as const)('refreshSession on %s', (storage) => {
  test('should end the family when two host processes refresh one token at once', async () => {
    const hosts = await demoHosts({ storage });
    try {
      const { token } = await signIn(hosts);
      const now = hosts.clock();
      // Both read the token before either refreshed it, as two processes may.
      const [first, second] = await Promise.all([
        hosts.authStore.read(findToken(token, now)),
        hosts.authStore.read(findToken(token, now)),
      ]);
      // Stops early if sign-in gave no usable token, and narrows both types for the calls below.
      if (!first || !second) throw new Error('the token was not found');
      // The first refresh wins and answers a new token.
      const fresh = await hosts.authStore.write(refreshSession(first, now));
      expect(fresh).toEqual(expect.any(String));
      // The second one still works from the row as it was before the first refresh, and is refused
      // with null.
      expect(await hosts.authStore.write(refreshSession(second, now))).toBeNull();
      // The refusal ends the whole family: the token just issued to the winner is gone, and so is
      // the original one.
      expect(await hosts.authStore.read(findToken(fresh ?? '', now))).toBeNull();
      expect(await hosts.authStore.read(findToken(token, now))).toBeNull();
    } finally {
      await hosts.close();
    }
  });
});
