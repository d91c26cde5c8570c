import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import qs from 'qs';
import { afterEach, beforeEach } from 'vitest';
import { buildApiApp } from '../api/app';
import type { WriteLimits } from '../http/write-allowance';
import { buildAuthApp, type SignInLimits, type SmsLimits } from '../auth/app';
import { insertAccount } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { OutboxSmsGateway } from '../auth/sms';
import { openDatabase, type Db } from '../db/connection';
import { migrate } from '../db/migrate';
import { SEED_BASE_TIME, seedDemoSchool, type SeedSummary } from '../demo';
import { buildUpgradeApp } from '../upgrade/app';
import { registerClient } from '../auth/clients';
import { sqliteStore } from '../db/sqlite-store';
import type { Store } from '../db/store';
import { importSchool } from '../district/provision';
import { introspectedSessions, schoolServerSessions, type IntrospectedSessions } from '../http/introspection';
import { freshPostgresStore } from './postgres';

/** The smallest scrypt cost: hashing stays real but takes no time. */
export const TEST_PASSWORD_COST = 16;

export const DEMO = { mobile: '13800000001', password: '123456' } as const;
export const PLAIN_MOBILE = '13800000002';

export interface TestClock {
  (): number;
  advance(ms: number): void;
}

export function testClock(start = SEED_BASE_TIME): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

/**
 * The seeded demo school, in memory or in `file`; with `filesDir`, its pictures are drawn there too;
 * seeded as at `now` (the fixed seed time unless given).
 */
export async function demoDatabase(
  options: { filesDir?: string; file?: string; now?: number } = {},
): Promise<{ db: Db; seed: SeedSummary }> {
  const db = openDatabase(options.file ?? ':memory:');
  migrate(db);
  const seed = await seedDemoSchool(db, {
    demoMobile: DEMO.mobile,
    demoPassword: DEMO.password,
    passwordCost: TEST_PASSWORD_COST,
    insideUrl: 'http://127.0.0.2:8080',
    outsideUrl: 'http://127.0.0.1:8080',
    filesDir: options.filesDir,
    now: options.now ?? SEED_BASE_TIME,
  });
  return { db, seed };
}

/** A fresh empty folder under the system's temporary folder; `remove` deletes it with its content. */
export async function tempFolder(): Promise<{ path: string; remove(): Promise<void> }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'school-test-'));
  return { path: folder, remove: () => rm(folder, { recursive: true, force: true }) };
}

/** Where the authentication host keeps its accounts and tokens in a test. */
export type AuthStorage = 'sqlite' | 'postgres';
/** Both, for the authentication host's tests that must hold on a single box and in a district. */
export const AUTH_STORAGES: readonly AuthStorage[] = ['sqlite', 'postgres'];

/** The names and secrets the district's servers ask the authentication host with in tests. */
export const TEST_CLIENTS = {
  school: { name: 'school-test', secret: 'a-test-secret-of-the-demo-school' },
  upgrade: { name: 'upgrade-test', secret: 'a-test-secret-of-the-upgrade-host' },
} as const;

/**
 * The three servers over one seeded in-memory database and one movable clock. With
 * `filesRoot`, the API server serves files from it; the seed draws no pictures either way.
 * `passwordCost` is the cost of new hashes; the seeded ones are made at the test cost.
 *
 * With `storage: 'postgres'` the hosts are laid out as in a district: the authentication
 * host keeps the accounts (moved out of the school's database) and tokens in a fresh
 * PostgreSQL schema and listens on a loopback port; the API and upgrade hosts ask it about
 * tokens over HTTP, keeping valid answers for `tokenCacheMs` (none by default).
 */
