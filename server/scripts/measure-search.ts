/*
 * Server time of a search of the inbox over 100,000 notices, every one of them in the demo
 * teacher's inbox (the worst case: a teacher who received the whole school's notices for years).
 * The notices are written like the demo's: a title from the demo's list, a few sentences of school
 * business, a place and a date, about 200 characters; senders are the staff in turn. Prints how
 * long the index took to build and how big it is, then the median and p99 of each kind of search
 * (200 injects each) and the p99 of all of them together.
 *
 *   npx tsx server/scripts/measure-search.ts
 */
import type { InboxPageReply } from '@contract/messages';
import { NOTICE_PLACES, NOTICE_TITLES } from '../src/demo/material';
import { randomStream } from '../src/demo/random';
import { SEED_BASE_TIME } from '../src/demo';
import { catchUp, MESSAGES } from '../src/api/search';
import { demoHosts, signIn } from '../src/testing/fixtures';

const NOTICES = Number(process.env.NOTICES ?? 100_000);
const RUNS = 200;
const MINUTE = 60_000;

const SENTENCES = [
  '请各位老师合理安排时间，按要求做好准备。',
  '各年级组要高度重视，认真组织，确保活动顺利开展。',
  '请班主任及时通知学生家长，做好家校沟通工作。',
  '请于本周五下班前将材料报送教务处。',
  '活动期间请注意学生安全，做好应急预案。',
  '未尽事宜另行通知。',
  '请各教研组长组织本组教师认真学习相关文件。',
  '请相关老师提前十分钟到场，不得无故缺席。',
  '各班要结合实际，制定切实可行的工作方案。',
  '请德育处做好检查和记录，结果纳入班级量化考核。',
  '食堂和宿舍要加强管理，落实卫生消毒制度。',
  '本次活动的成绩将计入教师年度考核。',
  '请总务处做好场地布置和后勤保障工作。',
  '如有特殊情况，请提前向分管领导请假。',
  '请大家相互转告，准时参加。',
];

const hosts = await demoHosts();
const { db } = hosts;
const { token, user } = await signIn(hosts);
const staff = db.prepare('SELECT id, name FROM teachers WHERE school_id = ? ORDER BY id').all(hosts.seed.schoolId) as {
  id: number;
  name: string;
}[];
const random = randomStream(20261118);

let started = performance.now();
db.transaction(() => {
  const message = db
    .prepare(
      'INSERT INTO messages (school_id, sender_id, title, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    .pluck();
  const copy = db.prepare(
    'INSERT INTO message_recipients (message_id, teacher_id, status, add_time, read_at) VALUES (?, ?, 1, ?, ?)',
  );
  for (let i = 0; i < NOTICES; i++) {
    const at = SEED_BASE_TIME - (NOTICES - i) * MINUTE;
    const sender = staff[i % staff.length];
    const title = `${random.pick(NOTICE_TITLES)}（第${1 + (i % 40)}期）`;
    const body = Array.from({ length: random.between(3, 6) }, () => `<p>${random.pick(SENTENCES)}</p>`).join('');
    const content = `<p>各位老师：</p><p>现将“${title}”的有关事项通知如下。</p>${body}<p>地点：${random.pick(NOTICE_PLACES)}</p>`;
    const id = message.get(hosts.seed.schoolId, sender.id, title, content, at) as number;
    copy.run(id, user.id, at, at + MINUTE);
    const other = staff[(i * 7 + 3) % staff.length].id;
    if (other !== user.id) copy.run(id, other, at, at + MINUTE);
  }
})();
console.log(`${NOTICES} notices written in ${((performance.now() - started) / 1000).toFixed(1)} s`);

const pages = () => db.pragma('page_count', { simple: true }) as number;
const before = pages();
started = performance.now();
const indexed = catchUp(db, MESSAGES);
const pageSize = db.pragma('page_size', { simple: true }) as number;
console.log(
  `index of ${indexed} notices built in ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
    `${(((pages() - before) * pageSize) / 1024 / 1024).toFixed(0)} MiB`,
);
const average = db.prepare('SELECT AVG(length(title) + length(content)) FROM messages').pluck().get() as number;
console.log(`average title and text: ${average.toFixed(0)} characters of stored HTML`);
db.pragma('optimize');

const sender = staff[5].name;
const cases: [string, string][] = [
  ['2 characters, in most notices (通知)', '通知'],
  ['2 characters, in many (家长)', '家长'],
  ['2 characters, in few (开学)', '开学'],
  ['3 characters (家长会)', '家长会'],
  ['a whole title', '关于开展消防应急疏散演练的通知'],
  ['two words (家长 安全)', '家长 安全'],
  [`a sender, 2 characters (${[...sender].slice(-2).join('')})`, [...sender].slice(-2).join('')],
  ['nothing found (火星)', '火星'],
  ['1 character (家)', '家'],
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

const everything: number[] = [];
console.log(`\n${RUNS} injects each, page 1 of 30; median / p99 / hits:`);
for (const [name, keyword] of cases) {
  const url = `/api/teachers/${user.id}/messages?keyword=${encodeURIComponent(keyword)}&current_page=1&per_page=30`;
  const times: number[] = [];
  let total = 0;
  for (let run = 0; run < RUNS + 5; run++) {
    const begin = process.hrtime.bigint();
    const reply = await hosts.api.inject({ url, headers: { token } });
    const ms = Number(process.hrtime.bigint() - begin) / 1e6;
    if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode} ${reply.body}`);
    total = reply.json<InboxPageReply>().messages.total;
    // The first few warm the statement cache and the JIT.
    if (run >= 5) times.push(ms);
  }
  times.sort((a, b) => a - b);
  everything.push(...times);
  console.log(
    `  ${name.padEnd(40)} ${percentile(times, 0.5).toFixed(1).padStart(7)} ms ${percentile(times, 0.99)
      .toFixed(1)
      .padStart(7)} ms  ${String(total).padStart(6)}`,
  );
}
everything.sort((a, b) => a - b);
console.log(
  `\nall ${everything.length} searches: median ${percentile(everything, 0.5).toFixed(1)} ms, ` +
    `p99 ${percentile(everything, 0.99).toFixed(1)} ms`,
);

await hosts.close();
