import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import Database from 'better-sqlite3';
import { cacheStatements, openDatabase, type Db } from './connection';

function numbers(size = 3): Db {
  const db = openDatabase(':memory:');
  db.exec('CREATE TABLE n (v INTEGER, w TEXT)');
  const add = db.prepare('INSERT INTO n (v, w) VALUES (?, ?)');
  for (let v = 1; v <= size; v++) add.run(v, `w${v}`);
  return db;
}

const SELECT = 'SELECT v, w FROM n ORDER BY v';

describe('cacheStatements', () => {
  test('should compile a statement once per SQL text, however often it is asked for', () => {
    const db = new Database(':memory:');
    const native = vi.spyOn(db, 'prepare');
    cacheStatements(db);

    const first = db.prepare('SELECT 1');
    expect(db.prepare('SELECT 1')).toBe(first);
    expect(db.prepare('SELECT 2')).not.toBe(first);
    expect(native).toHaveBeenCalledTimes(2);
  });

  test.each<{ label: string; change: (db: Db) => unknown }>([
    { label: 'pluck()', change: (db) => db.prepare(SELECT).pluck().all() },
    { label: 'raw()', change: (db) => db.prepare(SELECT).raw().all() },
    { label: 'expand()', change: (db) => db.prepare(SELECT).expand().all() },
    { label: 'raw() after pluck()', change: (db) => db.prepare(SELECT).pluck().raw().all() },
    { label: 'safeIntegers()', change: (db) => db.prepare(SELECT).safeIntegers().all() },
  ])('should hand the next caller rows as objects after a caller asked for $label', ({ change }) => {
    const db = numbers(2);
    change(db);

    expect(db.prepare(SELECT).all()).toEqual([
      { v: 1, w: 'w1' },
      { v: 2, w: 'w2' },
    ]);
  });

  test('should give numbers as the database reads them by default, after a caller changed it', () => {
    const db = numbers(1);
    db.defaultSafeIntegers(true);
    db.prepare('SELECT v FROM n').safeIntegers(false).get();

    expect(db.prepare('SELECT v FROM n').get()).toEqual({ v: 1n });
  });

  test('should bind a copy, so the shared statement still takes parameters', () => {
    const db = numbers(3);
    const bound = db.prepare('SELECT w FROM n WHERE v = ?').bind(2);

    expect(bound.pluck().get()).toBe('w2');
    expect(db.prepare('SELECT w FROM n WHERE v = ?').pluck().get(3)).toBe('w3');
    expect(db.prepare('SELECT w FROM n WHERE v = ?').get(1)).toEqual({ w: 'w1' });
  });

  test('should give a fresh statement while the shared one is still iterating', () => {
    const db = numbers(3);
    const seen: unknown[] = [];
    for (const row of db.prepare(SELECT).iterate() as Iterable<{ v: number }>) {
      seen.push([row.v, db.prepare(SELECT).all().length]);
    }
    expect(seen).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  test('should forget the least recently used statement beyond its size', () => {
    const db = new Database(':memory:');
    cacheStatements(db, 2);
    const one = db.prepare('SELECT 1');
    db.prepare('SELECT 2');
    expect(db.prepare('SELECT 1')).toBe(one);
    db.prepare('SELECT 3');

    expect(db.prepare('SELECT 1')).toBe(one);
    expect(db.prepare('SELECT 2')).not.toBe(db.prepare('SELECT 3'));
  });

  test('should keep working when the schema changes under a kept statement', () => {
    const db = numbers(1);
    expect(db.prepare('SELECT * FROM n').get()).toEqual({ v: 1, w: 'w1' });
    db.exec('ALTER TABLE n ADD COLUMN x TEXT');

    expect(db.prepare('SELECT * FROM n').get()).toEqual({ v: 1, w: 'w1', x: null });
  });

  test('should run transactions over kept statements, rolling back what a failure started', () => {
    const db = numbers(0);
    const add = db.transaction((v: number) => {
      db.prepare('INSERT INTO n (v) VALUES (?)').run(v);
      if (v < 0) throw new Error('refused');
    });
    add(1);
    expect(() => add(-1)).toThrow('refused');

    expect(db.prepare('SELECT v FROM n').pluck().all()).toEqual([1]);
  });
});

describe('openDatabase', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'connection-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test('should hold the write lock from the start of a transaction that reads before it writes', () => {
    const file = path.join(folder, `${randomUUID()}.db`);
    const db = openDatabase(file);
    db.exec('CREATE TABLE n (v INTEGER)');
    // Another process's connection to the same file, which gives up at once when locked out.
    const other = new Database(file);
    other.pragma('busy_timeout = 0');
    let otherWrite: unknown = null;
    const addAfterCount = db.transaction(() => {
      const count = db.prepare('SELECT COUNT(*) FROM n').pluck().get() as number;
      try {
        other.prepare('INSERT INTO n (v) VALUES (100)').run();
      } catch (error) {
        otherWrite = error;
      }
      db.prepare('INSERT INTO n (v) VALUES (?)').run(count + 1);
    });

    // Deferred, the other write would have gone in and this commit failed with SQLITE_BUSY_SNAPSHOT.
    expect(() => addAfterCount()).not.toThrow();
    expect((otherWrite as { code?: string } | null)?.code).toBe('SQLITE_BUSY');
    expect(db.prepare('SELECT v FROM n').pluck().all()).toEqual([1]);
    other.close();
    db.close();
  });

  test('should keep nested transactions as savepoints and the named kinds as they were', () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE n (v INTEGER)');
    const inner = db.transaction((v: number) => {
      db.prepare('INSERT INTO n (v) VALUES (?)').run(v);
      if (v < 0) throw new Error('refused');
    });
    const outer = db.transaction(() => {
      inner(1);
      expect(() => inner(-1)).toThrow('refused');
      inner(2);
    });
    outer();
    db.transaction(() => inner(3)).deferred();

    expect(db.prepare('SELECT v FROM n ORDER BY v').pluck().all()).toEqual([1, 2, 3]);
    db.close();
  });
});
