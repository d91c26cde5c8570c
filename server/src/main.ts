import cluster from 'node:cluster';
import type { Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { buildApiApp } from './api/app';
import { appPolicyOf } from './app-policy';
import { buildAuthApp } from './auth/app';
import { schoolAddresses } from './auth/accounts';
import { setPasswordConcurrency } from './auth/passwords';
import {
  HttpSmsGateway,
  OutboxSmsGateway,
  StoredOutboxSmsGateway,
  UnconfiguredSmsGateway,
  type SmsGateway,
  type SmsOutbox,
} from './auth/sms';
import { localTexts } from './auth/sms-relay';
import type { NotificationDeps } from './api/notifications';
import { MINUTE, isMovable, serverClock, type Clock } from './clock';
import { ConfigError, loadConfig, type Config, type HostRole } from './config';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import { catchUpSearch } from './api/search';
import { postgresStore } from './db/postgres-store';
import { sqliteStore } from './db/sqlite-store';
import type { Store } from './db/store';
import { SEED_BASE_TIME, isDatabaseEmpty, seedDemoSchool } from './demo';
import { seedDemoVersions } from './demo/upgrade';
import { activeTeacher } from './db/school';
import { withSchoolOrigins } from './http/cors';
import { introspectedSessions, schoolServerSessions } from './http/introspection';
import { remoteTexts } from './http/sms-relay';
import { readTls, watchTls } from './http/tls';
import { removeUnfinishedFiles } from './files/store';
import { insideLoopbackHost, listenAlsoOn } from './http/also-listen';
import { directSessions, type SessionCheck } from './http/token-lookup';
import { familyLasts } from './db/tokens';
import { buildUpgradeApp } from './upgrade/app';

/** Expired tokens, codes and counters leave the authentication database this often. */
const SWEEP_EVERY = 10 * MINUTE;

type App = ReturnType<typeof buildApiApp> | ReturnType<typeof buildAuthApp> | ReturnType<typeof buildUpgradeApp>;

/**
 * A database URL decides for PostgreSQL. Without one the store wraps the SQLite handle that start
 * has already opened and migrated, so the caller must pass it; start opens it for exactly that
 * case.
 */
function authStoreOf(config: Config, db: Db | null): Store {
  if (config.databaseUrl) {
    return postgresStore({
      url: config.databaseUrl,
      poolSize: config.databasePoolSize,
      onIdleError: (error) => process.stderr.write(`authentication database connection lost: ${error.message}\n`),
    });
  }
  if (!db) throw new Error('the authentication host needs its database');
  return sqliteStore(db);
}

async function seedDemo(config: Config, db: Db, clock: Clock): Promise<void> {
  const serves = (role: HostRole) => config.serve.includes(role);
  const holdsSchool = serves('api') || (serves('auth') && !config.databaseUrl);
  if (holdsSchool && isDatabaseEmpty(db)) {
    await seedDemoSchool(db, {
      demoMobile: config.demoMobile,
      demoPassword: config.demoPassword,
      passwordCost: config.passwordCost,
      insideUrl: config.schoolInsideUrl,
      outsideUrl: config.schoolOutsideUrl,
      filesDir: config.filesDir,
      now: clock(),
      termStart: config.demoTermStart ?? undefined,
    });
  } else if (!holdsSchool && serves('upgrade') && !db.prepare('SELECT 1 FROM app_versions LIMIT 1').get()) {
    // An upgrade host of its own only offers the demo's packages.
    seedDemoVersions(db, config.schoolOutsideUrl, SEED_BASE_TIME);
  }
}

/** How the API and upgrade hosts of this process learn who holds a token. */
function sessionChecks(config: Config, db: Db | null, authStore: Store | null, clock: Clock) {
  const client = config.authClient;
  if (client && db) {
    const asking = {
      url: client.url,
      clientName: client.name,
      clientSecret: client.secret,
      clock,
      cacheMs: config.tokenCacheMs,
    };
    return { api: schoolServerSessions(db, asking), upgrade: introspectedSessions(asking) };
  }
  if (authStore && authStore.kind === 'postgres' && db) {
    const local = (teacherId: number) => activeTeacher(db, teacherId);
    return { api: directSessions(authStore, clock, local), upgrade: directSessions(authStore, clock) };
  }
  // Otherwise the accounts and tokens are in this server's own SQLite file: the single box.
  return { api: undefined, upgrade: undefined } as { api?: SessionCheck; upgrade?: SessionCheck };
}

/**
 * How the school API server tells teachers and parents: Web Push from the school server itself;
 * texts through the authentication host's gateway, in this process when it runs here, otherwise by
 * asking it over HTTP as a registered server. Sign-ins whose end ends a device's notifications are
 * looked up where this process checks tokens (not when it asks the authentication host about them).
 */
function notificationDeps(
  config: Config,
  db: Db,
  authStore: Store | null,
  clock: Clock,
  localGateway: () => SmsGateway | undefined,
): NotificationDeps {
  const client = config.authClient;
  const tokens = client ? null : authStore?.kind === 'postgres' ? authStore : sqliteStore(db);
  const sms = config.serve.includes('auth')
    ? localTexts(localGateway)
    : client
      ? remoteTexts({ url: client.url, clientName: client.name, clientSecret: client.secret })
      : undefined;
  return {
    push: {
      subject: config.pushSubject,
      extraHosts: config.pushExtraHosts,
      signedIn: tokens ? (family) => tokens.read(familyLasts(family, clock())) : undefined,
    },
    sms,
  };
}

/** The exit status of a start on a data folder without a school: a service manager should not retry it. */
const NO_SCHOOL_STATUS = 78;

class NoSchoolError extends Error {}

/** Outside demo mode a server that holds the school's data needs a school: the IT person is told how to make one. */
function requireSchool(config: Config, db: Db): void {
  const holdsSchool = config.serve.includes('api') || (config.serve.includes('auth') && !config.databaseUrl);
  if (config.demoMode || !holdsSchool || !isDatabaseEmpty(db)) return;
  throw new NoSchoolError(
    [
      `数据目录 ${config.dataDir} 中还没有学校。先创建学校，再启动服务器：`,
      '  npm run admin -- init --name <学校名称> --outside <校外地址>',
      '然后用 template 和 import 导入教师、班级和学生（见 docs/SCHOOL.md）。只想看看演示学校：make run',
    ].join('\n'),
  );
}

async function start(config: Config): Promise<void> {
  setPasswordConcurrency(config.passwordConcurrency);
  const clock = serverClock(config);
  const serves = (role: HostRole) => config.serve.includes(role);
  const needsSqlite = serves('api') || serves('upgrade') || (serves('auth') && !config.databaseUrl);

  let db: Db | null = null;
  if (needsSqlite) {
    mkdirSync(config.dataDir, { recursive: true });
    mkdirSync(config.filesDir, { recursive: true });
    // A worker starts beside others that may be writing; the primary cleared the folder before them.
    if (cluster.isPrimary) await removeUnfinishedFiles(config.filesDir);
    db = openDatabase(config.databaseFile);
    migrate(db);
    requireSchool(config, db);
    if (config.demoMode) await seedDemo(config, db, clock);
    // A database from before the search, or rows an import wrote, are indexed before the first search.
    if (serves('api')) catchUpSearch(db);
  }
  const authStore = serves('auth') ? authStoreOf(config, db) : null;
  if (authStore?.kind === 'postgres') await (authStore as ReturnType<typeof postgresStore>).migrate();

  const common = {
    clock,
    logger: { level: config.logLevel },
    trustProxy: config.trustProxy,
    // The app is served at the school's own addresses too, whatever the settings name.
    appOrigins: db ? withSchoolOrigins(config.appOrigins, schoolAddresses(db)) : config.appOrigins,
    tls: config.tls ? readTls(config.tls) : undefined,
  };
  const sessions = sessionChecks(config, db, authStore, clock);
  // The authentication host's gateway, once it is made below; the API server's texts go through it.
  let localSms: SmsGateway | undefined;
  const apps: { app: App; port: number }[] = [];
  if (serves('api') && db) {
    apps.push({
      app: buildApiApp({
        ...common,
        db,
        sessions: sessions.api,
        staticRoot: config.appDist,
        filesRoot: config.filesDir,
        appPolicy: appPolicyOf(db, config),
        demoMode: config.demoMode,
        settings: {
          access: { codeSecret: config.accessCodeSecret ?? undefined },
          korva: { unreachable: config.korvaUnreachable, url: config.korvaUrl ?? undefined },
          notifications: notificationDeps(config, db, authStore, clock, () => localSms),
        },
        devClock: config.demoMode && isMovable(clock) ? clock : undefined,
        writeLimits: config.writeLimits,
      }),
      port: config.port,
    });
  }
  if (authStore) {
    let outbox: SmsOutbox | undefined;
    let sms: SmsGateway = new UnconfiguredSmsGateway();
    if (config.smsGateway) {
      sms = new HttpSmsGateway(config.smsGateway.url, config.smsGateway.token);
      if (config.smsGateway.token && !isLocalAddress(config.smsGateway.url)) {
        warn('SMS_GATEWAY_URL is plain http: its token travels unencrypted; use an https address');
      }
    } else if (config.demoMode) {
      // Several processes may answer for a district's host: its demo texts go where all of them look.
      const demoOutbox =
        authStore.kind === 'postgres' ? new StoredOutboxSmsGateway(authStore, clock) : new OutboxSmsGateway(clock);
      outbox = demoOutbox;
      sms = demoOutbox;
    } else {
      warn('SMS_GATEWAY_URL is not set: SMS codes cannot be sent (the recovery and number-change screens say so)');
    }
    localSms = sms;
    apps.push({
      app: buildAuthApp({
        ...common,
        store: authStore,
        sms,
        outbox,
        passwordCost: config.passwordCost,
        sweepEveryMs: SWEEP_EVERY,
      }),
      port: config.authPort,
    });
  }
  if (serves('upgrade') && db) {
    apps.push({ app: buildUpgradeApp({ ...common, db, sessions: sessions.upgrade }), port: config.upgradePort });
  }

  const alsoListening: Server[] = [];
  const close = async () => {
    for (const server of alsoListening) {
      server.closeAllConnections();
      server.close();
    }
    await Promise.allSettled(apps.map(({ app }) => app.close()));
    await authStore?.close();
    db?.close();
  };
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await close();
    process.exit(0);
  };
  // A close that fails still ends the process, with the reason, as a failed start does.
  const onSignal = () => {
    stop().catch((error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    for (const { app, port } of apps) await app.listen({ host: config.host, port });
    const api = apps.find(({ port }) => port === config.port);
    const inside = api ? insideLoopbackHost({ ...config, insideUrl: config.schoolInsideUrl }) : null;
    if (api && inside) alsoListening.push(await listenAlsoOn(api.app, inside, config.port));
  } catch (error) {
    await close();
    throw error;
  }
  if (config.tls) {
    watchTls(
      config.tls,
      apps.map(({ app }) => app.server),
      {
        reloaded: () => warn('TLS certificate reloaded from TLS_CERT and TLS_KEY'),
        failed: (reason) => warn(`${reason}; the servers keep the certificate they have`),
      },
    );
  }
  if (cluster.isPrimary) process.stdout.write(`${banner(config).join('\n')}\n`);
}

/** One line for the operator on standard error (from each process that has something to say); never a secret. */
function warn(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** Whether an http address stays on this machine, where an unencrypted token is not exposed. */
function isLocalAddress(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return protocol === 'https:' || ['localhost', '[::1]'].includes(hostname) || hostname.startsWith('127.');
}

function banner(config: Config): string[] {
  const serves = (role: HostRole) => config.serve.includes(role);
  const scheme = config.tls ? 'https' : 'http';
  const lines = ['学校服务器已启动'];
  if (serves('api')) lines.push(`  应用与学校接口: ${scheme}://${config.host}:${config.port}/`);
  if (serves('auth')) {
    const storage = config.databaseUrl ? `（PostgreSQL，${config.authWorkers} 个进程）` : '';
    lines.push(`  认证服务:       ${scheme}://${config.host}:${config.authPort}/${storage}`);
  }
  if (serves('upgrade')) lines.push(`  升级服务:       ${scheme}://${config.host}:${config.upgradePort}/`);
  if (config.demoMode && serves('api') && !config.authClient) {
    lines.push(`  演示账号: ${config.demoMobile}  密码: ${config.demoPassword}`);
  }
  return lines;
}

/**
 * Several processes of one host on one port: the primary prepares the database once (migrations),
 * then starts the workers, replaces one that dies, and stops them all when it is told to stop.
 */
async function superviseWorkers(config: Config, host: string, workers: number, prepare: () => Promise<void>) {
  // Awaited before the first fork: if it fails, the error reaches the bottom of the module and the
  // process exits with no worker started.
  await prepare();
  let stopping = false;
  let listening = 0;
  cluster.on('listening', () => {
    // Equality holds once. With 4 workers the fourth event prints the banner, and a replacement's
    // event makes the count 5 and prints nothing.
    if (++listening === workers) process.stdout.write(`${banner(config).join('\n')}\n`);
  });
  cluster.on('exit', (worker, code, signal) => {
    // Exits during a shutdown are expected, so they are neither reported nor replaced.
    if (stopping) return;
    process.stderr.write(`${host} process ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    // The one-second pause keeps a worker that dies during startup from being forked again in a
    // tight loop.
    setTimeout(() => cluster.fork(), 1000).unref();
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {});
    let left = running.length;
    // With no worker running no exit event would come, so the primary ends at once.
    if (left === 0) process.exit(0);
    for (const worker of running) {
      // The listener is attached before the signal is sent. With three workers, left goes 3, 2, 1,
      // 0 and the last exit ends the primary.
      worker?.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      // The signal goes to the process itself, where the handler set in start closes the apps and
      // stores.
      worker?.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function migratePostgres(config: Config): Promise<void> {
  // One connection is enough for migrating. This store is closed even after a failure, and each
  // worker opens its own.
  const store = postgresStore({ url: config.databaseUrl ?? '', poolSize: 1 });
  try {
    await store.migrate();
  } finally {
    await store.close();
  }
}

// The workers then find every migration applied, and none of them migrates beside another.
async function migrateSqlite(config: Config): Promise<void> {
  mkdirSync(config.dataDir, { recursive: true });
  mkdirSync(config.filesDir, { recursive: true });
  await removeUnfinishedFiles(config.filesDir);
  const db = openDatabase(config.databaseFile);
  try {
    migrate(db);
    requireSchool(config, db);
  } finally {
    db.close();
  }
}

try {
  const config = loadConfig();
  // In a worker isPrimary is false, so both tests fail and it goes on to start.
  if (config.authWorkers > 1 && cluster.isPrimary) {
    await superviseWorkers(config, 'authentication host', config.authWorkers, () => migratePostgres(config));
  } else if (config.apiWorkers > 1 && cluster.isPrimary) {
    await superviseWorkers(config, 'school API', config.apiWorkers, () => migrateSqlite(config));
  } else await start(config);
} catch (error) {
  const told = error instanceof ConfigError || error instanceof NoSchoolError;
  process.stderr.write(`${told ? error.message : String(error)}\n`);
  process.exit(error instanceof NoSchoolError ? NO_SCHOOL_STATUS : 1);
}
