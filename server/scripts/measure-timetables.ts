/*
 * Server time of the timetable routes on the demo school: 200 calls each, after 20 to warm up,
 * each timed from the request handed to the API server (Fastify `inject`, in process, so no
 * network) to its whole reply; median, p99 and the slowest.
 *
 *   npx tsx server/scripts/measure-timetables.ts
 */
import type { SchedulesReply } from '@contract/courses';
import { demoHosts, signIn } from '../src/testing/fixtures';

const CALLS = 200;
const WARM_UP = 20;

const hosts = await demoHosts();
const { token, user } = await signIn(hosts);
const { masterClassId } = hosts.seed.school;

async function timed(url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + CALLS; i++) {
    const started = performance.now();
    const reply = await hosts.api.inject({ url, headers: { token } });
    const took = performance.now() - started;
    if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode} ${reply.body}`);
    if (i >= WARM_UP) times.push(took);
  }
  return times.sort((a, b) => a - b);
}

const at = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
for (const [name, url] of [
  ['teachers/{UID}/schedules', `/api/teachers/${user.id}/schedules`],
  ['classes/{id}/schedules', `/api/classes/${masterClassId}/schedules`],
  ['misc/week-date', '/api/misc/week-date'],
]) {
  const times = await timed(url);
  const lessons = (await hosts.api.inject({ url, headers: { token } })).json<Partial<SchedulesReply>>().schedules
    ?.length;
  console.log(
    `${name}${lessons === undefined ? '' : ` (${lessons} lessons)`}: median ${at(times, 0.5).toFixed(2)} ms, ` +
      `p99 ${at(times, 0.99).toFixed(2)} ms, slowest ${times.at(-1)!.toFixed(2)} ms over ${CALLS} calls`,
  );
}
await hosts.close();
