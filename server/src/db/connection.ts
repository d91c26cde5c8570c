import Database from 'better-sqlite3';

export type Db = Database.Database;

/** How many statements a connection keeps prepared; the least recently used goes first beyond it. */
export const STATEMENT_CACHE_SIZE = 500;

type Statement = Database.Statement;
// The calls that change what a statement returns or how it reads numbers, until told otherwise.
const MODES = ['pluck', 'raw', 'expand', 'safeIntegers'] as const;

/**
 * Makes `db.prepare` hand out statements prepared once per SQL text, so every repository gets
 * them without keeping any itself: compiling a statement costs more than running most of them.
 * A statement comes back as a fresh one would: in its default mode (a caller's `pluck()`, `raw()`,
 * `expand()` or `safeIntegers()` is undone before the next caller gets it), never bound (`bind`
 * binds a fresh copy) and never busy (a statement still iterating is not shared: the caller gets
 * a fresh one).
 */
export function cacheStatements(db: Db, size = STATEMENT_CACHE_SIZE): Db {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, { statement: Statement; changed: boolean }>();
  let defaultSafe = false;
  const setDefault = db.defaultSafeIntegers.bind(db);
  db.defaultSafeIntegers = (toggle?: boolean) => {
    defaultSafe = toggle ?? true;
    return toggle === undefined ? setDefault() : setDefault(toggle);
  };

  function remember(source: string): { statement: Statement; changed: boolean } {
    const statement = prepare(source);
    const entry = { statement, changed: false };
    for (const mode of MODES) {
      const original = statement[mode].bind(statement) as (toggle?: boolean) => Statement;
      statement[mode] = ((toggle?: boolean) => {
        entry.changed = true;
        if (toggle === undefined) original();
        else original(toggle);
        return statement;
      }) as never;
    }
    statement.bind = ((...params: unknown[]) => prepare(source).bind(...params)) as never;
    return entry;
  }

  function restore(entry: { statement: Statement; changed: boolean }): void {
    const { statement } = entry;
    const proto = Object.getPrototypeOf(statement) as Statement;
    if (statement.reader) {
      proto.pluck.call(statement, false);
      proto.raw.call(statement, false);
      proto.expand.call(statement, false);
    }
    proto.safeIntegers.call(statement, defaultSafe);
    entry.changed = false;
  }

  db.prepare = ((source: string) => {
    let entry = cache.get(source);
    if (entry) {
      if (entry.statement.busy) return prepare(source);
      // Most recently used last, so the oldest is the first to go.
      cache.delete(source);
      cache.set(source, entry);
      if (entry.changed) restore(entry);
      return entry.statement;
    }
    entry = remember(source);
    cache.set(source, entry);
    if (cache.size > size) cache.delete(cache.keys().next().value as string);
    return entry.statement;
  }) as Db['prepare'];
  return db;
}

/**
 * Makes `db.transaction(fn)()` begin with `BEGIN IMMEDIATE`, so a transaction holds the write lock
 * from its first statement. Several processes may write the same file (`API_WORKERS`): a deferred
 * transaction that read first cannot wait for the lock when it comes to write (SQLite refuses it
 * at once with SQLITE_BUSY, since it would read a stale snapshot), whereas one that begins
 * immediate waits its busy timeout like any single write. `.deferred`, `.immediate` and
 * `.exclusive` stay as better-sqlite3 has them.
 */
export function immediateTransactions(db: Db): Db {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const made = transaction(fn);
    const immediate = ((...args: never[]) => made.immediate(...args)) as typeof made;
    return Object.assign(immediate, {
      default: immediate,
      deferred: made.deferred,
      immediate: made.immediate,
      exclusive: made.exclusive,
    });
  }) as Db['transaction'];
  return db;
}

/** Opens (creating if needed) the SQLite file, or ':memory:', with its statements prepared once. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return immediateTransactions(cacheStatements(db));
}
