import type { Statement as Prepared } from 'better-sqlite3';
import type { Db } from './connection';
import { UniqueViolation, type Program, type Statement, type Store } from './store';

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The store over a better-sqlite3 connection, which the school's own data shares on a single
 * box. Programs run synchronously from start to end, so a transaction never spans a turn of
 * the event loop in which another request could write on the same connection.
 */
export function sqliteStore(db: Db): Store {
  const prepared = new Map<string, Prepared>();

  function execute(statement: Statement): unknown {
    let compiled = prepared.get(statement.sql);
    if (!compiled) {
      compiled = db.prepare(statement.sql);
      prepared.set(statement.sql, compiled);
    }
    try {
      if (statement.answer === 'changes') return compiled.run(...statement.params).changes;
      if (compiled.reader) return compiled.all(...statement.params);
      compiled.run(...statement.params);
      return [];
    } catch (error) {
      throw isUniqueViolation(error) ? new UniqueViolation(error) : error;
    }
  }

  function drive<T>(program: Program<T>): T {
    let step = program.next();
    while (!step.done) {
      let answer: unknown;
      try {
        answer = execute(step.value);
      } catch (error) {
        program.return(undefined as T);
        throw error;
      }
      step = program.next(answer);
    }
    return step.value;
  }

  return {
    kind: 'sqlite',
    read: async (program) => drive(program),
    // Nested inside a caller's open transaction, better-sqlite3 makes this a savepoint.
    write: async (program) => db.transaction(() => drive(program))(),
    // The connection belongs to whoever opened it; the store only stops using it.
    close: async () => prepared.clear(),
  };
}
