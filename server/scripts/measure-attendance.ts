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
import { startAttendance } from '../src/api/attendance/schedule';
import { buildApiApp } from '../src/api/app';
import { buildAuthApp } from '../src/auth/app';
import { insertAccount } from '../src/auth/accounts';
import { hashPassword } from '../src/auth/passwords';
import { OutboxSmsGateway } from '../src/auth/sms';
import { openDatabase, type Db } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { SEED_BASE_TIME } from '../src/demo';
import { GRADE_NAMES } from '../src/demo/material';
import { randomStream } from '../src/demo/random';
import { addDays, atTime, mondayOf, schoolDay } from '../src/school-time';
import { demoHosts, form, signIn, testClock } from '../src/testing/fixtures';

const RUNS = 50;
const STUDENTS = 5_000;
const CLASS_SIZE = 40;
const SCHOOL_DAYS = 200;
// Tuesday 2026-09-01 at 10:30: students are in, nobody has left early yet.
const TODAY = schoolDay(SEED_BASE_TIME);
const NOW = atTime(TODAY, '10:30:00');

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

/** A school of `STUDENTS` students in classes of `CLASS_SIZE`, its attendance begun long enough ago for `SCHOOL_DAYS`. */
async function largeSchool(db: Db): Promise<{ mobile: string; classId: number }> {
  const random = randomStream(5000);
  const mobile = '13700000001';
  const hash = await hashPassword('123456', 16);
  return db.transaction(() => {
    const schoolId = db
      .prepare(`INSERT INTO schools (name) VALUES ('五千人中学') RETURNING id`)
      .pluck()
      .get() as number;
    const teacherId = db
      .prepare(`INSERT INTO teachers (school_id, name, code, mobile) VALUES (?, '测试教师', 'T1', ?) RETURNING id`)
      .pluck()
      .get(schoolId, mobile) as number;
    insertAccount(db, { id: teacherId, schoolId, mobile, passwordHash: hash }, NOW);
    for (const menu of ['K1002', 'K1003']) {
      db.prepare('INSERT INTO teacher_menus (teacher_id, menu_code) VALUES (?, ?)').run(teacherId, menu);
    }
    const classes = Math.ceil(STUDENTS / CLASS_SIZE);
    const perGrade = Math.ceil(classes / 6);
    const insertClass = db.prepare(
      'INSERT INTO classes (school_id, grade, number, name) VALUES (?, ?, ?, ?) RETURNING id',
    );
    const insertStudent = db.prepare('INSERT INTO students (class_id, name, code, is_resident) VALUES (?, ?, ?, ?)');
    let first = 0;
    for (let c = 0; c < classes; c++) {
      const grade = 7 + Math.floor(c / perGrade);
      const number = (c % perGrade) + 1;
      const classId = insertClass.pluck().get(schoolId, grade, number, `${GRADE_NAMES[grade]}${number}班`) as number;
      if (c === 0) first = classId;
      for (let seat = 1; seat <= CLASS_SIZE && c * CLASS_SIZE + seat <= STUDENTS; seat++) {
        insertStudent.run(
          classId,
          `学生${c}-${seat}`,
          `${grade}${String(number).padStart(2, '0')}${seat}`,
          random() < 0.4 ? 1 : 0,
        );
      }
    }
    db.prepare('INSERT INTO teacher_classes (teacher_id, class_id, is_master) VALUES (?, ?, 1)').run(teacherId, first);
    // Two hundred school days are forty weeks.
    startAttendance(db, schoolId, mondayOf(addDays(TODAY, -7 * (SCHOOL_DAYS / 5))), 12_345);
    return { mobile, classId: first, schoolId };
  })();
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
