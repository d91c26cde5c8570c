import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newClientSecret, registerClient } from '../auth/clients';
import { postgresStore } from '../db/postgres-store';
import { postgresBinaries, reachableByPostgres, startCluster, type Cluster } from './postgres';
import { importSchool } from './provision';
import { demoMobileOf, districtSchools, openSchoolDatabase } from './schools';

/*
 * A district on one machine, for trying it: a PostgreSQL cluster in the district's data
 * folder, the central authentication host in two processes on one port, one upgrade host, and
 * the API servers of two demo schools, each on its own port over its own database, asking the
 * central host about tokens with a secret of its own.
 */

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const main = path.join(repoRoot, 'server', 'src', 'main.ts');

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

const host = '127.0.0.1';
const basePort = Number(setting('DISTRICT_PORT', '9080'));
const dir = path.resolve(setting('DISTRICT_DIR', path.join(repoRoot, 'data', 'district')));
const workers = setting('AUTH_WORKERS', '2');
/** `DISTRICT_FRESH=1` starts from nothing: the data and the cluster of an earlier run are removed. */
const fresh = setting('DISTRICT_FRESH', '0') === '1';
const demoPassword = setting('DEMO_PASSWORD', '123456');
const passwordCost = setting('PASSWORD_COST', String(2 ** 17));
const ports = { auth: basePort + 1, upgrade: basePort + 2, postgres: basePort + 4 };
const authHost = `http://${host}:${ports.auth}/`;
const updateHost = `http://${host}:${ports.upgrade}/`;
const schools = districtSchools(basePort);

const children: { name: string; child: ChildProcess }[] = [];
let cluster: Cluster | null = null;
let stopping = false;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** The cluster's password, made on first start and kept beside it, readable by this user only. */
function clusterPassword(clusterDir: string): string {
  const file = `${clusterDir}-password`;
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const password = randomBytes(24).toString('base64url');
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  return password;
}

