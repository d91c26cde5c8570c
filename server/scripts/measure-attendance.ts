/*
 * Server time of the attendance routes: the school's figures of a day and a class today, on the
 * demo school and on a generated school of 5,000 students with 200 school days of history.
 *
 *   npx tsx server/scripts/measure-attendance.ts
 *
 * Both schools are made by the demo's own generator, so their days look alike; the large one lives
 * in a file under the system's temporary folder (removed at the end), the demo in memory as in tests.
 * Each route is asked RUNS times after two warm-up calls (the first read of a day also makes it);
 * the figures are the median and the 99th percentile of the server's time as `inject` sees it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ensureDays } from '../src/api/attendance/days';
import { buildApiApp } from '../src/api/app';
import { buildAuthApp } from '../src/auth/app';
import { OutboxSmsGateway } from '../src/auth/sms';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { SEED_BASE_TIME } from '../src/demo';
import { addDays } from '../src/school-time';
import { demoHosts, form, signIn, testClock } from '../src/testing/fixtures';
import { LARGE_SCHOOL, NOW, TODAY, largeSchool } from './large-school';

const RUNS = 50;

interface Figures {
  p50: number;
  p99: number;
}

async function timed(api: FastifyInstance, url: string, token: string): Promise<Figures> {
  const times: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const begin = process.hrtime.bigint();
    const reply = await api.inject({ url, headers: { token } });
    const ms = Number(process.hrtime.bigint() - begin) / 1e6;
    if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
    if (run >= 2) times.push(ms);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.ceil(share * times.length) - 1)];
  return { p50: at(0.5), p99: at(0.99) };
}

async function measure(api: FastifyInstance, token: string, classId: number | ''): Promise<Record<string, Figures>> {
  const past = addDays(TODAY, -28);
  return {
    'statistics/attendances, today': await timed(api, `/api/statistics/attendances?record_date=${TODAY}`, token),
    'statistics/attendances, a past day': await timed(api, `/api/statistics/attendances?record_date=${past}`, token),
    'students/today-status, a class': await timed(api, `/api/students/today-status?class_id=${classId}`, token),
  };
}

// The demo school, as the tests and the demo server have it.
const demo = await demoHosts();
demo.clock.advance(NOW - SEED_BASE_TIME);
const { token: demoToken } = await signIn(demo);
const demoStudents = demo.db.prepare('SELECT COUNT(*) FROM students').pluck().get() as number;
const demoFigures = await measure(demo.api, demoToken, '');
await demo.close();

// The large school.
const folder = await mkdtemp(path.join(tmpdir(), 'attendance-measure-'));
const db = openDatabase(path.join(folder, 'school.db'));
migrate(db);
const large = await largeSchool(db);
const { STUDENTS } = LARGE_SCHOOL;
const schoolId = db.prepare('SELECT school_id FROM classes WHERE id = ?').pluck().get(large.classId) as number;
const made = performance.now();
const start = db
  .prepare('SELECT start_day FROM attendance_schools WHERE school_id = ?')
  .pluck()
  .get(schoolId) as string;
ensureDays(db, schoolId, addDays(start, 7), TODAY, NOW);
db.pragma('optimize');
const seconds = ((performance.now() - made) / 1000).toFixed(0);
const events = db.prepare('SELECT COUNT(*) FROM attendance_events').pluck().get() as number;
const schoolDays = db
  .prepare(`SELECT COUNT(DISTINCT day) FROM attendance_events WHERE school_id = ? AND kind = 'gate'`)
  .pluck()
  .get(schoolId) as number;
const clock = testClock(NOW);
const api = buildApiApp({ db, clock });
const outbox = new OutboxSmsGateway(clock);
const auth = buildAuthApp({ db, clock, sms: outbox, outbox, passwordCost: 16 });
const reply = await auth.inject({
  method: 'POST',
  url: '/auth',
  ...form({ username: large.mobile, password: '123456' }),
});
const largeToken = (reply.json() as { token: string }).token;
const largeFigures = await measure(api, largeToken, large.classId);
await Promise.all([api.close(), auth.close()]);
db.close();
await rm(folder, { recursive: true, force: true });

console.log(
  `demo school: ${demoStudents} students; large school: ${STUDENTS} students, ${schoolDays} school days, ${events} events (made in ${seconds} s)`,
);
console.log(`${RUNS} calls each, server time as inject sees it, on ${TODAY} at 10:30`);
console.log('| route | demo p50 | demo p99 | large p50 | large p99 | growth (p50) |');
console.log('|---|---|---|---|---|---|');
for (const name of Object.keys(demoFigures)) {
  const d = demoFigures[name];
  const l = largeFigures[name];
  console.log(
    `| ${name} | ${d.p50.toFixed(1)} ms | ${d.p99.toFixed(1)} ms | ${l.p50.toFixed(1)} ms | ${l.p99.toFixed(1)} ms | ×${(l.p50 / d.p50).toFixed(1)} |`,
  );
}
