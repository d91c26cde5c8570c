/*
 * The authentication host's storage: SQLite on a single box, PostgreSQL for a district. Its
 * questions are written once, as programs: generators that yield each statement and receive its
 * answer. SQLite runs a program synchronously inside one transaction, so nothing else on the
 * shared connection can slip between its statements; PostgreSQL runs it on one pooled connection
 * between BEGIN and COMMIT. The SQL is the same text for both (`?` placeholders), kept to what
 * both dialects run.
 */

export type SqlValue = string | number | null;

/** One statement a program asks for: its rows, or the number of rows it changed. */
export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly answer: 'rows' | 'changes';
}

/** A unit of storage work giving T; run it with a store's `read` or `write`. */
export type Program<T> = Generator<Statement, T, unknown>;

/** The rows of a query (or of `RETURNING`). */
export function* rows<T>(sql: string, ...params: SqlValue[]): Program<T[]> {
  return (yield { sql, params, answer: 'rows' }) as T[];
}

/** The first row of a query, or undefined. */
export function* row<T>(sql: string, ...params: SqlValue[]): Program<T | undefined> {
  const found = yield* rows<T>(sql, ...params);
  return found[0];
}

/** The first column of the first row, or undefined. */
export function* value<T>(sql: string, ...params: SqlValue[]): Program<T | undefined> {
  const found = yield* row<Record<string, T>>(sql, ...params);
  return found === undefined ? undefined : Object.values(found)[0];
}

/** Runs a statement; answers how many rows it changed. */
export function* run(sql: string, ...params: SqlValue[]): Program<number> {
  return (yield { sql, params, answer: 'changes' }) as number;
}

/** A unique index refused a row, in either database; a program's caller may turn it into a refusal. */
export class UniqueViolation extends Error {
  constructor(cause: unknown) {
    super('a unique index refused the row', { cause });
    this.name = 'UniqueViolation';
  }
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs a program that only reads, outside a transaction where the database allows it. */
  read<T>(program: Program<T>): Promise<T>;
  /** Runs a program in one transaction: all its writes or none. */
  write<T>(program: Program<T>): Promise<T>;
  close(): Promise<void>;
}
