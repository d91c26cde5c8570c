/*
 * Server time of a student's timeline (`students/{id}/records`) on the generated school of 5,000
 * students with 200 school days of history, for today and for a day four weeks back.
 *
 *   npx tsx server/scripts/measure-records.ts
 *
 * The school lives in a file under the system's temporary folder (removed at the end). Each day is
 * asked RUNS times after two warm-up calls, each time for the next student of the school, so no
 * answer comes from a page the call before just read; the figures are the median and the 99th
 * percentile of the server's time as `inject` sees it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureDays } from '../src/api/attendance/days';
import { buildApiApp } from '../src/api/app';
import { buildAuthApp } from '../src/auth/app';
import { OutboxSmsGateway } from '../src/auth/sms';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { addDays } from '../src/school-time';
import { form, testClock } from '../src/testing/fixtures';
import { NOW, TODAY, largeSchool } from './large-school';

const RUNS = 200;

const folder = await mkdtemp(path.join(tmpdir(), 'records-measure-'));
const db = openDatabase(path.join(folder, 'school.db'));
migrate(db);
const large = await largeSchool(db);
const past = addDays(TODAY, -28);
ensureDays(db, large.schoolId, past, TODAY, NOW);
db.pragma('optimize');
const students = db
  .prepare('SELECT s.id FROM students s JOIN classes c ON c.id = s.class_id WHERE c.school_id = ? ORDER BY s.id')
  .pluck()
  .all(large.schoolId) as number[];
const events = db.prepare('SELECT COUNT(*) FROM attendance_events').pluck().get() as number;

const clock = testClock(NOW);
const api = buildApiApp({ db, clock });
const outbox = new OutboxSmsGateway(clock);
const auth = buildAuthApp({ db, clock, sms: outbox, outbox, passwordCost: 16 });
const signedIn = await auth.inject({
  method: 'POST',
  url: '/auth',
  ...form({ username: large.mobile, password: '123456' }),
});
const token = (signedIn.json() as { token: string }).token;

async function timed(day: string): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const student = students[(run * 37) % students.length];
    const begin = process.hrtime.bigint();
    const reply = await api.inject({ url: `/api/students/${student}/records?record_date=${day}`, headers: { token } });
    const ms = Number(process.hrtime.bigint() - begin) / 1e6;
    if (reply.statusCode !== 200) throw new Error(`${day}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
    if (run >= 2) times.push(ms);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.ceil(share * times.length) - 1)];
  return { p50: at(0.5), p99: at(0.99) };
}

const figures = { [`today (${TODAY} 10:30)`]: await timed(TODAY), [`a past day (${past})`]: await timed(past) };
await Promise.all([api.close(), auth.close()]);
db.close();
await rm(folder, { recursive: true, force: true });

console.log(`${students.length} students, ${events} events; ${RUNS} calls a day, each for another student`);
console.log('| students/{id}/records | p50 | p99 |');
console.log('|---|---|---|');
for (const [name, f] of Object.entries(figures))
  console.log(`| ${name} | ${f.p50.toFixed(2)} ms | ${f.p99.toFixed(2)} ms |`);
