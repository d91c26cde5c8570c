/*
 * Runs the same tests against the SQLite and the PostgreSQL store, to hold both to one contract:
 * all or nothing for writes, one error type for unique violations, and the same shape of answers.
 * Each test gets a new store from its maker and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freshPostgresStore } from '../testing/postgres';
import { openDatabase } from './connection';
import { migrate } from './migrate';
import { sqliteStore } from './sqlite-store';
import { UniqueViolation, rows, run, value, type Store } from './store';

const makers: Record<string, () => Promise<Store>> = {
  sqlite: async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const store = sqliteStore(db);
    // The store's own close leaves the connection open for its owner; here the test is the owner,
    // so closing the store closes the database.
    return { ...store, close: async () => void db.close() };
  },
  postgres: freshPostgresStore,
};

describe.each(Object.keys(makers))('the store on %s', (kind) => {
  let store: Store;
  beforeEach(async () => {
    store = await makers[kind]();
  });
  afterEach(() => store.close());

  // Only builds a program; no SQL runs until a store drives it or another program delegates to it
  // with yield*.
  const lock = (subject: string, at: number) =>
    run('INSERT INTO auth_locks (kind, subject, touched_at) VALUES (?, ?, ?)', 'test', subject, at);
  const subjects = () => store.read(rows<{ subject: string }>('SELECT subject FROM auth_locks ORDER BY subject'));

  test('should keep none of the writes of a program that fails halfway', async () => {
    const failing = (function* () {
      yield* lock('first', 1);
      yield* lock('second', 2);
      throw new Error('stop here');
    })();
    await expect(store.write(failing)).rejects.toThrow('stop here');
    expect(await subjects()).toEqual([]);
  });

  test("should report a row a unique index refuses in the same way, keeping none of the program's writes", async () => {
    const twice = (function* () {
      yield* lock('first', 1);
      yield* lock('first', 2);
    })();
    await expect(store.write(twice)).rejects.toBeInstanceOf(UniqueViolation);
    expect(await subjects()).toEqual([]);
  });

  test('should answer the rows a statement changed, the rows it returned, and times as numbers', async () => {
    // Around 1.8e15: too large for a 32-bit column, yet below 2^53, so a JavaScript number holds
    // it exactly.
    const later = Date.UTC(2026, 8, 1) * 1000;
    const changed = await store.write(
      (function* () {
        yield* lock('a', later);
        yield* lock('b', later);
        const returned = yield* rows<{ subject: string; touched_at: number }>(
          'UPDATE auth_locks SET touched_at = touched_at + 1 WHERE kind = ? RETURNING subject, touched_at',
          'test',
        );
        const count = yield* run('DELETE FROM auth_locks WHERE subject = ?', 'a');
        return { returned, count };
      })(),
    );
    expect(changed.count).toBe(1);
    expect(changed.returned.map((found) => found.touched_at)).toEqual([later + 1, later + 1]);
    // Only b is left after a was deleted, which also shows that the write was committed.
    expect(await store.read(value<number>('SELECT COUNT(*) FROM auth_locks'))).toBe(1);
  });
});
