/*
 * Server time of the inbox routes over a crowded database: the demo school plus 100,000
 * messages delivered across its teachers, a quarter of them to the demo teacher.
 *
 *   npx tsx server/scripts/measure-inbox.ts
 */
import type { InboxNewerReply, InboxPageReply } from '@contract/messages';
import { INBOX_PAGE_SQL } from '../src/api/messages/repository';
import { demoHosts, signIn } from '../src/testing/fixtures';
import { crowdInbox } from './crowd-inbox';

/**
 * Fills the demo database, signs in as the demo teacher and times five inbox requests through
 * `inject`, so no network is involved. The page numbers and the `last_time` in the URLs are worked
 * out from the filled database, which is why crowding comes first. The query plans printed at the
 * end help explain the times. The hosts stay open until then because the plans use their database.
 */
const MESSAGES = 100_000;
/**
 * Must stay even: `median` averages the two middle values at RUNS / 2 - 1 and RUNS / 2.
 */
const RUNS = 20;

const hosts = await demoHosts();
const { db } = hosts;
const { token, user } = await signIn(hosts);
const seconds = crowdInbox(db, hosts.seed.schoolId, user.id, MESSAGES).toFixed(1);

const tally = (sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number;
const inbox = tally('SELECT COUNT(*) FROM message_recipients WHERE teacher_id = ? AND deleted_at IS NULL', user.id);
console.log(
  `${tally('SELECT COUNT(*) FROM messages')} messages, ${tally('SELECT COUNT(*) FROM message_recipients')} copies; ` +
    `${inbox} in the demo teacher's inbox (seeded in ${seconds} s)`,
);

/**
 * Sends the same request RUNS + 2 times in turn and drops the first two times. With 20 runs the
 * result is the mean of sorted entries 9 and 10. `items` comes from the last reply, and any status
 * but 200 stops the script rather than being timed.
 */
async function median(url: string): Promise<{ ms: number; items: number }> {
  let items = 0;
  const times: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const begin = process.hrtime.bigint();
    const reply = await hosts.api.inject({ url, headers: { token } });
    // The nanosecond readings are subtracted as bigints before the conversion, so no precision is
    // lost on the large absolute values.
    const ms = Number(process.hrtime.bigint() - begin) / 1e6;
    if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode} ${reply.body}`);
    // The first page comes as a page (`total`, `data`), the newer ones as a bare list.
    const body = reply.json<InboxPageReply | InboxNewerReply>().messages;
    items = Array.isArray(body) ? body.length : body.data.length;
    // The first two warm the statement cache and the JIT.
    if (run >= 2) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return { ms: (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2, items };
}

/**
 * Thirty to a page, rounded up: 25,010 messages would make 834 pages, the last holding 20.
 */
const pages = Math.ceil(inbox / 30);
/**
 * OFFSET 10 passes over the ten newest rows and takes the time of the eleventh, so ten messages
 * are newer than it when the times are distinct. `id` settles the order of equal times.
 */
const tenthNewest = db
  .prepare(
    `SELECT add_time FROM message_recipients WHERE teacher_id = ? AND deleted_at IS NULL
     ORDER BY add_time DESC, id DESC LIMIT 1 OFFSET 10`,
  )
  .pluck()
  .get(user.id) as number;
const cases: [string, string][] = [
  ['page 1', `/api/teachers/${user.id}/messages?current_page=1&per_page=30`],
  [
    `page ${Math.ceil(pages / 2)} of ${pages}`,
    `/api/teachers/${user.id}/messages?current_page=${Math.ceil(pages / 2)}`,
  ],
  [`page ${pages} (the last)`, `/api/teachers/${user.id}/messages?current_page=${pages}`],
  ['last-messages, 10 newer', `/api/teachers/${user.id}/last-messages?last_time=${tenthNewest}`],
  ['last-messages, last_time 0 (capped)', `/api/teachers/${user.id}/last-messages?last_time=0`],
];
console.log(`\nmedian of ${RUNS} injects each:`);
for (const [name, url] of cases) {
  const { ms, items } = await median(url);
  console.log(`  ${name.padEnd(38)} ${ms.toFixed(2).padStart(7)} ms  (${items} items)`);
}

/**
 * EXPLAIN QUERY PLAN makes SQLite describe its choice of indexes and scans without running the
 * query; the readable part is in `detail`.
 */
const plan = (sql: string, ...params: unknown[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => `  ${row.detail}`);
console.log('\nEXPLAIN QUERY PLAN of the page query:');
// Binds a page size of 30 and the offset of the same middle page as timed above: with 834 pages
// that is page 417, offset 12,480.
console.log(plan(INBOX_PAGE_SQL, user.id, 30, 30 * (Math.ceil(pages / 2) - 1)).join('\n'));
console.log('EXPLAIN QUERY PLAN of the total:');
console.log(
  plan('SELECT COUNT(*) FROM message_recipients WHERE teacher_id = ? AND deleted_at IS NULL', user.id).join('\n'),
);

await hosts.close();