function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ended with ${code}`))));
  });
}

function startServer(name: string, env: Record<string, string>): void {
  const child = spawn(tsx, [main], {
    cwd: repoRoot,
    env: { ...process.env, HOST: host, DEMO_MODE: '1', LOG_LEVEL: setting('LOG_LEVEL', 'warn'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const prefix = (chunk: Buffer) =>
    chunk
      .toString()
      .split('\n')
      .filter(Boolean)
      .map((line) => `[${name}] ${line}\n`)
      .join('');
  // Their own start-up lines would repeat what the district prints; errors go through.
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(prefix(chunk)));
  child.once('exit', (code, signal) => {
    if (!stopping) {
      process.stderr.write(`[${name}] ended (${signal ?? code}); stopping the district\n`);
      void stop(1);
    }
  });
  children.push({ name, child });
}

async function answers(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.all(
    children.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  await cluster?.stop().catch((error: unknown) => process.stderr.write(`stopping PostgreSQL: ${String(error)}\n`));
  process.exit(code);
}

async function start(): Promise<void> {
  if (!postgresBinaries())
    throw new Error('PostgreSQL is not installed: `make run-district` installs it (apt-get install postgresql)');
  let clusterDir = path.join(dir, 'postgres');
  if (!reachableByPostgres(clusterDir)) {
    // The data folder sits where the postgres user cannot look; the cluster goes where it can.
    clusterDir = path.join(
      '/var/tmp',
      `school-district-${createHash('sha256').update(dir).digest('hex').slice(0, 12)}`,
    );
    say(`PostgreSQL 的数据目录: ${clusterDir}`);
  }
  if (fresh) {
    for (const folder of [dir, clusterDir, `${clusterDir}-password`]) rmSync(folder, { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true });
  cluster = await startCluster({
    dir: clusterDir,
    port: ports.postgres,
    password: clusterPassword(clusterDir),
    database: 'district',
  });
  const store = postgresStore({ url: cluster.url, poolSize: 2 });
  const secrets = new Map<string, string>();
  try {
    await store.migrate();
    for (const school of schools) {
      const folder = path.join(dir, school.key);
      mkdirSync(folder, { recursive: true });
      const db = await openSchoolDatabase(school, {
        file: path.join(folder, 'school.db'),
        filesDir: path.join(folder, 'files'),
        host,
        demoPassword,
        passwordCost: Number(passwordCost),
        now: Date.now(),
      });
      try {
        // The first start moves the school's accounts to the central host; later ones find none left.
        await importSchool(store, db, { schoolId: school.id, localSchoolId: 1 });
      } finally {
        db.close();
      }
    }
    // Fresh secrets at every start: whatever an earlier run handed out stops working.
    for (const client of [
      ...schools.map((school) => ({ name: school.key, schoolId: school.id })),
      { name: 'upgrade', schoolId: null },
    ]) {
      const secret = newClientSecret();
      await store.write(registerClient(client, secret, Date.now()));
      secrets.set(client.name, secret);
    }
  } finally {
    await store.close();
  }

  const appDist = path.join(dir, 'app');
  await runToEnd(
    'npx',
    ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', appDist, '--logLevel', 'warn'],
    {
      ...process.env,
      AUTH_HOST: authHost,
      UPDATE_HOST: updateHost,
    },
  );

  const appOrigins = schools
    .flatMap((school) => [`http://${host}:${school.port}`, `http://127.0.0.2:${school.port}`])
    .join(',');
  const fixed = {
    AUTH_HOST: authHost,
    UPDATE_HOST: updateHost,
    PASSWORD_COST: passwordCost,
    DEMO_PASSWORD: demoPassword,
  };
  startServer('auth', {
    ...fixed,
    SERVE: 'auth',
    AUTH_PORT: String(ports.auth),
    DATABASE_URL: cluster.url,
    AUTH_WORKERS: workers,
    APP_ORIGINS: appOrigins,
  });
  startServer('upgrade', {
    ...fixed,
    SERVE: 'upgrade',
    UPGRADE_PORT: String(ports.upgrade),
    DATA_DIR: path.join(dir, 'upgrade'),
    AUTH_URL: authHost,
    AUTH_CLIENT_NAME: 'upgrade',
    AUTH_CLIENT_SECRET: secrets.get('upgrade') ?? '',
    APP_ORIGINS: appOrigins,
    SCHOOL_OUTSIDE_URL: updateHost.replace(/\/$/, ''),
  });
  for (const school of schools) {
    startServer(school.key, {
      ...fixed,
      SERVE: 'api',
      PORT: String(school.port),
      DATA_DIR: path.join(dir, school.key),
      APP_DIST: appDist,
      SCHOOL_INSIDE_URL: `http://127.0.0.2:${school.port}`,
      SCHOOL_OUTSIDE_URL: `http://${host}:${school.port}`,
      AUTH_URL: authHost,
      AUTH_CLIENT_NAME: school.key,
      AUTH_CLIENT_SECRET: secrets.get(school.key) ?? '',
    });
  }

  const deadline = Date.now() + 120_000;
  await Promise.all([
    answers(`${authHost}dev/sms`, deadline),
    answers(`${updateHost}upgrade/check`, deadline),
    ...schools.map((school) => answers(`http://${host}:${school.port}/api/alive`, deadline)),
  ]);
  say(`学区已启动（PostgreSQL ${host}:${ports.postgres}，认证服务 ${workers} 个进程）`);
  say(`  认证服务: ${authHost}`);
  say(`  升级服务: ${updateHost}`);
  for (const school of schools) {
    say(`  ${school.name}: http://${host}:${school.port}/  演示账号: ${demoMobileOf(school)}  密码: ${demoPassword}`);
  }
  say(`  短信验证码（演示）: ${authHost}dev/sms`);
  say('按 Ctrl-C 停止');
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
try {
  await start();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  await stop(1);
}
