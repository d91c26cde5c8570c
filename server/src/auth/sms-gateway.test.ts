import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { demoDatabase, form, TEST_PASSWORD_COST, testClock, DEMO } from '../testing/fixtures';
import { answerJson, hang, startStandIn, type StandIn } from '../testing/stand-in';
import type { Db } from '../db/connection';
import { buildAuthApp } from './app';
import { HttpSmsGateway, SmsNotSent, UnconfiguredSmsGateway, type SmsGateway } from './sms';

const TOKEN = 'carrier-token-7f3c';
/** Short tries, so the failing and hanging gateways end within a test's time. */
const QUICK = { attemptTimeoutMs: 150, pausesMs: [20, 40], deadlineMs: 600 };

let gateway: StandIn;
let db: Db;
let logged: string[];
beforeEach(async () => {
  gateway = await startStandIn(answerJson({ ok: true }));
  ({ db } = await demoDatabase());
  logged = [];
});
afterEach(async () => {
  await gateway.close();
  db.close();
});

function authHost(sms: SmsGateway) {
  return buildAuthApp({
    db,
    clock: testClock(),
    sms,
    passwordCost: TEST_PASSWORD_COST,
    logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } },
  });
}

const carrier = () => new HttpSmsGateway(`${gateway.url}/send`, TOKEN, { retry: QUICK });
const askCode = (auth: ReturnType<typeof authHost>) =>
  auth.inject({ method: 'GET', url: `/verify/${DEMO.mobile}`, headers: { authorization: 'Tavrine' } });

describe('the carrier gateway behind GET /verify/:phone', () => {
  test('should post the text as JSON with the token, and the code it carries should be accepted', async () => {
    const auth = authHost(carrier());
    const reply = await askCode(auth);
    expect(reply.statusCode).toBe(200);
    expect(gateway.asked).toHaveLength(1);
    const [sent] = gateway.asked;
    expect([sent.method, sent.url, sent.authorization]).toEqual(['POST', '/send', `Bearer ${TOKEN}`]);
    const body = JSON.parse(sent.body) as { phone: string; text: string };
    expect(body.phone).toBe(DEMO.mobile);
    const code = /验证码为(\d{6})/.exec(body.text)?.[1] ?? '';
    const verified = await auth.inject({ method: 'POST', url: '/verify', ...form({ phone: DEMO.mobile, code }) });
    expect(verified.json().token).toEqual(expect.any(String));
    await auth.close();
  });

  test.each([
    ['fails', answerJson({ error: 'busy' }, 503), 3, 'the gateway answered 503, after 3 tries'],
    ['hangs', hang, 3, 'no answer in time, after 3 tries'],
    ['refuses the token', answerJson({ error: 'token' }, 401), 1, 'the gateway answered 401 (not tried again)'],
  ])(
    'should report a code as not sent when the gateway %s, start no resend interval, and log neither code nor token',
    async (_case, answer, tries, reason) => {
      gateway.answer = answer;
      const auth = authHost(carrier());
      const first = await askCode(auth);
      expect([first.statusCode, first.json()]).toEqual([400, { code: 20021, message: '验证码未能发送，请稍后再试' }]);
      expect(gateway.asked).toHaveLength(tries);
      // Asked again at once: not "too soon", since no code went out.
      gateway.answer = answerJson({ ok: true });
      expect((await askCode(auth)).statusCode).toBe(200);
      await auth.close();

      const code = /验证码为(\d{6})/.exec(JSON.parse(gateway.asked[0].body).text)?.[1] ?? 'none';
      const log = logged.join('');
      expect(log).toContain(reason);
      expect(log).not.toContain(TOKEN);
      expect(log).not.toContain(code);
    },
  );

  test('should say no code can be sent when no carrier is configured, at once and in GET /sms-status', async () => {
    const auth = authHost(new UnconfiguredSmsGateway());
    expect((await auth.inject({ url: '/sms-status' })).json()).toEqual({ available: false });
    expect((await askCode(auth)).json()).toEqual({ code: 20022, message: '学校尚未开通短信服务，暂时无法发送验证码' });
    await auth.close();
    const configured = authHost(carrier());
    expect((await configured.inject({ url: '/sms-status' })).json()).toEqual({ available: true });
    await configured.close();
  });
});

describe('HttpSmsGateway', () => {
  test('should try again after a failure and count the text sent on the first 2xx', async () => {
    let calls = 0;
    gateway.answer = (request, response) => answerJson({}, ++calls < 3 ? 502 : 202)(request, response);
    await new HttpSmsGateway(gateway.url, null, { retry: QUICK }).send(DEMO.mobile, '你好');
    expect(gateway.asked.map((asked) => asked.authorization)).toEqual([undefined, undefined, undefined]);
  });

  test('should cut its try at the deadline and try no more, however long a try may wait', async () => {
    gateway.answer = hang;
    const sending = new HttpSmsGateway(gateway.url, TOKEN, {
      retry: { attemptTimeoutMs: 1000, pausesMs: [10, 10, 10, 10], deadlineMs: 300 },
    }).send(DEMO.mobile, '你好');
    await expect(sending).rejects.toThrow(new SmsNotSent('no answer in time, after 1 tries'));
    expect(gateway.asked).toHaveLength(1);
  });
});
