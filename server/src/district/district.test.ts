/*
 * Tests a district, where the accounts of several schools live in one central PostgreSQL database
 * while each school keeps its own SQLite database. The tests widen step by step: the import alone,
 * then authentication hosts and school servers inside the test process, then two spawned host
 * processes sharing a database. What a test opens is registered in `cleanups` and closed after it
 * in reverse order, so servers stop before the stores they use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { buildApiApp } from '../api/app';
import { buildAuthApp } from '../auth/app';
import { registerClient } from '../auth/clients';
import { OutboxSmsGateway } from '../auth/sms';
import type { Db } from '../db/connection';
import { postgresStore } from '../db/postgres-store';
import { rows } from '../db/store';
import { schoolServerSessions } from '../http/introspection';
import { SEED_BASE_TIME } from '../demo';
import { DEMO, TEST_PASSWORD_COST, form, tavrine, testClock } from '../testing/fixtures';
import { freshPostgresStore } from '../testing/postgres';
import { freePort } from '../testing/ports';
import { importSchool } from './provision';
import { demoMobileOf, districtSchools, openSchoolDatabase } from './schools';

const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list while taking it, so the next test starts with none. Closers run
  // one at a time, the latest first, because later resources depend on earlier ones.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Each call opens a separate in-memory database. Calling it twice with the same index gives two
 * schools with the same accounts and mobile numbers, which the import test uses to provoke a
 * clash.
 */
async function schoolDatabase(index: number): Promise<Db> {
  const school = districtSchools(8000)[index];
  const db = await openSchoolDatabase(school, {
    file: ':memory:',
    host: '127.0.0.1',
    demoPassword: DEMO.password,
    passwordCost: TEST_PASSWORD_COST,
    now: SEED_BASE_TIME,
  });
  cleanups.push(() => db.close());
  return db;
}

/**
 * Only a cast; nothing is checked at run time. `code` is read from refusals, `token` and `user`
 * from successful sign-ins.
 */
function json(reply: { json(): unknown }) {
  return reply.json() as { token: string; code?: number; user: { id: number } };
}

