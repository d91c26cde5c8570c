/*
 * Delivery of a school notice to the phones of a school of 300 teachers: the demo school with 270
 * more teachers of the role 教师, each with one phone at a stand-in push service (https on
 * loopback, which decrypts nothing but takes every message as a push service does). One teacher
 * publishes to 教师; measured from the publish request to each message reaching the push service,
 * with the service answering at once and, as a distant one does, 100 ms after each message.
 *
 *   npx tsx server/scripts/measure-push.ts
 */
import qs from 'qs';
import { buildApiApp } from '../src/api/app';
import { buildAuthApp } from '../src/auth/app';
import { insertAccount } from '../src/auth/accounts';
import { hashPassword } from '../src/auth/passwords';
import { OutboxSmsGateway } from '../src/auth/sms';
import { systemClock } from '../src/clock';
import type { PushDispatcher } from '../src/push/dispatcher';
import { DEMO, TEST_PASSWORD_COST, demoDatabase, form } from '../src/testing/fixtures';
import { deviceKeys, pushServiceCertificate, startPushService } from '../src/testing/push-service';

/**
 * Prepares the school in the database first: teachers, their role, then one subscription each, all
 * pointing at the local push service. Then the API is started with a push setting that accepts
 * that service, and a token is fetched from the auth app over the same database. `measure` sets
 * the service's delay and calls `publishOnce` repeatedly, which compares the arrival times noted
 * by the service with the start of the request. The service keeps its messages across runs, so
 * each run counts on from those already there.
 */
const TEACHERS = 300;
const RUNS = 5;

const { db, seed } = await demoDatabase();
const role = seed.school.roleIds.get(1)!;
/**
 * One hash serves all added teachers. It is awaited before the transaction because the transaction
 * callback is synchronous.
 */
const hash = await hashPassword('123456', TEST_PASSWORD_COST);
const existing = db.prepare('SELECT COUNT(*) FROM teachers WHERE school_id = ?').pluck().get(seed.schoolId) as number;
db.transaction(() => {
  // Counting starts at the number of teachers already there, so the school ends up with 300 and
  // nothing is added if it has that many. Teacher n = 30 gets mobile 13700000030.
  for (let n = existing; n < TEACHERS; n++) {
    const mobile = `1370000${String(n).padStart(4, '0')}`;
    const id = db
      .prepare(`INSERT INTO teachers (school_id, name, code, mobile) VALUES (?, ?, ?, ?) RETURNING id`)
      .pluck()
      .get(seed.schoolId, `教师${n}`, `G${n}`, mobile) as number;
    insertAccount(db, { id, schoolId: seed.schoolId, mobile, passwordHash: hash }, systemClock());
    db.prepare('INSERT INTO teacher_roles (teacher_id, role_id) VALUES (?, ?)').run(id, role);
  }
})();

const certificate = pushServiceCertificate();
const service = await startPushService(certificate);
const device = deviceKeys();
const teachers = db.prepare('SELECT id FROM teachers WHERE school_id = ?').pluck().all(seed.schoolId) as number[];
const subscribe = db.prepare(
  `INSERT INTO push_subscriptions (teacher_id, endpoint, p256dh, auth, family, created_at, updated_at)
   VALUES (?, ?, ?, ?, NULL, 0, 0)`,
);
// Every teacher shares one set of device keys but has an endpoint of their own. This runs after
// the teachers are added, so the new ones are subscribed too.
for (const id of teachers) subscribe.run(id, service.endpoint(`teacher-${id}`), device.p256dh, device.auth);

/**
 * Filled in by the `started` callback below; `publishOnce` needs it to wait until sending has
 * finished.
 */
let dispatcher: PushDispatcher | undefined;
const api = buildApiApp({
  db,
  settings: {
    notifications: {
      push: {
        subject: 'mailto:it@school.test',
        extraHosts: [{ hostname: '127.0.0.1', port: null }],
        ca: certificate.ca,
        started: (running) => {
          dispatcher = running;
        },
      },
    },
  },
});
await api.ready();
const auth = buildAuthApp({ db, sms: new OutboxSmsGateway(systemClock), passwordCost: TEST_PASSWORD_COST });
const signedIn = await auth.inject({
  method: 'POST',
  url: '/auth',
  ...form({ username: DEMO.mobile, password: DEMO.password }),
});
const token = (signedIn.json() as { token: string }).token;
/**
 * Everyone but the publisher, 299 messages a run. `publishOnce` waits for exactly this many, so a
 * change in who receives the notice must be matched here.
 */
const recipients = TEACHERS - 1;

/**
 * Milliseconds counted from the start of the publish request, not from the reply.
 */
interface Run {
  reply: number;
  first: number;
  last: number;
}

/**
 * Publishes one notice and waits up to 60 seconds for all its messages. Runs must not overlap,
 * since a run's messages are told apart only by their position after `before`.
 */
async function publishOnce(): Promise<Run> {
  const before = service.messages.length;
  // Adding `timeOrigin` turns the reading into time since the epoch, the scale on which the
  // arrival times `at` must be for the subtractions below.
  const started = performance.now() + performance.timeOrigin;
  const reply = await api.inject({
    method: 'POST',
    url: '/api/messages',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify({ content: `全体教师会议 ${before}`, to_roles: [role] }, { arrayFormat: 'brackets' }),
  });
  const replied = performance.now() + performance.timeOrigin;
  if (reply.statusCode !== 200) throw new Error(`publishing failed: ${reply.body}`);
  const arrived = await service.waitFor(before + recipients, 60_000);
  // Arrival at the service can precede the end of the dispatcher's own work; waiting here keeps
  // that work out of the next run's time.
  await dispatcher?.idle();
  const mine = arrived.slice(before);
  return { reply: replied - started, first: mine[0].at - started, last: mine[mine.length - 1].at - started };
}

/**
 * Sorts a copy, leaving the caller's array as it was. Five values give the third; an even count
 * would give the upper of the two middle ones.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * The delay is set before the warm-up run, whose figures are thrown away. The rate printed divides
 * the recipients by the median time of the last arrival: 299 messages by 598 ms is 500 a second.
 */
async function measure(latencyMs: number): Promise<void> {
  service.latency(latencyMs);
  await publishOnce(); // warms the connections, the statement cache and the JIT
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await publishOnce());
  const last = median(runs.map((run) => run.last));
  console.log(
    `push service answering after ${latencyMs} ms: publish reply ${median(runs.map((run) => run.reply)).toFixed(1)} ms; ` +
      `first message at the push service ${median(runs.map((run) => run.first)).toFixed(0)} ms, ` +
      `all ${recipients} by ${last.toFixed(0)} ms; ${((recipients / last) * 1000).toFixed(0)} notifications/s ` +
      `(median of ${RUNS})`,
  );
}

console.log(`${teachers.length} teachers, each with one phone; a notice to all of them from one`);
await measure(0);
await measure(100);

// The apps are closed before the push service and the database they use.
await api.close();
await auth.close();
await service.close();
db.close();
