/*
 * How many of N wrong passwords, sent at once to one number over real HTTP, the
 * authentication host actually checks (a checked guess answers 20004; a refused one 20010).
 * The demo accounts are hashed at the server's default cost unless PASSWORD_COST says otherwise.
 *
 * Then the whole staff (30 teachers) signs in at once with the right passwords, for each
 * number of hashes allowed at once: the time to the last reply and the process's peak RSS.
 *
 *   npx tsx server/scripts/measure-sign-in.ts            # 100 and 1000 at once
 *   npx tsx server/scripts/measure-sign-in.ts 250        # any counts
 */
import type { AddressInfo } from 'node:net';
import { buildAuthApp } from '../src/auth/app';
import { setPasswordConcurrency } from '../src/auth/passwords';
import { OutboxSmsGateway } from '../src/auth/sms';
import { systemClock } from '../src/clock';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { seedDemoSchool } from '../src/demo';

const counts = process.argv.slice(2).map(Number);
const rounds = counts.length > 0 ? counts : [100, 1000];
const { passwordCost } = loadConfig({ PASSWORD_COST: process.env.PASSWORD_COST });
const MOBILE = '13800000001';
const PASSWORD = '123456';

async function host() {
  const db = openDatabase(':memory:');
  migrate(db);
  await seedDemoSchool(db, {
    demoMobile: MOBILE,
    demoPassword: PASSWORD,
    passwordCost,
    insideUrl: 'http://127.0.0.2:9',
    outsideUrl: 'http://127.0.0.1:9',
  });
  const outbox = new OutboxSmsGateway(systemClock);
  const app = buildAuthApp({ db, sms: outbox, outbox, passwordCost });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/auth`;
  const signIn = (username: string, password: string) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password }),
    }).then(async (reply) => String(((await reply.json()) as { code?: number }).code ?? reply.status));
  return {
    signIn,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

async function round(total: number): Promise<Record<string, number>> {
  // A fresh host each round, so no earlier failure is remembered.
  const { signIn, close } = await host();
  const tally: Record<string, number> = {};
  try {
    const replies = await Promise.all(Array.from({ length: total }, (_, i) => signIn(MOBILE, `wrong-${i}`)));
    for (const code of replies) tally[code] = (tally[code] ?? 0) + 1;
  } finally {
    await close();
  }
  return tally;
}

async function staffAtOnce(concurrency: number): Promise<string> {
  setPasswordConcurrency(concurrency);
  const { signIn, close } = await host();
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  try {
    const numbers = Array.from({ length: 30 }, (_, i) => `138000000${String(i + 1).padStart(2, '0')}`);
    const replies = await Promise.all(numbers.map((number) => signIn(number, PASSWORD)));
    if (!replies.every((reply) => reply === '200')) throw new Error(`a sign-in failed: ${replies.join(' ')}`);
    return `${((performance.now() - started) / 1000).toFixed(1)} s to the last reply, peak RSS ${(peak / 2 ** 20).toFixed(0)} MiB`;
  } finally {
    clearInterval(sampler);
    await close();
  }
}

console.log(`scrypt N = ${passwordCost}`);
for (const total of rounds) {
  const tally = await round(total);
  console.log(`${total} at once: ${tally['20004'] ?? 0} checked (20004), replies by code ${JSON.stringify(tally)}`);
}
for (const concurrency of [1, 2, 4]) {
  console.log(`30 teachers at once, ${concurrency} hash(es) at a time: ${await staffAtOnce(concurrency)}`);
}
