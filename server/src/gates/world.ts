import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApiApp } from '../api/app';
import { publishMessage } from '../api/messages/repository';
import { addReceipt } from '../api/receipts/repository';
import { buildAuthApp } from '../auth/app';
import { insertAccount } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { OutboxSmsGateway } from '../auth/sms';
import { localTexts } from '../auth/sms-relay';
import { openDatabase, type Db } from '../db/connection';
import { migrate } from '../db/migrate';
import { SEED_BASE_TIME, seedDemoSchool, type SeedSummary } from '../demo';
import { registeredRoutes, type RegisteredRoute } from '../http/route-list';
import {
  DEMO,
  PLAIN_MOBILE,
  TEST_PASSWORD_COST,
  form,
  tempFolder,
  testClock,
  type TestClock,
} from '../testing/fixtures';
import { buildUpgradeApp } from '../upgrade/app';

/** Where the app is served from in the gates' world. */
export const APP_ORIGIN = 'http://127.0.0.1:8080';

export type HostName = 'api' | 'auth' | 'upgrade';
export const HOSTS: readonly HostName[] = ['api', 'auth', 'upgrade'];

/** A teacher of the gates' world, signed in. */
export interface Person {
  id: number;
  schoolId: number;
  mobile: string;
  password: string;
  /** A session token from the authentication host. */
  token: string;
}

/** The small second school: one teacher who leads its one class and holds a manager role there. */
export interface OtherSchool {
  schoolId: number;
  classId: number;
  /** 教师 and 校长. */
  roleIds: number[];
  receiptId: number;
  messageId: number;
}

/**
 * What the gates run against: the demo school, a small second school, the three hosts over one
 * database, files and an app shell to serve. `owner` is the demo teacher, whose resources the
 * rights rows ask for; `colleague` teaches in the same school but leads no class and holds no
 * manager role; `stranger` teaches in the other school.
 */
export interface GateWorld {
  db: Db;
  clock: TestClock;
  outbox: OutboxSmsGateway;
  hosts: Record<HostName, FastifyInstance>;
  demo: SeedSummary;
  otherSchool: OtherSchool;
  owner: Person;
  colleague: Person;
  stranger: Person;
  /** A stored picture under the files root, as the files route names it. */
  picture: string;
  /** What the hosts logged as errors since the list was last emptied: the causes of 5xx replies. */
  logs: string[];
  /** The method and pattern of the route the host last answered, e.g. `GET /api/roles`. */
  lastRoute(host: HostName): string;
  /** Every route of the host, once the hosts are ready. */
  routes(host: HostName): readonly RegisteredRoute[];
  close(): Promise<void>;
}

const STRANGER_MOBILE = '13900000019';

async function seedOtherSchool(db: Db, now: number): Promise<OtherSchool & { teacherId: number }> {
  const passwordHash = await hashPassword(DEMO.password, TEST_PASSWORD_COST);
  return db.transaction(() => {
    const schoolId = db
      .prepare(`INSERT INTO schools (name, inside, outside) VALUES ('另一所学校', '[]', '[]') RETURNING id`)
      .pluck()
      .get() as number;
    const role = db.prepare('INSERT INTO roles (school_id, code, name) VALUES (?, ?, ?) RETURNING id').pluck();
    const roleIds = [role.get(schoolId, 1, '教师') as number, role.get(schoolId, 5, '校长') as number];
    const teacherId = db
      .prepare(
        `INSERT INTO teachers (school_id, name, username, code, mobile)
         VALUES (?, '外校教师', '外校教师', 'X0001', ?) RETURNING id`,
      )
      .pluck()
      .get(schoolId, STRANGER_MOBILE) as number;
    insertAccount(db, { id: teacherId, schoolId, mobile: STRANGER_MOBILE, passwordHash }, now);
    for (const roleId of roleIds)
      db.prepare('INSERT INTO teacher_roles (teacher_id, role_id) VALUES (?, ?)').run(teacherId, roleId);
    const classId = db
      .prepare(`INSERT INTO classes (school_id, grade, number, name) VALUES (?, 7, 1, '初一1班') RETURNING id`)
      .pluck()
      .get(schoolId) as number;
    db.prepare('INSERT INTO teacher_classes (teacher_id, class_id, is_master, course) VALUES (?, ?, 1, ?)').run(
      teacherId,
      classId,
      '语文',
    );
    const student = db
      .prepare(`INSERT INTO students (class_id, name, sex, code) VALUES (?, '外校学生', 1, 'X202601') RETURNING id`)
      .pluck()
      .get(classId) as number;
    db.prepare(
      `INSERT INTO parents (student_id, name, mobile, relation) VALUES (?, '外校家长', '13900000029', '母亲')`,
    ).run(student);
    const receiptId = addReceipt(db, {
      schoolId,
      title: '外校回执',
      content: '<p>外校</p>',
      department: '办公室',
      addTime: now,
      classIds: [classId],
    });
    const messageId = publishMessage(db, {
      schoolId,
      senderId: teacherId,
      title: '外校通知',
      content: '外校通知',
      roleIds,
      now,
    });
    return { schoolId, classId, roleIds, receiptId, messageId, teacherId };
  })();
}

