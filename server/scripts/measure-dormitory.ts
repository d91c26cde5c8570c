/*
 * Server time of the dormitory search and of a building's rooms on a generated school of about
 * 12,500 students, two in five of them boarding (about 5,000 boarders in 20 buildings), with a
 * month of records: the time Fastify takes from request to reply (`inject`), per keyword kind.
 *
 *   npx tsx server/scripts/measure-dormitory.ts
 */
import qs from 'qs';
import type { DormitorySearchReply } from '@contract/dormitory';
import { addRecord } from '../src/api/dormitory/repository';
import { insertAccount } from '../src/auth/accounts';
import { hashPassword } from '../src/auth/passwords';
import { houseBoarders } from '../src/demo/dormitory';
import { GIVEN_BOY, GIVEN_GIRL, GRADE_NAMES, SURNAMES } from '../src/demo/material';
import { randomStream } from '../src/demo/random';
import { DEMO, TEST_PASSWORD_COST, demoHosts, signIn } from '../src/testing/fixtures';

/**
 * Six grades of 40 classes of 52 make 12,480 students; at a share of 0.4 about 4,990 of them
 * board.
 */
const CLASSES_PER_GRADE = 40;
const CLASS_SIZE = 52;
const BOARDER_SHARE = 0.4;
const RUNS = 400;
const DAY = 24 * 60 * 60 * 1000;
const MOBILE = '13700000001';

const hosts = await demoHosts();
const { db } = hosts;
/**
 * This one stream feeds the students, the housing, the records and later the keywords, so a draw
 * added or removed anywhere shifts everything drawn after it.
 */
const random = randomStream(5000);
/**
 * Hashed ahead of the transaction, whose callback runs synchronously and so cannot await.
 */
const passwordHash = await hashPassword(DEMO.password, TEST_PASSWORD_COST);

const started = performance.now();
/**
 * One transaction for the whole school: the many thousands of inserts share a single commit, and
 * an error part way leaves none of them behind.
 */
const schoolId = db.transaction(() => {
  const id = db
    .prepare(`INSERT INTO schools (name, inside, outside) VALUES ('测量中学', '[]', '[]') RETURNING id`)
    .pluck()
    .get() as number;
  const teacher = db
    .prepare(`INSERT INTO teachers (school_id, name, code, mobile) VALUES (?, '测量教师', 'M0001', ?) RETURNING id`)
    .pluck()
    .get(id, MOBILE) as number;
  insertAccount(db, { id: teacher, schoolId: id, mobile: MOBILE, passwordHash }, hosts.clock());
  db.prepare('INSERT INTO dormitory_managers (teacher_id, school_id) VALUES (?, ?)').run(teacher, id);
  const addClass = db.prepare('INSERT INTO classes (school_id, grade, number, name) VALUES (?, ?, ?, ?) RETURNING id');
  const addStudent = db.prepare(
    'INSERT INTO students (class_id, name, sex, code, is_resident) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  for (let grade = 7; grade <= 12; grade++) {
    for (let number = 1; number <= CLASSES_PER_GRADE; number++) {
      const classId = addClass.pluck().get(id, grade, number, `${GRADE_NAMES[grade]}${number}班`) as number;
      for (let seat = 1; seat <= CLASS_SIZE; seat++) {
        const sex = random() < 0.5 ? 1 : 2;
        const given = sex === 1 ? GIVEN_BOY : GIVEN_GIRL;
        // Six in ten names get a second pick from the given names; the keyword kind for given
        // names further down needs such three-character names to exist.
        const name = random.pick(SURNAMES) + random.pick(given) + (random() < 0.6 ? random.pick(given) : '');
        addStudent.run(classId, name, sex, `M${grade}${number}${seat}`, random() < BOARDER_SHARE ? 1 : 0);
      }
    }
  }
  // Buildings alternate by sex and are numbered in pairs: i = 0 and 1 give 男生1号楼 (sex 1) and 女生1号楼
  // (sex 2), i = 2 and 3 the two with number 2.
  const buildings = Array.from({ length: 20 }, (_, i) => ({
    name: `${i % 2 === 0 ? '男' : '女'}生${Math.floor(i / 2) + 1}号楼`,
    sex: (i % 2) + 1,
    floors: 6,
    roomsPerFloor: [10, 12] as [number, number],
  }));
  // The call gets the school's id and no list of students, so they have to be inserted before it.
  const rooms = houseBoarders(db, id, random, buildings);
  // A month of records: a room's every few days, a boarder's now and then.
  for (const room of rooms) {
    for (let day = 0; day < 30; day++) {
      // Drawn once for a room and day, so the room's record and its boarders' records of that day
      // carry the same time. Day 0 gives the records near the present.
      const at = hosts.clock() - day * DAY - random.between(0, 3) * 3_600_000;
      if (random() < 0.2) {
        // Over 30 days a chance of 0.2 comes to about 6 records a room, and the 0.02 below to
        // about 0.6 a boarder. Type 1 belongs to the room and has no student; type 2 names one.
        addRecord(db, {
          roomId: room.id,
          type: 1,
          studentId: null,
          tag: '',
          content: '检查',
          teacherId: teacher,
          addTime: at,
          album: [],
        });
      }
      for (const studentId of room.members) {
        if (random() < 0.02) {
          addRecord(db, {
            roomId: room.id,
            type: 2,
            studentId,
            tag: '',
            content: '记录',
            teacherId: teacher,
            addTime: at,
            album: [],
          });
        }
      }
    }
  }
  return id;
})();
// Run after the bulk load and before any timing, so that SQLite can refresh its planner statistics
// for the tables as they now are.
db.pragma('optimize');
const built = ((performance.now() - started) / 1000).toFixed(1);

