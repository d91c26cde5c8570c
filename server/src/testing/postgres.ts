import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { postgresStore, type PostgresStore } from '../db/postgres-store';

/**
 * An empty authentication database of its own on the tests' PostgreSQL: a fresh schema,
 * migrated, dropped again on close.
 */
export async function freshPostgresStore(): Promise<PostgresStore & { another(): PostgresStore }> {
  const url = inject('postgresUrl');
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const store = postgresStore({ url, schema, poolSize: 4 });
  await store.migrate();
  return {
    ...store,
    /** A second pool onto the same schema, as a second host process would have. */
    another: () => postgresStore({ url, schema, poolSize: 4 }),
    async close() {
      await store.close();
      await admin(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}