async function signIn(auth: FastifyInstance, mobile: string, password: string): Promise<{ id: number; token: string }> {
  const reply = await auth.inject({ method: 'POST', url: '/auth', ...form({ username: mobile, password }) });
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${mobile} failed: ${reply.body}`);
  const body = reply.json() as { token: string; user: { id: number } };
  return { id: body.user.id, token: body.token };
}

/** Builds the world afresh; every test file of the gates builds its own. */
export async function gateWorld(): Promise<GateWorld> {
  const folder = await tempFolder();
  const filesRoot = path.join(folder.path, 'files');
  const staticRoot = path.join(folder.path, 'app');
  await mkdir(staticRoot, { recursive: true });
  await writeFile(path.join(staticRoot, 'index.html'), '<!doctype html><title>教师</title>');

  const db = openDatabase(':memory:');
  migrate(db);
  const demo = await seedDemoSchool(db, {
    demoMobile: DEMO.mobile,
    demoPassword: DEMO.password,
    passwordCost: TEST_PASSWORD_COST,
    insideUrl: 'http://127.0.0.2:8080',
    outsideUrl: 'http://127.0.0.1:8080',
    filesDir: filesRoot,
    now: SEED_BASE_TIME,
  });
  const other = await seedOtherSchool(db, SEED_BASE_TIME);
  const clock = testClock();
  const outbox = new OutboxSmsGateway(clock);
  const logs: string[] = [];
  const logger = { level: 'error', stream: { write: (line: string) => void logs.push(line) } };
  // The app's own origin, so preflights are answered; SMS limits high enough for every caller's rows.
  const appOrigins = [APP_ORIGIN];
  const smsLimits = { perNumber: 1_000_000, perAddress: 1_000_000, windowMs: 24 * 60 * 60 * 1000 };
  // The bad-input gate sends the owner's writes by the thousand; each must reach its route.
  const writeLimits = { perMinute: 1_000_000, perDay: 1_000_000 };
  const hosts: Record<HostName, FastifyInstance> = {
    api: buildApiApp({
      db,
      clock,
      filesRoot,
      staticRoot,
      logger,
      appOrigins,
      demoMode: true,
      writeLimits,
      // Reminders text the parents through the authentication host's outbox; nothing sends push.
      settings: { notifications: { sms: localTexts(() => outbox) } },
    }),
    auth: buildAuthApp({
      db,
      clock,
      sms: outbox,
      outbox,
      passwordCost: TEST_PASSWORD_COST,
      logger,
      appOrigins,
      smsLimits,
    }),
    upgrade: buildUpgradeApp({ db, clock, logger, appOrigins }),
  };
  const last: Record<HostName, string> = { api: '', auth: '', upgrade: '' };
  for (const name of HOSTS) {
    // onSend sees every reply, refusals by earlier hooks included.
    hosts[name].addHook('onSend', async (request) => {
      last[name] = `${request.method} ${request.routeOptions.url ?? '(no route)'}`;
    });
    await hosts[name].ready();
  }

  const person = async (mobile: string): Promise<Person> => {
    const { id, token } = await signIn(hosts.auth, mobile, DEMO.password);
    const schoolId = db.prepare('SELECT school_id FROM teachers WHERE id = ?').pluck().get(id) as number;
    return { id, schoolId, mobile, password: DEMO.password, token };
  };
  const banner = db.prepare('SELECT img_path FROM banners WHERE school_id = ?').pluck().get(demo.schoolId) as string;

  return {
    db,
    clock,
    outbox,
    hosts,
    demo,
    otherSchool: other,
    owner: await person(DEMO.mobile),
    colleague: await person(PLAIN_MOBILE),
    stranger: await person(STRANGER_MOBILE),
    picture: banner,
    logs,
    lastRoute: (host) => last[host],
    routes: (host) => registeredRoutes(hosts[host]),
    async close() {
      await Promise.all(HOSTS.map((name) => hosts[name].close()));
      db.close();
      await folder.remove();
    },
  };
}
