/*
 * The gates' intake on the school server, over real HTTP to a real server process on this machine:
 * a morning peak of 3,000 students through 6 gates in 20 minutes (2.5 passages a second), replayed
 * as fast as the server takes it.
 *
 * 1. Sustained intake: the 6 gates post at once, each its share of the school's passages, one
 *    request after the other, as turnstiles that post each passage as it happens (batches of 1)
 *    and as gates that buffer (batches of 100). Passages per second over the whole replay.
 * 2. A batch of 100: the time of one request from one gate while the others are quiet, p50 and
 *    p99 over 200 batches, fresh ones and the same ones sent again (all duplicates).
 *
 *   npx tsx server/scripts/measure-device-intake.ts
 *   ROUNDS=8 npx tsx server/scripts/measure-device-intake.ts
 *
 * The school (3,000 students in 75 classes) lives in a file under the system's temporary folder,
 * removed at the end; the server is `server/src/main.ts` with SERVE=api on a free loopback port.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { basicAuthorization } from '../src/auth/clients';
import { openDatabase } from '../src/db/connection';
import { addDevice } from '../src/db/devices';
import { migrate } from '../src/db/migrate';
import { GRADE_NAMES } from '../src/demo/material';
import { addDays, schoolDay } from '../src/school-time';
import { freePort } from '../src/testing/ports';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const STUDENTS = 3_000;
const GATES = 6;
const PEAK_MINUTES = 20;
/** Each round is the whole school through the gates once more (in, out at noon, in again, …). */
const ROUNDS = Number(process.env.ROUNDS ?? 4);
const BATCHES = 200;

const work = mkdtempSync(path.join(tmpdir(), 'measure-intake-'));
const db = openDatabase(path.join(work, 'school.db'));
migrate(db);
const { numbers, gates } = db.transaction(() => {
  const schoolId = db.prepare(`INSERT INTO schools (name) VALUES ('三千人中学') RETURNING id`).pluck().get() as number;
  const insertClass = db.prepare(
    'INSERT INTO classes (school_id, grade, number, name) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const insertStudent = db.prepare('INSERT INTO students (class_id, name, code) VALUES (?, ?, ?)');
  const list: string[] = [];
  for (let c = 0; c < STUDENTS / 40; c++) {
    const grade = 7 + (c % 6);
    const number = Math.floor(c / 6) + 1;
    const classId = insertClass.pluck().get(schoolId, grade, number, `${GRADE_NAMES[grade]}${number}班`) as number;
    for (let seat = 1; seat <= 40; seat++) {
      const code = `2026${String(c).padStart(3, '0')}${String(seat).padStart(2, '0')}`;
      insertStudent.run(classId, `学生${c}-${seat}`, code);
      list.push(code);
    }
  }
  // The term began a month ago.
  db.prepare('INSERT INTO attendance_schools (school_id, start_day) VALUES (?, ?)').run(
    schoolId,
    addDays(schoolDay(Date.now()), -30),
  );
  const made = Array.from({ length: GATES + 1 }, (_, i) => {
    const { device, secret } = addDevice(db, { schoolId, kind: 'gate', name: `${i + 1}号闸机` }, Date.now());
    return basicAuthorization(device.key, secret);
  });
  return { numbers: list, gates: made };
})();
db.close();

const port = await freePort();
const server = spawn('node_modules/.bin/tsx', ['server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, DATA_DIR: work, SERVE: 'api', HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'error' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  server.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('学校服务器已启动') && resolve());
  server.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
});

const agent = new Agent({ keepAlive: true, maxSockets: GATES + 1 });

function post(authorization: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: '/devices/passages',
        method: 'POST',
        agent,
        headers: { authorization, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text }));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The morning peak's passages as the gates saw them: the last twenty minutes, fresh ids per round. */
function passages(round: number): { id: string; student_number: string; direction: string; at: string }[] {
  const end = Date.now() - 60_000;
  return numbers.map((number, i) => ({
    id: `r${round}-${i}`,
    student_number: number,
    direction: round % 2 === 0 ? 'in' : 'out',
    at: new Date(end - Math.floor(((STUDENTS - i) / STUDENTS) * PEAK_MINUTES * 60_000)).toISOString(),
  }));
}

async function replay(batch: number, firstRound: number): Promise<number> {
  let accepted = 0;
  const started = process.hrtime.bigint();
  for (let round = firstRound; round < firstRound + ROUNDS; round++) {
    const all = passages(round);
    await Promise.all(
      gates.slice(0, GATES).map(async (gate, g) => {
        const mine = all.filter((_, i) => i % GATES === g);
        for (let i = 0; i < mine.length; i += batch) {
          const reply = await post(gate, JSON.stringify({ events: mine.slice(i, i + batch) }));
          if (reply.status !== 200) throw new Error(`${reply.status} ${reply.text.slice(0, 200)}`);
          accepted += (JSON.parse(reply.text) as { accepted: number }).accepted;
        }
      }),
    );
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (accepted !== STUDENTS * ROUNDS) throw new Error(`accepted ${accepted} of ${STUDENTS * ROUNDS}`);
  return accepted / seconds;
}

async function batchTimes(body: (n: number) => string): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let n = 0; n < BATCHES + 5; n++) {
    const begin = process.hrtime.bigint();
    const reply = await post(gates[GATES], body(n));
    if (reply.status !== 200) throw new Error(`${reply.status} ${reply.text.slice(0, 200)}`);
    if (n >= 5) times.push(Number(process.hrtime.bigint() - begin) / 1e6);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.ceil(share * times.length) - 1)];
  return { p50: at(0.5), p99: at(0.99) };
}

try {
  const single = await replay(1, 0);
  const buffered = await replay(100, ROUNDS);
  const all = passages(2 * ROUNDS);
  const batchOf = (n: number) =>
    JSON.stringify({
      events: all.slice((n % 30) * 100, (n % 30) * 100 + 100).map((e) => ({ ...e, id: `b${n}-${e.id}` })),
    });
  const fresh = await batchTimes(batchOf);
  const resent = await batchTimes(() => batchOf(0));

  const peak = STUDENTS / (PEAK_MINUTES * 60);
  const f = (n: number) => n.toFixed(1);
  console.log(
    `A morning peak: ${STUDENTS} students through ${GATES} gates in ${PEAK_MINUTES} minutes = ${peak.toFixed(2)} passages/s`,
  );
  console.log(`Sustained intake, ${GATES} gates at once, ${ROUNDS} × ${STUDENTS} passages each way:`);
  console.log(`  one passage a request:    ${f(single)} passages/s  (${f(single / peak)} × the peak)`);
  console.log(`  100 passages a request:   ${f(buffered)} passages/s  (${f(buffered / peak)} × the peak)`);
  console.log(`A batch of 100 from one gate, ${BATCHES} batches:`);
  console.log(`  new passages:   p50 ${fresh.p50.toFixed(2)} ms  p99 ${fresh.p99.toFixed(2)} ms`);
  console.log(`  sent again:     p50 ${resent.p50.toFixed(2)} ms  p99 ${resent.p99.toFixed(2)} ms  (all duplicates)`);
} finally {
  agent.destroy();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(work, { recursive: true, force: true });
}
