import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { UniqueViolation, type Program, type SqlValue, type Statement, type Store } from './store';

// Built from the text of the module address: a DOM test environment replaces the global URL class.
const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'postgres-migrations');

/** Any number that keeps two processes from migrating at once. */
const MIGRATION_LOCK = 20_260_917;

const INT8 = 20;

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database` */
  url: string;
  /** Connections kept per process. */
  poolSize?: number;
  /** A schema of its own instead of `public` (tests give each case one). */
  schema?: string;
  /** Told about a connection the pool lost while idle; the pool opens another. */
  onIdleError?: (error: Error) => void;
}

export interface PostgresStore extends Store {
  /** Applies, in file-name order, every migration not yet recorded; returns the names applied. */
  migrate(dir?: string): Promise<string[]>;
}

const placeholders = new Map<string, string>();

/** `?` to `$1`, `$2` …; the shared SQL never holds a question mark inside a literal. */
function dollarSql(sql: string): string {
  let text = placeholders.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    placeholders.set(sql, text);
  }
  return text;
}

// Times and counts are BIGINT; every one of them is far below 2^53.
function types(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8
        ? (text: string) => Number(text)
        : (pg.types.getTypeParser(oid, format) as unknown)) as pg.CustomTypesConfig['getTypeParser'],
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23505';
}

type Queryable = pg.Pool | pg.PoolClient;

async function execute(target: Queryable, statement: Statement): Promise<unknown> {
  try {
    const result = await target.query({ text: dollarSql(statement.sql), values: statement.params as SqlValue[] });
    return statement.answer === 'changes' ? (result.rowCount ?? 0) : result.rows;
  } catch (error) {
    throw isUniqueViolation(error) ? new UniqueViolation(error) : error;
  }
}

async function drive<T>(target: Queryable, program: Program<T>): Promise<T> {
  let step = program.next();
  while (!step.done) {
    let answer: unknown;
    try {
      answer = await execute(target, step.value);
    } catch (error) {
      program.return(undefined as T);
      throw error;
    }
    step = program.next(answer);
  }
  return step.value;
}

/** The store over a pool of connections to a PostgreSQL database. */
export function postgresStore(options: PostgresOptions): PostgresStore {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types: types(),
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
    application_name: 'school-auth',
  });
  pool.on('error', (error) => options.onIdleError?.(error));

  async function transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: unknown) => {
        broken = rollback;
      });
      throw error;
    } finally {
      // A connection that could not even roll back is dropped rather than handed to the next caller.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  return {
    kind: 'postgres',
    read: (program) => drive(pool, program),
    write: (program) => transaction((client) => drive(client, program)),
    close: () => pool.end(),
    async migrate(dir = MIGRATIONS_DIR) {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
        await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
          version TEXT PRIMARY KEY,
          applied_at BIGINT NOT NULL
        )`);
        const done = new Set(
          (await client.query<{ version: string }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
        );
        const pending = readdirSync(dir)
          .filter((name) => name.endsWith('.sql') && !done.has(name))
          .sort();
        for (const name of pending) {
          await client.query('BEGIN');
          try {
            await client.query(readFileSync(path.join(dir, name), 'utf8'));
            await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
              name,
              Date.now(),
            ]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
        return pending;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
        client.release();
      }
    },
  };
}
