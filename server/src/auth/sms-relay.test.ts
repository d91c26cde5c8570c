import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { remoteTexts } from '../http/sms-relay';
import { sqliteStore } from '../db/sqlite-store';
import { TEST_PASSWORD_COST, demoDatabase, testClock } from '../testing/fixtures';
import { buildAuthApp } from './app';
import { registerClient } from './clients';
import { OutboxSmsGateway, type SmsGateway } from './sms';
import { sendTexts } from './sms-relay';

const SCHOOL = { name: 'school-server', secret: 'a-secret-of-the-school-server-0001' };

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/** The authentication host on a loopback port, with the school's server registered and `gateway` as its SMS gateway. */
async function listeningHost(gateway?: SmsGateway) {
  const { db, seed } = await demoDatabase();
  const clock = testClock();
  const outbox = new OutboxSmsGateway(clock);
  await sqliteStore(db).write(registerClient({ name: SCHOOL.name, schoolId: seed.schoolId }, SCHOOL.secret, clock()));
  const auth = buildAuthApp({ db, clock, sms: gateway ?? outbox, passwordCost: TEST_PASSWORD_COST });
  await auth.listen({ host: '127.0.0.1', port: 0 });
  close = async () => {
    await auth.close();
    db.close();
  };
  return { url: `http://127.0.0.1:${(auth.server.address() as AddressInfo).port}/`, outbox };
}

const texts = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ mobile: `139${String(i).padStart(8, '0')}`, text: `家长您好 ${i}` }));

describe('texts sent by asking the authentication host', () => {
  test("should reach the host's gateway, in as many requests as the texts need", async () => {
    const host = await listeningHost();
    const sender = remoteTexts({ url: host.url, clientName: SCHOOL.name, clientSecret: SCHOOL.secret });
    const sent = await sender.send(texts(230));
    expect(sent).toEqual(Array(230).fill(true));
    // The outbox keeps the newest 200.
    expect(host.outbox.messages()[0]).toMatchObject({ phone: '13900000229', text: '家长您好 229' });
  });

  test('should tell which texts the gateway did not take', async () => {
    const host = await listeningHost({
      send: async (mobile) => {
        if (mobile.endsWith('1')) throw new Error('refused by the carrier');
      },
    });
    const sender = remoteTexts({ url: host.url, clientName: SCHOOL.name, clientSecret: SCHOOL.secret });
    expect(await sender.send(texts(3))).toEqual([true, false, true]);
  });

  test('should fail as a whole when the host does not know the server', async () => {
    const host = await listeningHost();
    const sender = remoteTexts({ url: host.url, clientName: SCHOOL.name, clientSecret: 'not-the-secret' });
    await expect(sender.send(texts(1))).rejects.toThrow(/status 401/);
    expect(host.outbox.messages()).toEqual([]);
  });
});

describe('sendTexts', () => {
  test('should keep a few texts in flight at once, never all of them', async () => {
    let inFlight = 0;
    let most = 0;
    const gateway: SmsGateway = {
      send: async () => {
        most = Math.max(most, ++inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight--;
      },
    };
    expect(await sendTexts(gateway, texts(40))).toEqual(Array(40).fill(true));
    expect(most).toBe(8);
  });
});