export async function demoHosts(
  options: {
    signInLimits?: SignInLimits;
    smsLimits?: SmsLimits;
    demoMode?: boolean;
    filesRoot?: string;
    passwordCost?: number;
    storage?: AuthStorage;
    tokenCacheMs?: number;
    writeLimits?: WriteLimits;
  } = {},
) {
  const { db, seed } = await demoDatabase();
  const clock = testClock();
  const outbox = new OutboxSmsGateway(clock);
  const district = options.storage === 'postgres';
  const authStore: Store = district ? await freshPostgresStore() : sqliteStore(db);
  if (district) {
    await importSchool(authStore, db, { schoolId: seed.schoolId, localSchoolId: seed.schoolId });
    await authStore.write(
      registerClient({ name: TEST_CLIENTS.school.name, schoolId: seed.schoolId }, TEST_CLIENTS.school.secret, clock()),
    );
    await authStore.write(
      registerClient({ name: TEST_CLIENTS.upgrade.name, schoolId: null }, TEST_CLIENTS.upgrade.secret, clock()),
    );
  }
  const auth = buildAuthApp({
    store: authStore,
    clock,
    sms: outbox,
    outbox: options.demoMode === false ? undefined : outbox,
    passwordCost: options.passwordCost ?? TEST_PASSWORD_COST,
    signInLimits: options.signInLimits,
    smsLimits: options.smsLimits,
  });
  let sessions: { api?: IntrospectedSessions; upgrade?: IntrospectedSessions } = {};
  if (district) {
    await auth.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(auth.server.address() as AddressInfo).port}/`;
    const cacheMs = options.tokenCacheMs ?? 0;
    sessions = {
      api: schoolServerSessions(db, {
        url,
        clientName: TEST_CLIENTS.school.name,
        clientSecret: TEST_CLIENTS.school.secret,
        clock,
        cacheMs,
      }),
      upgrade: introspectedSessions({
        url,
        clientName: TEST_CLIENTS.upgrade.name,
        clientSecret: TEST_CLIENTS.upgrade.secret,
        clock,
        cacheMs,
      }),
    };
  }
  const api = buildApiApp({
    db,
    clock,
    filesRoot: options.filesRoot,
    sessions: sessions.api,
    writeLimits: options.writeLimits,
  });
  const upgrade = buildUpgradeApp({ db, clock, sessions: sessions.upgrade });
  return {
    db,
    /** The authentication host's storage: the school's database on a single box, PostgreSQL in a district. */
    authStore,
    storage: options.storage ?? 'sqlite',
    /** How the API and upgrade hosts ask about tokens in a district; absent on a single box. */
    sessions,
    seed,
    clock,
    outbox,
    auth,
    api,
    upgrade,
    close: async () => {
      await Promise.all([auth.close(), api.close(), upgrade.close()]);
      await authStore.close();
      db.close();
    },
  };
}

export type Hosts = Awaited<ReturnType<typeof demoHosts>>;

/** What `useSignedInHosts` gives a test file: the current test's hosts and the demo teacher's sign-in. */
export interface SignedInHosts {
  readonly hosts: Hosts;
  readonly token: string;
  /** The demo teacher's id. */
  readonly me: number;
  /** The hosts' files root, a fresh temporary folder, when asked for with `{ files: true }`. */
  readonly files: string;
}

/**
 * Fresh demo hosts before each test, with the demo teacher signed in, closed after it.
 * Read the fields inside tests and hooks only: the hosts start in a hook.
 */
export function useSignedInHosts(options: { files?: boolean } = {}): SignedInHosts {
  let hosts: Hosts | undefined;
  let folder: Awaited<ReturnType<typeof tempFolder>> | undefined;
  let token = '';
  let me = 0;
  beforeEach(async () => {
    if (options.files) folder = await tempFolder();
    hosts = await demoHosts(folder ? { filesRoot: folder.path } : {});
    ({
      token,
      user: { id: me },
    } = await signIn(hosts));
  });
  afterEach(async () => {
    await hosts?.close();
    hosts = undefined;
    await folder?.remove();
    folder = undefined;
  });
  return {
    get hosts() {
      if (!hosts) throw new Error('the demo hosts start in a hook: use them inside a test');
      return hosts;
    },
    get token() {
      return token;
    },
    get me() {
      return me;
    },
    get files() {
      if (!folder) throw new Error('ask for a files root with useSignedInHosts({ files: true })');
      return folder.path;
    },
  };
}

/** A form-encoded body the way the app sends it. */
export function form(fields: Record<string, unknown>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify(fields),
  };
}

export function tavrine(token: string) {
  return { authorization: `Tavrine ${token}` };
}

export async function signIn(hosts: Hosts, mobile: string = DEMO.mobile, password: string = DEMO.password) {
  const reply = await hosts.auth.inject({
    method: 'POST',
    url: '/auth',
    ...form({ username: mobile, password }),
  });
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.body}`);
  return reply.json() as { token: string; user: { id: number; mobile: string } };
}

/** The code in the newest text sent to the number. */
export function lastCode(hosts: Hosts, mobile: string): string {
  const text = hosts.outbox.messages(mobile)[0]?.text ?? '';
  const code = /\d{6}/.exec(text)?.[0];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** A second school with one teacher who can sign in. */
export async function otherSchoolTeacher(db: Db, mobile = '13900000009'): Promise<number> {
  const schoolId = db
    .prepare(`INSERT INTO schools (name, inside, outside) VALUES ('另一所学校', '[]', '[]') RETURNING id`)
    .pluck()
    .get() as number;
  const teacherId = db
    .prepare(
      `INSERT INTO teachers (school_id, name, username, code, mobile) VALUES (?, '外校教师', '外校教师', 'X0001', ?) RETURNING id`,
    )
    .pluck()
    .get(schoolId, mobile) as number;
  const passwordHash = await hashPassword(DEMO.password, TEST_PASSWORD_COST);
  insertAccount(db, { id: teacherId, schoolId, mobile, passwordHash }, SEED_BASE_TIME);
  return teacherId;
}