const tally = (sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number;
/**
 * Counts the places taken in rooms, not the students' is_resident flag, and only in this school,
 * since the database also holds the demo school.
 */
const boarders = tally(
  `SELECT COUNT(*) FROM dormitory_members m JOIN dormitories d ON d.id = m.dormitory_id
   JOIN dormitory_floors f ON f.id = d.floor_id JOIN dormitory_buildings b ON b.id = f.building_id WHERE b.school_id = ?`,
  schoolId,
);
console.log(
  `generated in ${built} s: ${tally('SELECT COUNT(*) FROM students s JOIN classes c ON c.id = s.class_id WHERE c.school_id = ?', schoolId)} students, ` +
    `${boarders} boarders in ${tally('SELECT COUNT(*) FROM dormitories d JOIN dormitory_floors f ON f.id = d.floor_id JOIN dormitory_buildings b ON b.id = f.building_id WHERE b.school_id = ?', schoolId)} rooms, ` +
    `${tally('SELECT COUNT(*) FROM dormitory_records')} records`,
);

/**
 * Signs in as the generated school's teacher, so the requests are made from the large school and
 * not from the demo one.
 */
const { token } = await signIn(hosts, MOBILE);
const names = db
  .prepare(
    `SELECT s.name FROM students s JOIN classes c ON c.id = s.class_id WHERE c.school_id = ? AND s.is_resident = 1`,
  )
  .pluck()
  .all(schoolId) as string[];

/**
 * The clock stops before the status is checked, and a reply other than 200 ends the run, so a
 * quick error cannot pass for a quick answer.
 */
async function time(run: () => Promise<{ statusCode: number }>): Promise<number> {
  const start = performance.now();
  const reply = await run();
  const took = performance.now() - start;
  if (reply.statusCode !== 200) throw new Error(`answered ${reply.statusCode}`);
  return took;
}

/**
 * The keyword is percent-encoded twice, once here and once by qs: 高 becomes %E9%AB%98 and then
 * %25E9%25AB%2598. Decoding the form removes only the outer layer.
 */
const search = (text: string) =>
  hosts.api.inject({
    method: 'POST',
    url: '/api/dormitory/search',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify({ keyword: encodeURIComponent(text) }),
  });

/**
 * Sorts a copy, leaving the caller's order alone. With 400 values p50 is the one at index 200 and
 * p99 the one at index 396; an empty list would throw.
 */
function quantiles(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
  return `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

/**
 * Functions rather than fixed texts, so each request can draw a new keyword; the keys are the
 * labels printed with the results.
 */
const kinds: Record<string, () => string> = {
  'a whole name': () => random.pick(names),
  'a given name of two characters': () => random.pick(names.filter((name) => name.length === 3)).slice(1),
  // The app never sends one character; the server takes it, and answers the cap.
  'one surname character (at most 100 answered)': () => random.pick(SURNAMES),
  'a class, 高一12班': () =>
    `${random.pick(['初一', '初二', '初三', '高一', '高二', '高三'])}${random.between(1, 40)}班`,
  'a name nobody has': () => '无此学生',
};
// Fifty searches whose times are dropped, so that start-up costs do not count in the first kind.
for (let i = 0; i < 50; i++) await search(random.pick(names));
for (const [kind, keyword] of Object.entries(kinds)) {
  const times: number[] = [];
  let results = 0;
  for (let i = 0; i < RUNS; i++) {
    // Drawn before the clock starts, because picking a given name filters the whole list of
    // boarders each time.
    const text = keyword();
    const start = performance.now();
    const reply = await search(text);
    times.push(performance.now() - start);
    results += reply.json<DormitorySearchReply>().results.length;
  }
  console.log(`search by ${kind}: ${quantiles(times)} (${(results / RUNS).toFixed(1)} results on average)`);
}

const buildingIds = db
  .prepare('SELECT id FROM dormitory_buildings WHERE school_id = ?')
  .pluck()
  .all(schoolId) as number[];
/**
 * Holds milliseconds, one for each request. 400 requests over 20 buildings ask for each about 20
 * times.
 */
const rooms: number[] = [];
for (let i = 0; i < RUNS; i++) {
  rooms.push(
    await time(() =>
      hosts.api.inject({
        url: `/api/dormitory/buildings/${random.pick(buildingIds)}/dormitories`,
        headers: { token },
      }),
    ),
  );
}
console.log(`a building's rooms (about 66, with today's counts): ${quantiles(rooms)}`);
await hosts.close();
