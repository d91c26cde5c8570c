/*
 * The district's figures, over real HTTP to real server processes on this machine:
 *
 * 1. Sign-ins per second the central authentication host sustains, and their p50/p99, with
 *    N = 1, 2, 4 processes on PostgreSQL and with one process on SQLite, in the same run.
 *    The whole demo staff (30 teachers) signs in again and again from 64 clients at once.
 *    Once at the default password cost (what hashing allows) and once at the test cost
 *    (what the storage allows).
 * 2. A school server's token check: the latency of a signed-in call with the answer of the
 *    authentication host kept (warm) and asked every time (cold), beside the single box's
 *    direct lookup.
 *
 *   npx tsx server/scripts/measure-district.ts
 *   SECONDS_PER_RUN=20 CLIENTS=128 npx tsx server/scripts/measure-district.ts
 *   ONLY=tokens npx tsx server/scripts/measure-district.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpus, tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { newClientSecret, registerClient } from '../src/auth/clients';
import { DEFAULT_PASSWORD_COST } from '../src/auth/passwords';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { postgresStore } from '../src/db/postgres-store';
import { seedDemoSchool } from '../src/demo';
import { startCluster } from '../src/district/postgres';
import { importSchool } from '../src/district/provision';
import { freePort } from '../src/testing/ports';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SECONDS = Number(process.env.SECONDS_PER_RUN ?? 10);
const CLIENTS = Number(process.env.CLIENTS ?? 64);
const PASSWORD = '123456';
const STAFF = Array.from({ length: 30 }, (_, i) => `138000000${String(i + 1).padStart(2, '0')}`);

const work = mkdtempSync(path.join(tmpdir(), 'measure-district-'));
const children: ChildProcess[] = [];

function server(env: Record<string, string>): ChildProcess {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  return child;
}

async function stopAll(): Promise<void> {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

async function ready(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} never answered`);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** CLIENTS loops sending `request` for SECONDS; requests per second and latency percentiles. */
async function load(request: (n: number) => Promise<boolean>, seconds = SECONDS, clients = CLIENTS) {
  const latencies: number[] = [];
  let failed = 0;
  let n = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const at = performance.now();
        const ok = await request(n++);
        latencies.push(performance.now() - at);
        if (!ok) failed++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failed,
  };
}

async function signIn(authUrl: string, mobile: string): Promise<{ ok: boolean; token?: string }> {
  const reply = await fetch(`${authUrl}/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: mobile, password: PASSWORD }),
  });
  const body = (await reply.json()) as { token?: string };
  return { ok: reply.status === 200, token: body.token };
}

/** A fresh school database of the demo staff, their passwords hashed at `cost`. */
async function schoolDatabase(file: string, cost: number) {
  const db = openDatabase(file);
  migrate(db);
  await seedDemoSchool(db, {
    demoMobile: STAFF[0],
    demoPassword: PASSWORD,
    passwordCost: cost,
    insideUrl: 'http://127.0.0.2:9',
    outsideUrl: 'http://127.0.0.1:9',
  });
  return db;
}

// A folder of its own: the postgres user cannot look into this script's private one.
const clusterDir = mkdtempSync(path.join(tmpdir(), 'measure-district-postgres-'));
const cluster = await startCluster({
  dir: clusterDir,
  port: await freePort(),
  password: randomBytes(16).toString('hex'),
  database: 'postgres_measure',
});

async function freshDatabase(): Promise<string> {
  const name = `measure_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return cluster.url.replace(/\/[^/]*$/, `/${name}`);
}

async function signInsOn(storage: 'postgres' | 'sqlite', processes: number, cost: number) {
  const dataDir = mkdtempSync(path.join(work, 'box-'));
  const db = await schoolDatabase(path.join(dataDir, 'school.db'), cost);
  const port = await freePort();
  const env: Record<string, string> = {
    SERVE: 'auth',
    AUTH_PORT: String(port),
    PASSWORD_COST: String(cost),
    // Each process hashes on as many threads as libuv gives it.
    PASSWORD_CONCURRENCY: '4',
  };
  if (storage === 'postgres') {
    const url = await freshDatabase();
    const store = postgresStore({ url, poolSize: 1 });
    await store.migrate();
    await importSchool(store, db, { schoolId: 1, localSchoolId: 1 });
    await store.close();
    Object.assign(env, { DATABASE_URL: url, AUTH_WORKERS: String(processes), DATABASE_POOL_SIZE: '10' });
  } else {
    env.DATA_DIR = dataDir;
  }
  db.close();
  server(env);
  const authUrl = `http://127.0.0.1:${port}`;
  await ready(`${authUrl}/refresh`);
  // Every number once from this address first, as a school's staff did the days before.
  for (const mobile of STAFF) await signIn(authUrl, mobile);
  const result = await load(async (n) => (await signIn(authUrl, STAFF[n % STAFF.length])).ok);
  await stopAll();
  return result;
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 1 : 0) : '—');

