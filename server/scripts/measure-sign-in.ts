/*
 * How many of N wrong passwords, sent at once to one number over real HTTP, the
 * authentication host actually checks (a checked guess answers 20004; a refused one 20010).
 * The demo accounts are hashed at the server's default cost unless PASSWORD_COST says otherwise.
 *
 *   npx tsx server/scripts/measure-sign-in.ts            # 100 and 1000 at once
 *   npx tsx server/scripts/measure-sign-in.ts 250        # any counts
 */
import type { AddressInfo } from 'node:net';
import { buildAuthApp } from '../src/auth/app';
import { OutboxSmsGateway } from '../src/auth/sms';
import { systemClock } from '../src/clock';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { seedDemoSchool } from '../src/db/seed';

const counts = process.argv.slice(2).map(Number);
const rounds = counts.length > 0 ? counts : [100, 1000];
const { passwordCost } = loadConfig({ PASSWORD_COST: process.env.PASSWORD_COST });
const MOBILE = '13800000001';
const PASSWORD = 'demo-secret';

async function round(total: number): Promise<Record<string, number>> {
  // A fresh host each round, so no earlier failure is remembered.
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
  const tally: Record<string, number> = {};
  try {
    const replies = await Promise.all(
      Array.from({ length: total }, (_, i) =>
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username: MOBILE, password: `wrong-${i}` }),
        }).then(async (reply) => String(((await reply.json()) as { code?: number }).code ?? reply.status)),
      ),
    );
    for (const code of replies) tally[code] = (tally[code] ?? 0) + 1;
  } finally {
    await app.close();
    db.close();
  }
  return tally;
}

console.log(`scrypt N = ${passwordCost}`);
for (const total of rounds) {
  const tally = await round(total);
  console.log(`${total} at once: ${tally['20004'] ?? 0} checked (20004), replies by code ${JSON.stringify(tally)}`);
}
