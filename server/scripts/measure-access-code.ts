/*
 * The access code route as a phone meets it: GET /api/access/code over loopback HTTP (token
 * lookup, HMAC, JSON), one request at a time and eight at once; and how many codes one would
 * have to try for a 1 % chance of opening a door with a guessed one within a code's lifetime.
 *
 *   npx tsx server/scripts/measure-access-code.ts
 */
import type { AddressInfo } from 'node:net';
import { CODE_GRACE_MS, CODE_LIFETIME_MS } from '../src/api/access/access-code';
import { demoHosts, signIn } from '../src/testing/fixtures';

const REQUESTS = 5000;
const WARM_UP = 200;

const hosts = await demoHosts();
const { token } = await signIn(hosts);
await hosts.api.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(hosts.api.server.address() as AddressInfo).port}/api/access/code`;

async function once(): Promise<number> {
  const begin = process.hrtime.bigint();
  const reply = await fetch(url, { headers: { token } });
  const body = (await reply.json()) as { code?: string };
  if (reply.status !== 200 || !body.code) throw new Error(`${reply.status} ${JSON.stringify(body)}`);
  return Number(process.hrtime.bigint() - begin) / 1e6;
}

async function run(parallel: number): Promise<number[]> {
  const times: number[] = [];
  let sent = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (sent < REQUESTS + WARM_UP) {
        const number = sent++;
        const ms = await once();
        if (number >= WARM_UP) times.push(ms);
      }
    }),
  );
  return times.sort((a, b) => a - b);
}

const at = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
for (const parallel of [1, 8]) {
  const began = performance.now();
  const times = await run(parallel);
  const seconds = (performance.now() - began) / 1000;
  console.log(
    `GET /api/access/code, ${parallel} at a time, ${times.length} requests: ` +
      `p50 ${at(times, 0.5).toFixed(2)} ms, p99 ${at(times, 0.99).toFixed(2)} ms, max ${times.at(-1)?.toFixed(2)} ms, ` +
      `${Math.round((REQUESTS + WARM_UP) / seconds)} requests/s`,
  );
}
await hosts.close();

// A code is valid with one 128-bit mac for its teacher and second; a guess names a teacher and a
// second (at most the lifetime's worth of seconds are open at once) and must hit that mac.
const MAC_BITS = 128;
const lifetimeSeconds = (CODE_LIFETIME_MS + CODE_GRACE_MS) / 1000;
// n guesses succeed with 1 - (1 - 2^-128)^n, which is n · 2^-128 to far more digits than shown.
const guesses = 0.01 * 2 ** MAC_BITS;
console.log(
  `a guessed code is right with p = 2^-${MAC_BITS}; for a 1 % chance within a code's ${lifetimeSeconds} s one would ` +
    `need about ${guesses.toExponential(2)} guesses, ${(guesses / lifetimeSeconds).toExponential(2)} a second`,
);