process.stdout.write(
  `Sign-ins per second on ${cpus().length} cores, ${CLIENTS} clients, ${SECONDS} s per run (the load runs on the same machine)\n`,
);
// `ONLY=tokens` measures the token checks alone.
for (const cost of process.env.ONLY === 'tokens' ? [] : [DEFAULT_PASSWORD_COST, 16]) {
  process.stdout.write(`\npassword cost N = ${cost}\n  storage      processes  sign-ins/s   p50 ms   p99 ms  failed\n`);
  const runs: Array<['postgres' | 'sqlite', number]> = [
    ['postgres', 1],
    ['postgres', 2],
    ['postgres', 4],
    ['sqlite', 1],
  ];
  for (const [storage, processes] of runs) {
    const r = await signInsOn(storage, processes, cost);
    process.stdout.write(
      `  ${storage.padEnd(12)} ${String(processes).padStart(9)}  ${fmt(r.perSecond).padStart(10)}  ${fmt(r.p50).padStart(7)}  ${fmt(r.p99).padStart(7)}  ${String(r.failed).padStart(6)}\n`,
    );
  }
}

// The token check of a school server: one teacher's calls, one at a time, for the latency alone.
async function tokenChecks() {
  const dataDir = mkdtempSync(path.join(work, 'school-'));
  const db = await schoolDatabase(path.join(dataDir, 'school.db'), 16);
  const url = await freshDatabase();
  const store = postgresStore({ url, poolSize: 1 });
  await store.migrate();
  await importSchool(store, db, { schoolId: 1, localSchoolId: 1 });
  const secret = newClientSecret();
  await store.write(registerClient({ name: 'school', schoolId: 1 }, secret, Date.now()));
  await store.close();
  db.close();
  const [authPort, warmPort, coldPort] = [await freePort(), await freePort(), await freePort()];
  server({ SERVE: 'auth', AUTH_PORT: String(authPort), DATABASE_URL: url, PASSWORD_COST: '16' });
  const asking = {
    SERVE: 'api',
    DATA_DIR: dataDir,
    AUTH_URL: `http://127.0.0.1:${authPort}/`,
    AUTH_CLIENT_NAME: 'school',
    AUTH_CLIENT_SECRET: secret,
  };
  server({ ...asking, PORT: String(warmPort), TOKEN_CACHE_MS: '5000' });
  server({ ...asking, PORT: String(coldPort), TOKEN_CACHE_MS: '0' });
  await Promise.all([authPort, warmPort, coldPort].map((port) => ready(`http://127.0.0.1:${port}/`)));
  const { token } = await signIn(`http://127.0.0.1:${authPort}`, STAFF[0]);

  const boxDir = mkdtempSync(path.join(work, 'single-'));
  (await schoolDatabase(path.join(boxDir, 'school.db'), 16)).close();
  const [boxApi, boxAuth, boxUpgrade] = [await freePort(), await freePort(), await freePort()];
  server({
    DATA_DIR: boxDir,
    PORT: String(boxApi),
    AUTH_PORT: String(boxAuth),
    UPGRADE_PORT: String(boxUpgrade),
    PASSWORD_COST: '16',
  });
  await ready(`http://127.0.0.1:${boxApi}/`);
  const { token: boxToken } = await signIn(`http://127.0.0.1:${boxAuth}`, STAFF[0]);

  const call = (port: number, with_: string) => async () =>
    (await fetch(`http://127.0.0.1:${port}/api/teachers/1`, { headers: { token: with_ } })).status === 200;
  process.stdout.write(
    `\nA school server's signed-in call (GET teachers/1), one at a time, ${SECONDS} s each\n  token check                     calls/s   p50 ms   p99 ms  failed\n`,
  );
  for (const [name, request] of [
    ['single box, direct lookup', call(boxApi, boxToken ?? '')],
    ['district, answer kept (warm)', call(warmPort, token ?? '')],
    ['district, asked every time (cold)', call(coldPort, token ?? '')],
  ] as const) {
    const r = await load(request, SECONDS, 1);
    process.stdout.write(
      `  ${name.padEnd(32)} ${fmt(r.perSecond).padStart(7)}  ${r.p50.toFixed(2).padStart(7)}  ${r.p99.toFixed(2).padStart(7)}  ${String(r.failed).padStart(6)}\n`,
    );
  }
  await stopAll();
}

try {
  await tokenChecks();
} finally {
  await stopAll();
  await cluster.stop();
  rmSync(work, { recursive: true, force: true });
  rmSync(clusterDir, { recursive: true, force: true });
}
