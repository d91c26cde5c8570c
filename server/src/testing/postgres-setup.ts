import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCluster } from '../district/postgres';
import { freePort } from './ports';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL database the server tests make their schemas in. */
    postgresUrl: string;
  }
}

/**
 * Starts a throw-away PostgreSQL cluster for the server tests, as the journeys start their
 * server; `TEST_DATABASE_URL` names an existing database instead.
 */
export default async function setup(project: TestProject) {
  const existing = process.env.TEST_DATABASE_URL;
  if (existing) {
    project.provide('postgresUrl', existing);
    return undefined;
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'school-pg-'));
  const cluster = await startCluster({
    dir,
    port: await freePort(),
    password: randomBytes(16).toString('hex'),
    database: 'school_test',
    fast: true,
  });
  project.provide('postgresUrl', cluster.url);
  return async () => {
    await cluster.stop();
    await rm(dir, { recursive: true, force: true });
  };
}