describe('importSchool', () => {
  test("should move a school's accounts to the central host once, and keep them at the school when a number is taken", async () => {
    const store = await freshPostgresStore();
    cleanups.push(() => store.close());
    const first = await schoolDatabase(0);
    expect(await importSchool(store, first, { schoolId: 1, localSchoolId: 1 })).toEqual({ accounts: 30 });
    // The first import moved the accounts out of the school's database, so repeating it finds none
    // left and returns 0 instead of failing on its own numbers.
    expect(await importSchool(store, first, { schoolId: 1, localSchoolId: 1 })).toEqual({ accounts: 0 });

    // The same numbers again, as a second school that was never renumbered.
    const twin = await schoolDatabase(0);
    // The numbers already belong to school 1, so the whole import is rejected. The checks after it
    // cover both sides: the twin still has its 30 accounts, and the central host has gained
    // neither accounts nor a row for school 2.
    await expect(importSchool(store, twin, { schoolId: 2, localSchoolId: 1 })).rejects.toThrow(/nothing was imported/);
    expect(twin.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(30);
    const central = await store.read(
      rows<{ school_id: number; n: number }>('SELECT school_id, COUNT(*) AS n FROM accounts GROUP BY school_id'),
    );
    expect(central).toEqual([{ school_id: 1, n: 30 }]);
    expect(await store.read(rows('SELECT id FROM schools'))).toEqual([{ id: 1 }]);
  });
});

describe('a district', () => {
  test("should keep a teacher of one school out of another school's server, though both have a teacher of that id", async () => {
    const store = await freshPostgresStore();
    cleanups.push(() => store.close());
    const [schoolA, schoolB] = districtSchools(8000);
    const dbs = [await schoolDatabase(0), await schoolDatabase(1)];
    const clock = testClock();
    for (const [index, school] of [schoolA, schoolB].entries()) {
      // Both schools call themselves 1 in their own database and get distinct ids only in the
      // central one. That is how two teachers can share id 1.
      await importSchool(store, dbs[index], { schoolId: school.id, localSchoolId: 1 });
      // Name and secret must match what the school's server is given below, because it identifies
      // itself with them when it asks about a token.
      await store.write(registerClient({ name: school.key, schoolId: school.id }, `${school.key}-secret`, clock()));
    }
    expect(dbs[0].prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(0);

    const auth = buildAuthApp({ store, clock, sms: new OutboxSmsGateway(clock), passwordCost: TEST_PASSWORD_COST });
    cleanups.push(() => auth.close());
    // The school servers reach this host over HTTP, so it needs a real socket; `inject` alone
    // would not do. Port 0 lets the system choose, so the URL can only be built after listening.
    await auth.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(auth.server.address() as AddressInfo).port}/`;
    const servers = [schoolA, schoolB].map((school, index) =>
      buildApiApp({
        db: dbs[index],
        clock,
        sessions: schoolServerSessions(dbs[index], {
          url,
          clientName: school.key,
          clientSecret: `${school.key}-secret`,
          clock,
        }),
      }),
    );
    cleanups.push(() => Promise.all(servers.map((server) => server.close())));

    const signIn = async (mobile: string) =>
      json(await auth.inject({ method: 'POST', url: '/auth', ...form({ username: mobile, password: DEMO.password }) }));
    const a = await signIn(demoMobileOf(schoolA));
    const b = await signIn(demoMobileOf(schoolB));
    expect([a.user.id, b.user.id]).toEqual([1, 1]);
    const teacher = (server: number, token: string) =>
      servers[server].inject({ url: '/api/teachers/1', headers: { token } });

    expect((await teacher(0, a.token)).statusCode).toBe(200);
    expect((await teacher(1, b.token)).statusCode).toBe(200);
    // Teacher 1 exists on both servers, so the id alone would let this through. The 401 shows that
    // the token's school counts as well.
    expect((await teacher(1, a.token)).statusCode).toBe(401);
    expect((await teacher(0, b.token)).statusCode).toBe(401);
    const signedInAt = await auth.inject({ method: 'POST', url: '/refresh', headers: tavrine(b.token) });
    expect(signedInAt.json().school.name).toBe('明德实验学校');
  });

  test('should count wrong passwords sent at once to two host processes once: five checked, the rest refused', async () => {
    const first = await freshPostgresStore();
    // A second store over the same database, so the two hosts share nothing through a common store
    // object.
    const second = first.another();
    cleanups.push(
      () => first.close(),
      () => second.close(),
    );
    const db = await schoolDatabase(0);
    await importSchool(first, db, { schoolId: 1, localSchoolId: 1 });
    const clock = testClock();
    const sms = new OutboxSmsGateway(clock);
    const hosts = [first, second].map((store) => buildAuthApp({ store, clock, sms, passwordCost: TEST_PASSWORD_COST }));
    cleanups.push(() => Promise.all(hosts.map((host) => host.close())));

    // All requests start together and alternate between the hosts, 50 each. A limit kept in each
    // host's memory would let five through on both, ten in all, and a count read before others
    // were written could let through more.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        hosts[i % 2].inject({
          method: 'POST',
          url: '/auth',
          ...form({ username: DEMO.mobile, password: `wrong-${i}` }),
        }),
      ),
    );
    const codes = replies.map((reply) => json(reply).code);
    // 20004 answers a password that was checked and found wrong, 20010 one refused without a
    // check. Which requests get which is left open; only the totals of 5 and 95 are fixed.
    expect(codes.filter((code) => code === 20004)).toHaveLength(5);
    expect(codes.filter((code) => code === 20010)).toHaveLength(95);
  });
});

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** A real authentication host process over the database, as a district runs several. */
async function authProcess(databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  // The port is picked before the process starts, since its output is ignored and it could not
  // report one back.
  const port = await freePort();
  const child = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        SERVE: 'auth',
        HOST: '127.0.0.1',
        AUTH_PORT: String(port),
        DATABASE_URL: databaseUrl,
        DEMO_MODE: '1',
        PASSWORD_COST: String(TEST_PASSWORD_COST),
        LOG_LEVEL: 'silent',
      },
      stdio: 'ignore',
    },
  );
  // Registered before waiting for the start, so a process that never answers is stopped too. One
  // that has already exited emits no second `exit` event, hence the early return; otherwise the
  // listener is attached before the signal is sent.
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  );
  const url = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 100) {
    try {
      // `fetch` rejects only when no HTTP response arrives, so a reply of any status means the
      // process is listening.
      await fetch(`${url}/dev/sms`);
      return { url, child };
    } catch {
      // `waited` adds up the pauses, not the time spent in `fetch`, and gives up after about 30
      // seconds of them. A process that has exited ends the wait at once.
      if (waited > 30_000 || child.exitCode !== null) throw new Error('the authentication host process did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe('two authentication host processes behind one database', () => {
  test(
    'should sign in on one, refresh on the other, and check on one a code the other sent',
    { timeout: 60_000 },
    async () => {
      const base = inject('postgresUrl');
      // A database name cannot be a query parameter, so it is put into the SQL as text. Lowercase
      // hex after the prefix needs no quoting, and the random part keeps parallel runs apart.
      const name = `district_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      cleanups.push(async () => {
        // The host processes are registered later and so stop first. `FORCE` ends connections that
        // are still open, which would otherwise block the drop. It runs from `admin`, as a
        // database cannot be dropped over a connection to itself.
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
      });
      // Replaces everything from the last slash on, so a URL ending in `/postgres` now ends in the
      // new name.
      const databaseUrl = base.replace(/\/[^/]*$/, `/${name}`);
      const store = postgresStore({ url: databaseUrl, poolSize: 1 });
      await store.migrate();
      await importSchool(store, await schoolDatabase(0), { schoolId: 1, localSchoolId: 1 });
      // Schema and accounts are in place before either process starts, and both then work only
      // through their own connections.
      await store.close();

      const [one, two] = await Promise.all([authProcess(databaseUrl), authProcess(databaseUrl)]);
      expect(one.child.pid).not.toBe(two.child.pid);
      // Passing `{}` still sends a form content type, with no fields, while leaving `fields` out
      // sends no body. Each reply is parsed as JSON, refusals included.
      const call = async (
        host: string,
        method: string,
        url: string,
        fields?: Record<string, unknown>,
        token?: string,
      ) => {
        const response = await fetch(`${host}${url}`, {
          method,
          headers: {
            ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            ...(token === undefined ? {} : tavrine(token)),
          },
          body: fields ? form(fields).payload : undefined,
        });
        return {
          status: response.status,
          body: (await response.json()) as Record<string, unknown> & { token: string },
        };
      };

      const signedIn = await call(one.url, 'POST', '/auth', { username: DEMO.mobile, password: DEMO.password });
      expect(signedIn.status).toBe(200);
      const refreshed = await call(two.url, 'POST', '/refresh', {}, signedIn.body.token);
      expect(refreshed.status).toBe(200);
      // The other process knows the first token was refreshed away.
      expect((await call(one.url, 'POST', '/refresh', {}, signedIn.body.token)).body.code).toBe(20005);
      // This token was never refreshed itself, yet it is refused once the older one has been
      // presented again. The order of these two calls matters.
      expect((await call(two.url, 'POST', '/refresh', {}, refreshed.body.token)).body.code).toBe(20005);

      expect((await call(one.url, 'GET', `/verify/${DEMO.mobile}`)).status).toBe(200);
      // One a minute per number, whichever process is asked.
      expect((await call(two.url, 'GET', `/verify/${DEMO.mobile}`)).body.code).toBe(20007);
      const outbox = (await call(two.url, 'GET', `/dev/sms?phone=${DEMO.mobile}`)).body.messages as { text: string }[];
      // A missing message or code gives `undefined` here, so the next line fails plainly instead
      // of a property access throwing.
      const code = /\d{6}/.exec(outbox[0]?.text ?? '')?.[0];
      expect(code).toBeDefined();
      const accepted = await call(two.url, 'POST', '/verify', { phone: DEMO.mobile, code });
      expect(accepted.status).toBe(200);
      // A code works once: used up on one process, it is refused by the other.
      expect((await call(one.url, 'POST', '/verify', { phone: DEMO.mobile, code })).body.code).toBe(20006);
      // The token from the accepted code, not one from a sign-in, authorises the new password.
      const reset = await call(one.url, 'PUT', '/users', { user: { password: 'a-new-secret' } }, accepted.body.token);
      expect(reset.status).toBe(200);
      expect((await call(two.url, 'POST', '/auth', { username: DEMO.mobile, password: 'a-new-secret' })).status).toBe(
        200,
      );
    },
  );
});
