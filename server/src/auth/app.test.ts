/*
 * Drives the authentication host with injected requests and checks its replies, limits and token
 * lifetimes, running the whole suite again for each storage in AUTH_STORAGES. A fresh set of hosts
 * is built before each test, so counters, sent codes and sessions start clean, and the helpers
 * read that shared variable when they are called. Time is moved by advancing the hosts' clock,
 * which lets a test stand just before or exactly on a limit's edge. Tokens issued here are also
 * tried on the API and upgrade hosts, since ending a session has to be felt there too.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MINUTE, SECOND, DAY } from '../clock';
import { value } from '../db/store';
import {
  AUTH_STORAGES,
  DEMO,
  PLAIN_MOBILE,
  demoHosts,
  form,
  lastCode,
  signIn,
  tavrine,
  type Hosts,
} from '../testing/fixtures';
import { findAccountByMobile, setAccountMobile } from './accounts';
import { verifyPassword } from './passwords';

describe.each(AUTH_STORAGES)('the authentication host on %s', (storage) => {
  // Filled in by beforeEach, so it is still unset while the describe bodies and the test.each
  // tables are evaluated. Anything in those places that needs the hosts has to be a function that
  // reads this variable later.
  let hosts: Hosts;
  beforeEach(async () => {
    hosts = await demoHosts({ storage });
  });
  afterEach(() => hosts.close());

  // The headers key comes after the spread of form(fields) and replaces the headers in it, so they
  // are spread in once more; without that, the form's own headers would be lost. An undefined
  // token adds no authorization at all, while an empty string still goes through tavrine.
  const post = (url: string, fields: Record<string, unknown>, token?: string, remoteAddress?: string) =>
    hosts.auth.inject({
      method: 'POST',
      url,
      remoteAddress,
      ...form(fields),
      headers: { ...form(fields).headers, ...(token === undefined ? {} : tavrine(token)) },
    });
  const put = (fields: Record<string, unknown>, token: string) =>
    hosts.auth.inject({
      method: 'PUT',
      url: '/users',
      ...form(fields),
      headers: { ...form(fields).headers, ...tavrine(token) },
    });
  // Without a token the header is still sent, but holds the scheme word alone. Leaving out type
  // asks for a password recovery code; 'verify_phone' asks for a code that proves a new number and
  // needs a session.
  const getCode = (phone: string, token?: string, type?: string, remoteAddress?: string) =>
    hosts.auth.inject({
      method: 'GET',
      url: `/verify/${phone}${type ? `?type=${type}` : ''}`,
      remoteAddress,
      headers: token === undefined ? { authorization: 'Tavrine' } : tavrine(token),
    });
  // The API host reads the bare token from a header named token, unlike the authentication host,
  // which expects it after a scheme word in authorization. A 200 here is how the tests show that a
  // session is alive.
  const apiTeacher = (token: string, id: number) =>
    hosts.api.inject({ method: 'GET', url: `/api/teachers/${id}`, headers: { token } });
  const refresh = (token: string) => post('/refresh', {}, token);
  const storedHash = async (mobile: string) =>
    (await hosts.authStore.read(value<string>('SELECT password_hash FROM accounts WHERE mobile = ?', mobile))) ?? '';
  /** Numbers without an account. */
  const strangers = (count: number) => Array.from({ length: count }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
  // Two client addresses, so that failures charged to one leave the other's allowance untouched.
  // Limits kept per number are shared by both.
  const SCHOOL = '10.0.0.7';
  const ELSEWHERE = '10.0.0.8';

  describe('POST /auth', () => {
    test('should answer the demo credentials with a token, the user and the school profile', async () => {
      const reply = await post('/auth', { username: DEMO.mobile, password: DEMO.password });
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body).toEqual({
        token: expect.stringMatching(/^[\w-]{43}$/),
        device: expect.stringMatching(/^[\w-]{43}$/),
        user: { id: hosts.seed.demoTeacherId, mobile: DEMO.mobile },
        school: {
          name: '育英实验中学',
          profile: { inside: ['http://127.0.0.2:8080'], outside: ['http://127.0.0.1:8080'] },
        },
      });
      // The id in the reply has to be the teacher's id on the API host, and the token has to open
      // that host as well, so both are used together here.
      expect((await apiTeacher(body.token, body.user.id)).statusCode).toBe(200);
    });

    // The later tests read these codes as evidence of how far an attempt got: 20003 means the
    // number was looked up and has no account, 20004 means the password was really compared, and
    // 20010 means the attempt was held back by a limit.
    test.each([
      ['an unknown number', '13999999999', DEMO.password, 20003, '该手机号不存在'],
      ['a wrong password', DEMO.mobile, 'not-it', 20004, '登录密码错误'],
    ])('should refuse %s', async (_case, username, password, code, message) => {
      const reply = await post('/auth', { username, password });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ code, message });
    });

    test('should block a number after five failures, even with the right password, until the window has passed', async () => {
      // Five failures use up the number's allowance but stay below the twenty an address may have,
      // so the other number still signs in from the same address. This keeps the two limits apart.
      for (let i = 0; i < 5; i++) await post('/auth', { username: DEMO.mobile, password: 'wrong' });
      const blocked = await post('/auth', { username: DEMO.mobile, password: DEMO.password });
      expect(blocked.json().code).toBe(20010);
      expect((await post('/auth', { username: PLAIN_MOBILE, password: DEMO.password })).statusCode).toBe(200);

      // The clock has not moved since the failures, so this lands exactly on the end of the
      // window, and that instant already counts as past it.
      hosts.clock.advance(15 * MINUTE);
      expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password })).statusCode).toBe(200);
    });

    test('should forget the failures of a number once it signs in', async () => {
      // Two rounds of four make eight failures in one window. If the sign-in that ends round one
      // did not clear the count, the first wrong password of round two would be the fifth and the
      // right one after it would be refused.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 4; i++) await post('/auth', { username: DEMO.mobile, password: 'wrong' });
        expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password })).statusCode).toBe(200);
      }
    });

    test('should check only five of a hundred wrong passwords sent at once to one number', async () => {
      // All hundred are under way together. An attempt has to be charged before its slow password
      // check finishes; if failures were counted only afterwards, many more than five could find
      // the allowance unused.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => post('/auth', { username: DEMO.mobile, password: `wrong-${i}` })),
      );
      const codes = replies.map((reply) => reply.json().code);
      expect(codes.filter((code) => code === 20004)).toHaveLength(5);
      expect(codes.filter((code) => code === 20010)).toHaveLength(95);
      expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password })).json().code).toBe(20010);
    });

    describe('a device the number signed in from', () => {
      /** The device secret the host handed the phone at its sign-in. */
      async function trustedDevice(address = SCHOOL): Promise<string> {
        const reply = await post('/auth', { username: DEMO.mobile, password: DEMO.password }, undefined, address);
        expect(reply.statusCode).toBe(200);
        const device = reply.json().device;
        expect(device).toMatch(/^[\w-]{43}$/);
        return device;
      }
      // Uses up the number's general allowance from the other address, so that a later refusal at
      // SCHOOL comes from the number's limit and not from that address's failures.
      const lockOut = async () => {
        for (let i = 0; i < 5; i++)
          await post('/auth', { username: DEMO.mobile, password: 'wrong' }, undefined, ELSEWHERE);
      };
      const fromPhone = (password: string, device?: string, address = SCHOOL) =>
        post('/auth', { username: DEMO.mobile, password, ...(device ? { device } : {}) }, undefined, address);

      test('should let the teacher in on their own phone while guesses from elsewhere have locked the number', async () => {
        const device = await trustedDevice();
        await lockOut();
        expect((await fromPhone(DEMO.password)).json().code).toBe(20010);
        // The phone is known by its secret, not by where it is.
        expect((await fromPhone(DEMO.password, device, '10.9.9.9')).statusCode).toBe(200);
        // This secret has the right length and alphabet, so it is refused for being unknown and
        // not for its shape.
        expect((await fromPhone(DEMO.password, 'A'.repeat(43))).json().code).toBe(20010);
        // Its success does not give the guesser a fresh allowance.
        expect((await fromPhone(DEMO.password, undefined, ELSEWHERE)).json().code).toBe(20010);
      });

      test('should keep the same secret for the phone at its next sign-in, and trust it for that number only', async () => {
        const device = await trustedDevice();
        const again = await fromPhone(DEMO.password, device);
        expect(again.json().device).toBe(device);
        // Locks the second number first. Without the lock its right password would be accepted
        // whatever device was sent, and the test could not tell whether the first number's secret
        // had counted for it.
        for (let i = 0; i < 5; i++) {
          await post('/auth', { username: PLAIN_MOBILE, password: 'wrong' }, undefined, ELSEWHERE);
        }
        const other = await post(
          '/auth',
          { username: PLAIN_MOBILE, password: DEMO.password, device },
          undefined,
          SCHOOL,
        );
        expect(other.json().code).toBe(20010);
      });

      test('should give the phone an allowance of its own, checking only five of a hundred guesses sent at once', async () => {
        const device = await trustedDevice();
        const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => fromPhone(`wrong-${i}`, device)));
        const codes = replies.map((reply) => reply.json().code);
        expect(codes.filter((code) => code === 20004)).toHaveLength(5);
        expect(codes.filter((code) => code === 20010)).toHaveLength(95);
        expect((await fromPhone(DEMO.password, device)).json().code).toBe(20010);
        // Those guesses were the phone's own: a sign-in elsewhere still has its five.
        expect((await fromPhone(DEMO.password, undefined, ELSEWHERE)).statusCode).toBe(200);
      });

      test('should stay trusted while its session is refreshed, and no longer once it has gone unused for ninety days', async () => {
        const reply = await fromPhone(DEMO.password);
        const { device } = reply.json();
        let token = reply.json().token;
        // Four steps of 29 days make 116 days, more than the ninety after which an unused device
        // is forgotten, while each step stays under the token's thirty days. The device can only
        // still be known at the end if each refresh renews it.
        for (let day = 0; day < 4; day++) {
          hosts.clock.advance(29 * DAY);
          token = (await refresh(token)).json().token;
        }
        // The number has to be locked before each check, because otherwise the right password
        // would get in without help from the device. The sign-in that follows renews the device
        // again, so the ninety days below run from there.
        await lockOut();
        expect((await fromPhone(DEMO.password, device)).statusCode).toBe(200);

        hosts.clock.advance(90 * DAY);
        await lockOut();
        expect((await fromPhone(DEMO.password, device)).json().code).toBe(20010);
      });
    });

    test('should let only twenty of a hundred sign-ins sent at once from one address over many numbers through', async () => {
      // Every attempt uses a different number, so the limit of five per number never comes into
      // play and the split of 20 and 80 is the address's doing.
      const replies = await Promise.all(
        strangers(100).map((username) => post('/auth', { username, password: 'x' }, undefined, SCHOOL)),
      );
      const codes = replies.map((reply) => reply.json().code);
      expect(codes.filter((code) => code === 20003)).toHaveLength(20);
      expect(codes.filter((code) => code === 20010)).toHaveLength(80);
    });

    test('should let a whole staff signing in at once from one address it never used before in', async () => {
      // Thirty is deliberately more than the twenty failures an address may have. Code that merely
      // counted attempts in flight and turned away the twenty-first would pass the test above and
      // fail this one; right passwords must not use up the address's allowance.
      const staff = Array.from({ length: 30 }, (_, i) => `138000000${String(i + 1).padStart(2, '0')}`);
      const replies = await Promise.all(
        staff.map((username) => post('/auth', { username, password: DEMO.password }, undefined, SCHOOL)),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual(staff.map(() => 200));
    });

    test('should slow an address down after twenty failures, doubling its wait, and never shut it', async () => {
      // Twenty failures bring a wait of one second. After that second one attempt is let through;
      // it fails and doubles the wait to two. One second later the address is still refused, and
      // after another second it gets in, which also shows that a refused attempt does not start
      // the wait again.
      for (const username of strangers(20)) await post('/auth', { username, password: 'x' }, undefined, SCHOOL);
      const plain = () => post('/auth', { username: PLAIN_MOBILE, password: DEMO.password }, undefined, SCHOOL);
      expect((await plain()).json().code).toBe(20010);
      expect(
        (await post('/auth', { username: PLAIN_MOBILE, password: DEMO.password }, undefined, ELSEWHERE)).statusCode,
      ).toBe(200);

      hosts.clock.advance(SECOND);
      expect((await post('/auth', { username: '13900009999', password: 'x' }, undefined, SCHOOL)).json().code).toBe(
        20003,
      );
      hosts.clock.advance(SECOND);
      expect((await plain()).json().code).toBe(20010);
      hosts.clock.advance(SECOND);
      expect((await plain()).statusCode).toBe(200);
    });

    test('should never make an address wait more than a minute, however long its failures go on', async () => {
      // Twenty failures start the waiting, and twelve more would double one second up to 4096 if
      // nothing capped it. The waits go 1, 2, 4, 8, 16, 32 and then stay at 60 seconds, so a step
      // of one minute lets each later attempt through to its lookup.
      const [first, later] = [strangers(32).slice(0, 20), strangers(32).slice(20)];
      for (const username of first) await post('/auth', { username, password: 'x' }, undefined, SCHOOL);
      for (const username of later) {
        hosts.clock.advance(MINUTE);
        expect((await post('/auth', { username, password: 'x' }, undefined, SCHOOL)).json().code).toBe(20003);
      }
      // One clock unit before the minute is up the address must still wait. This number has not
      // signed in from SCHOOL before, so it gets no exemption from the address's limit, and the
      // refused try must not push the end of the wait back.
      hosts.clock.advance(MINUTE - 1);
      expect(
        (await post('/auth', { username: DEMO.mobile, password: DEMO.password }, undefined, SCHOOL)).json().code,
      ).toBe(20010);
      hosts.clock.advance(1);
      expect(
        (await post('/auth', { username: DEMO.mobile, password: DEMO.password }, undefined, SCHOOL)).statusCode,
      ).toBe(200);
    });

    test('should let a teacher who signed in from the school address in while strangers from it are slowed down', async () => {
      const fromSchool = (username: string, password: string) =>
        post('/auth', { username, password }, undefined, SCHOOL);
      expect((await fromSchool(DEMO.mobile, DEMO.password)).statusCode).toBe(200);
      // The first sign-in above makes the number known at this address, and these failures then
      // slow the address down. Only the known number passes; the second one, which never signed in
      // from here, is held back with its right password.
      for (const username of strangers(30)) await fromSchool(username, 'x');

      expect((await fromSchool(DEMO.mobile, DEMO.password)).statusCode).toBe(200);
      expect((await fromSchool(PLAIN_MOBILE, DEMO.password)).json().code).toBe(20010);
      // The number's own limit still holds for it.
      for (let i = 0; i < 5; i++) expect((await fromSchool(DEMO.mobile, 'wrong')).json().code).toBe(20004);
      expect((await fromSchool(DEMO.mobile, DEMO.password)).json().code).toBe(20010);
    });

    test('should count the addresses of one IPv6 /64 as one', async () => {
      // The twenty addresses differ only after their first four groups, which are the /64 prefix,
      // so their failures add up to one address's allowance. The request after the loop shares
      // that prefix; 2001:db8:1:3::1 differs in the fourth group and is therefore counted apart.
      for (let i = 0; i < 20; i++) {
        await post('/auth', { username: strangers(20)[i], password: 'x' }, undefined, `2001:db8:1:2::${i + 1}`);
      }
      const reply = await post(
        '/auth',
        { username: PLAIN_MOBILE, password: DEMO.password },
        undefined,
        '2001:db8:1:2:ffff::9',
      );
      expect(reply.json().code).toBe(20010);
      const beside = await post(
        '/auth',
        { username: PLAIN_MOBILE, password: DEMO.password },
        undefined,
        '2001:db8:1:3::1',
      );
      expect(beside.statusCode).toBe(200);
    });

    test('should redo a hash made at a lower cost at the next sign-in, and keep taking the same password', async () => {
      // The demo accounts are stored with cost 16 while this host wants 64, so the stored hash is
      // out of date from the start. These hosts are separate from the shared ones, which is why
      // the test closes them itself in finally.
      const stronger = await demoHosts({ passwordCost: 64, storage });
      try {
        const stored = async () =>
          (await stronger.authStore.read(
            value<string>('SELECT password_hash FROM accounts WHERE mobile = ?', DEMO.mobile),
          )) ?? '';
        const before = await stored();
        expect(before).toMatch(/^scrypt\$16\$8\$1\$/);
        // A wrong password must leave the hash alone. Only a password that has just matched may be
        // hashed again, or the account would take on whatever was typed.
        await stronger.auth.inject({
          method: 'POST',
          url: '/auth',
          ...form({ username: DEMO.mobile, password: 'wrong' }),
        });
        expect(await stored()).toBe(before);

        await signIn(stronger);
        expect(await stored()).toMatch(/^scrypt\$64\$8\$1\$/);
        expect(await verifyPassword(DEMO.password, await stored())).toBe(true);
        // The second sign-in is checked against the new hash, which shows that the upgrade kept
        // the password usable and not only changed the stored prefix.
        expect((await signIn(stronger)).user.mobile).toBe(DEMO.mobile);
      } finally {
        await stronger.close();
      }
    });
  });

  describe('POST /refresh', () => {
    test('should hand out a new token; the old one cannot refresh again and opens the API only a minute more', async () => {
      const { token: old, user } = await signIn(hosts);
      const reply = await refresh(old);
      expect(reply.statusCode).toBe(200);
      const fresh = reply.json().token;
      expect(fresh).not.toBe(old);
      expect(reply.json().user).toEqual(user);

      expect((await apiTeacher(fresh, user.id)).statusCode).toBe(200);
      // The launch's background calls, sent with the stored token while the refresh was under way, still land.
      expect((await apiTeacher(old, user.id)).statusCode).toBe(200);
      // The extra minute holds for the API host only. On the authentication host a token is
      // useless for a number-change code as soon as it has been refreshed away.
      expect((await getCode('13900000000', old, 'verify_phone')).json().code).toBe(20005);
      hosts.clock.advance(MINUTE - 1);
      expect((await apiTeacher(old, user.id)).statusCode).toBe(200);
      expect((await apiTeacher(fresh, user.id)).statusCode).toBe(200);
    });

    test('should end the whole family when a refreshed-away token is refreshed again', async () => {
      // A thief who refreshes a stolen token first loses that session once the teacher's app refreshes with it.
      const { token: stolen, user } = await signIn(hosts);
      const otherPhone = await signIn(hosts);
      const thief = (await refresh(stolen)).json().token;
      expect((await apiTeacher(thief, user.id)).statusCode).toBe(200);

      expect((await refresh(stolen)).json()).toEqual({ code: 20005, message: '登录已失效，请重新登录' });
      expect((await apiTeacher(thief, user.id)).statusCode).toBe(401);
      expect((await refresh(thief)).json().code).toBe(20005);
      // The clock has not moved, so this token would still be within its extra minute; ending the
      // family cuts that minute short too. The other phone's session comes from its own sign-in,
      // is a family of its own and survives.
      expect((await apiTeacher(stolen, user.id)).statusCode).toBe(401);
      expect((await apiTeacher(otherPhone.token, user.id)).statusCode).toBe(200);
    });

    // The rows hold functions because the table is built before beforeEach has made any hosts.
    // Each one presents the token in the way its host expects it.
    test.each([
      [
        'the API host',
        (token: string) => hosts.api.inject({ url: `/api/teachers/${hosts.seed.demoTeacherId}`, headers: { token } }),
      ],
      [
        'the upgrade host',
        (token: string) =>
          hosts.upgrade.inject({ url: '/upgrade/version?ver=1.0.0&platform=android', headers: { token } }),
      ],
      ['the authentication host', (token: string) => getCode('13912345678', token, 'verify_phone')],
    ])(
      'should end the whole family when a refreshed-away token comes back to %s after its minute',
      async (_host, use) => {
        const { token: first, user } = await signIn(hosts);
        // The chain is first, second, third, and it is the middle token that comes back later, so
        // a reused token has to end its descendants and not just itself.
        const second = (await refresh(first)).json().token;
        const third = (await refresh(second)).json().token;
        hosts.clock.advance(MINUTE);
        // The newest token is shown to work before the old one is used again; otherwise the 401
        // further down could have had some other cause. The API calls made with it do not end the
        // family.
        expect((await apiTeacher(third, user.id)).statusCode).toBe(200);

        // The hosts refuse with different statuses, 400 on the authentication host and 401 on the
        // API, so the shared check only asks that the reply is not 200.
        expect((await use(second)).statusCode).not.toBe(200);
        expect((await apiTeacher(third, user.id)).statusCode).toBe(401);
        expect((await refresh(third)).json().code).toBe(20005);
      },
    );

    test.each([
      ['no header', undefined],
      ['the scheme word alone', 'Tavrine'],
      ['an unknown token', 'Tavrine abc'],
      ['another scheme', 'Bearer TOKEN'],
    ])('should refuse %s with 20005', async (_case, authorization) => {
      // TOKEN in the table is swapped for a live token at run time, so the Bearer row is refused
      // for its scheme alone and not because the token is unknown.
      const { token } = await signIn(hosts);
      const reply = await hosts.auth.inject({
        method: 'POST',
        url: '/refresh',
        headers: authorization ? { authorization: authorization.replace('TOKEN', token) } : {},
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe(20005);
    });

    test('should refuse a session token once thirty days have passed', async () => {
      const { token } = await signIn(hosts);
      hosts.clock.advance(30 * DAY);
      expect((await refresh(token)).json().code).toBe(20005);
    });
  });

  describe('GET /verify/:phone', () => {
    test('should text a six-digit code to an account number without a valid token', async () => {
      const reply = await getCode(DEMO.mobile);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({});
      expect(hosts.outbox.messages(DEMO.mobile)).toEqual([
        { phone: DEMO.mobile, text: expect.stringMatching(/验证码为\d{6}/), sent_at: hosts.clock() },
      ]);
    });

    test.each([
      ['a number without an account', '13999999999', 20003],
      ['a malformed number', '2380000000', 20009],
    ])('should refuse %s', async (_case, phone, code) => {
      const reply = await getCode(phone);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe(code);
      expect(hosts.outbox.messages()).toEqual([]);
    });

    test('should send to a number at most once a minute, whatever the purpose', async () => {
      const { token } = await signIn(hosts);
      await getCode(DEMO.mobile);
      // At 59 seconds the number is still held back, while another number can be sent to at once.
      // One second later a code goes out again, so the refusal in between did not restart the
      // minute.
      hosts.clock.advance(59 * SECOND);
      expect((await getCode(DEMO.mobile)).json().code).toBe(20007);
      expect((await getCode('13912345678', token, 'verify_phone')).statusCode).toBe(200);
      expect((await getCode('13912345678', token, 'verify_phone')).json().code).toBe(20007);

      hosts.clock.advance(1 * SECOND);
      expect((await getCode(DEMO.mobile)).statusCode).toBe(200);
      expect(hosts.outbox.messages(DEMO.mobile)).toHaveLength(2);
    });

    test('should send at most five codes a day to one number', async () => {
      for (let i = 0; i < 5; i++) {
        expect((await getCode(DEMO.mobile)).statusCode).toBe(200);
        // The step of a minute keeps the one-a-minute limit out of the way. Codes go out at
        // minutes 0 to 4, and the sixth request at minute 5 meets the daily limit.
        hosts.clock.advance(MINUTE);
      }
      expect((await getCode(DEMO.mobile)).json()).toEqual({
        code: 20018,
        message: '今天获取验证码的次数已达上限，请明天再试',
      });
      expect(hosts.outbox.messages(DEMO.mobile)).toHaveLength(5);
      // Five minutes have already passed, so this reaches exactly one day after the first code.
      // The day is counted back from the request and is not a calendar day: only the oldest code
      // has dropped out, which frees one place.
      hosts.clock.advance(DAY - 5 * MINUTE);
      expect((await getCode(DEMO.mobile)).statusCode).toBe(200);
    });

    test('should let one address ask for at most ten codes a day, numbers without an account included', async () => {
      const teachers = Array.from({ length: 30 }, (_, i) => `138000000${String(i + 1).padStart(2, '0')}`);
      // This request sends nothing but uses one of the address's ten, which is why only nine of
      // the thirty teachers below get a code and the other 21 are refused. Each number is asked
      // for once, so the limits per number play no part.
      expect((await getCode('13999999999', undefined, undefined, SCHOOL)).json().code).toBe(20003);
      const replies = [];
      for (const phone of teachers) replies.push((await getCode(phone, undefined, undefined, SCHOOL)).json());
      expect(replies.filter((reply) => reply.code === undefined)).toHaveLength(9);
      expect(replies.slice(9).every((reply) => reply.code === 20018)).toBe(true);
      expect(hosts.outbox.messages()).toHaveLength(9);
      expect((await getCode(teachers[29], undefined, undefined, ELSEWHERE)).statusCode).toBe(200);
    });

    test('should not count a refused request against the number or the address', async () => {
      // The first request sends a code and the next eleven fall within the same minute and are
      // refused. If refusals counted, the address would be past its ten and the number past its
      // five, and the request a minute later would fail.
      for (let i = 0; i < 12; i++)
        expect((await getCode(DEMO.mobile, undefined, undefined, SCHOOL)).statusCode).toBe(i === 0 ? 200 : 400);
      hosts.clock.advance(MINUTE);
      expect((await getCode(DEMO.mobile, undefined, undefined, SCHOOL)).statusCode).toBe(200);
    });

    test('should send a number-change code only for a signed-in teacher and a free number', async () => {
      const { token } = await signIn(hosts);
      expect((await getCode('13912345678', undefined, 'verify_phone')).json().code).toBe(20005);
      expect((await getCode(PLAIN_MOBILE, token, 'verify_phone')).json()).toEqual({
        code: 20008,
        message: '该手机号码已存在',
      });
      expect((await getCode('13912345678', token, 'verify_phone')).statusCode).toBe(200);
    });
  });

  describe('POST /verify', () => {
    const recover = async (code: string, phone = DEMO.mobile) => post('/verify', { code, phone }, '');

    test('should exchange the right code once for a token that only sets the password', async () => {
      await getCode(DEMO.mobile);
      const code = lastCode(hosts, DEMO.mobile);
      const accepted = await recover(code);
      expect(accepted.statusCode).toBe(200);
      const reset = accepted.json().token;
      expect(reset).toMatch(/^[\w-]{43}$/);
      expect((await recover(code)).json().code).toBe(20006);

      // A recovery token is tried wherever a session token would work, and has to fail at each
      // place. These tries come before the password is set, since setting it uses the token up and
      // a refusal would then prove nothing.
      expect((await refresh(reset)).json().code).toBe(20005);
      expect((await apiTeacher(reset, hosts.seed.demoTeacherId)).statusCode).toBe(401);
      const upgrade = await hosts.upgrade.inject({
        url: '/upgrade/version?ver=1.0.0&platform=android',
        headers: { token: reset },
      });
      expect(upgrade.statusCode).toBe(401);
      expect((await put({ user: { mobile: '13912345678' } }, reset)).json().code).toBe(20005);

      const changed = await put({ user: { password: 'new-secret' } }, reset);
      expect(changed.statusCode).toBe(200);
      // Setting the password with a recovery token hands back a new session token, so the teacher
      // is signed in without a further step.
      const session = changed.json().token;
      expect(changed.json().user).toEqual({ id: hosts.seed.demoTeacherId, mobile: DEMO.mobile });
      expect((await apiTeacher(session, hosts.seed.demoTeacherId)).statusCode).toBe(200);
      expect((await put({ user: { password: 'again' } }, reset)).json().code).toBe(20005);
      expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password })).json().code).toBe(20004);
      expect((await post('/auth', { username: DEMO.mobile, password: 'new-secret' })).statusCode).toBe(200);
    });

    test('should refuse a code after five minutes', async () => {
      await getCode(DEMO.mobile);
      hosts.clock.advance(5 * MINUTE);
      expect((await recover(lastCode(hosts, DEMO.mobile))).json()).toEqual({
        code: 20006,
        message: '验证码错误或已过期',
      });
    });

    test.each([
      [4, 200],
      [5, 400],
    ])('after %i wrong tries the right code should be answered with %i', async (wrongTries, status) => {
      await getCode(DEMO.mobile);
      const code = lastCode(hosts, DEMO.mobile);
      // Picks a code that is certain to be wrong, even in the case where the one sent happens to
      // be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      // After four wrong tries the fifth may still be the right one. After five the code is dead,
      // and the right digits are refused as well.
      for (let i = 0; i < wrongTries; i++) expect((await recover(wrong)).json().code).toBe(20006);
      expect((await recover(code)).statusCode).toBe(status);
    });

    test('should accept only the newest code sent to a number', async () => {
      await getCode(DEMO.mobile);
      const first = lastCode(hosts, DEMO.mobile);
      // A minute is just enough for a second code to be sent and well short of the five after
      // which the first would expire, so the first is refused for having been replaced and not for
      // its age.
      hosts.clock.advance(60 * SECOND);
      await getCode(DEMO.mobile);
      const second = lastCode(hosts, DEMO.mobile);
      // Two random codes can be the same, and then the older one would rightly be accepted, so the
      // check is skipped in that case.
      if (first !== second) expect((await recover(first)).statusCode).toBe(400);
      expect((await recover(second)).statusCode).toBe(200);
    });
  });

  describe('PUT /users', () => {
    const NEW_MOBILE = '13912345678';
    const current = { old_password: DEMO.password };

    // Requesting the code and confirming it must use the same token, and so must the PUT that
    // follows: the proof belongs to whoever asked for it. The confirming reply's token is not
    // needed for the change; the session's own token is used.
    async function proveNumber(token: string, mobile = NEW_MOBILE) {
      await getCode(mobile, token, 'verify_phone');
      return post('/verify?type=verify_phone', { code: lastCode(hosts, mobile), phone: mobile }, token);
    }

    test('should change the sign-in number once the teacher proved the new one', async () => {
      const { token, user } = await signIn(hosts);
      expect((await put({ user: { mobile: NEW_MOBILE, ...current } }, token)).json().code).toBe(20011);

      const proof = await proveNumber(token);
      expect(proof.statusCode).toBe(200);
      expect(proof.json().token).not.toBe('');

      const changed = await put({ user: { mobile: NEW_MOBILE, ...current } }, token);
      expect(changed.statusCode).toBe(200);
      expect(changed.json()).toEqual({});
      expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password })).json().code).toBe(20003);
      expect((await signIn(hosts, NEW_MOBILE)).user.id).toBe(user.id);
      // Changing the sign-in number leaves the teacher's record on the API host as it was, so the
      // two numbers differ from here on. The session that made the change stays valid.
      const record = (await apiTeacher(token, user.id)).json().teacher;
      expect(record.mobile).toBe(DEMO.mobile);
    });

    test('should refuse a proven number another account took meanwhile, and a proof older than fifteen minutes', async () => {
      const { token } = await signIn(hosts);
      await proveNumber(token);
      // Gives the proven number to the other account directly in the store, between the proof and
      // the change. The number therefore has to be checked again when it is changed, not only when
      // the code is requested.
      const plain = await hosts.authStore.read(findAccountByMobile(PLAIN_MOBILE));
      await hosts.authStore.write(setAccountMobile(plain?.id ?? 0, NEW_MOBILE, hosts.clock()));
      expect((await put({ user: { mobile: NEW_MOBILE, ...current } }, token)).json()).toEqual({
        code: 20008,
        message: '该手机号码已存在',
      });

      hosts.clock.advance(MINUTE);
      await proveNumber(token, '13912340000');
      // Lands exactly on the proof's fifteen minutes, which is already too late.
      hosts.clock.advance(15 * MINUTE);
      expect((await put({ user: { mobile: '13912340000', ...current } }, token)).json().code).toBe(20011);
    });

    test('should refuse a wrong number-change code, and a code sent for another teacher', async () => {
      const { token } = await signIn(hosts);
      const other = await signIn(hosts, PLAIN_MOBILE);
      await getCode(NEW_MOBILE, token, 'verify_phone');
      const code = lastCode(hosts, NEW_MOBILE);
      const byOther = await post('/verify?type=verify_phone', { code, phone: NEW_MOBILE }, other.token);
      expect(byOther.json().code).toBe(20006);
      expect((await put({ user: { mobile: NEW_MOBILE, ...current } }, other.token)).json().code).toBe(20011);
    });

    test('should end the other sessions on a password change and keep the one that made it', async () => {
      const here = await signIn(hosts);
      const elsewhere = await signIn(hosts);
      const reply = await put({ user: { password: 'new-secret', ...current } }, here.token);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({
        token: here.token,
        user: here.user,
        school: { name: '育英实验中学' },
      });

      expect((await apiTeacher(here.token, here.user.id)).statusCode).toBe(200);
      expect((await apiTeacher(elsewhere.token, here.user.id)).statusCode).toBe(401);
      expect((await signIn(hosts, DEMO.mobile, 'new-secret')).user.id).toBe(here.user.id);
    });

    test.each([
      ['an empty password', { user: { password: '  ' } }, 20012],
      ['neither field', { user: { name: 'x' } }, 20013],
      ['both fields', { user: { password: 'x', mobile: NEW_MOBILE } }, 20013],
      ['a malformed number', { user: { mobile: '1391234' } }, 20009],
    ])('should refuse %s', async (_case, fields, code) => {
      // None of these rows sends old_password, yet none is answered with 20014. What is asked for
      // is judged first, and the current password only after that.
      const { token } = await signIn(hosts);
      const reply = await put(fields, token);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe(code);
    });

    describe('with a sign-in token, the current password', () => {
      const changes = [
        ['the password', { password: 'new-secret' }],
        ['the number', { mobile: NEW_MOBILE }],
      ] as const;

      test.each(changes)(
        'should be needed to change %s, and a wrong one should change nothing',
        async (_what, change) => {
          const { token, user } = await signIn(hosts);
          // The new number is proven beforehand, so in the row that changes the number the current
          // password is the only thing still lacking. For the password row the proof makes no
          // difference.
          await proveNumber(token);
          expect((await put({ user: change }, token)).json()).toEqual({ code: 20014, message: '请输入原密码' });
          // An empty old password is answered as missing and not as wrong.
          expect((await put({ user: { ...change, old_password: '' } }, token)).json().code).toBe(20014);
          expect((await put({ user: { ...change, old_password: 'not-it' } }, token)).json()).toEqual({
            code: 20015,
            message: '原密码错误',
          });

          // The old number and the old password still sign in after the refusals. The change then
          // succeeds without a new proof, so a refused attempt does not use the proof up.
          expect((await signIn(hosts)).user.id).toBe(user.id);
          expect((await put({ user: { ...change, ...current } }, token)).statusCode).toBe(200);
        },
      );

      test('should count its wrong tries against its own session, so neither a stolen token guesses fast nor the teacher is locked out', async () => {
        const signedIn = await post('/auth', { username: DEMO.mobile, password: DEMO.password });
        const { token, device } = signedIn.json();
        // As with signing in, twenty guesses at once get only five comparisons, and the right
        // password afterwards is held back too. The count belongs to the session, so the same
        // password still works for a sign-in.
        const guesses = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            put({ user: { password: 'new-secret', old_password: `guess-${i}` } }, token),
          ),
        );
        const codes = guesses.map((reply) => reply.json().code);
        expect(codes.filter((code) => code === 20015)).toHaveLength(5);
        expect(codes.filter((code) => code === 20010)).toHaveLength(15);
        expect((await put({ user: { password: 'new-secret', ...current } }, token)).json().code).toBe(20010);
        expect(await verifyPassword(DEMO.password, await storedHash(DEMO.mobile))).toBe(true);
        // Signing in is counted apart: from the teacher's phone, and from anywhere else.
        expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password, device })).statusCode).toBe(200);
        expect((await post('/auth', { username: DEMO.mobile, password: DEMO.password })).statusCode).toBe(200);
      });
    });

    describe('the password rule', () => {
      // Works once per minute for this number, because a second code within that minute would be
      // refused; a test that needs two tokens has to advance the clock between them.
      async function recoveryToken() {
        await getCode(DEMO.mobile);
        return (await post('/verify', { code: lastCode(hosts, DEMO.mobile), phone: DEMO.mobile }, '')).json()
          .token as string;
      }

      // Length is counted in characters and not in UTF-16 units: the five emoji have a length of
      // 10 in JavaScript but still count as five. The common passwords are at least six characters
      // long, so they fail for being common and not for their length.
      const refused = [
        ['five characters', '12345', 20016, '新密码不能少于6位数'],
        ['five characters beyond one UTF-16 unit each', '😀😀😀😀😀', 20016, '新密码不能少于6位数'],
        ['a common password', '123456', 20017, '新密码太常见，容易被猜到，请换一个'],
        ['a common password in other letter case', 'PassWord', 20017, '新密码太常见，容易被猜到，请换一个'],
        ['a common password of Chinese users', '5201314', 20017, '新密码太常见，容易被猜到，请换一个'],
      ] as const;

      test.each(refused)(
        'should refuse %s on a change and on a recovery, and keep the old password',
        async (_case, password, code, message) => {
          const { token } = await signIn(hosts);
          expect((await put({ user: { password, ...current } }, token)).json()).toEqual({ code, message });
          // The same rule holds on recovery, where no current password is sent. Both requests are
          // otherwise valid, so the refusal can only come from the new password itself.
          expect((await put({ user: { password } }, await recoveryToken())).json()).toEqual({ code, message });
          expect(await verifyPassword(DEMO.password, await storedHash(DEMO.mobile))).toBe(true);
        },
      );

      test.each([
        ['six characters', 'a1b2c3'],
        ['six Chinese characters', '春眠不觉晓啊'],
      ])('should accept %s', async (_case, password) => {
        const { token } = await signIn(hosts);
        expect((await put({ user: { password, ...current } }, token)).statusCode).toBe(200);
        expect((await signIn(hosts, DEMO.mobile, password)).user.mobile).toBe(DEMO.mobile);
      });
    });
  });

  describe('GET /dev/sms', () => {
    test('should list the texts sent to a number, newest first', async () => {
      await getCode(DEMO.mobile);
      // Without this minute the second code would be refused; it also gives the two texts
      // different times, which the strict comparison of their order needs.
      hosts.clock.advance(MINUTE);
      await getCode(DEMO.mobile);
      await getCode(PLAIN_MOBILE);
      const reply = await hosts.auth.inject({ url: `/dev/sms?phone=${DEMO.mobile}` });
      const messages = reply.json().messages;
      expect(messages.map((m: { phone: string }) => m.phone)).toEqual([DEMO.mobile, DEMO.mobile]);
      expect(messages[0].sent_at).toBeGreaterThan(messages[1].sent_at);
    });

    test.each([
      ['another machine', { remoteAddress: '10.0.0.5' }],
      ['a proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
      ['a proxy naming the client otherwise', { headers: { forwarded: 'for=203.0.113.9' } }],
    ])('should not exist for %s', async (_case, request) => {
      // A text is sent first so that the list has something to show; otherwise the check that the
      // body lacks the number would pass on an empty list. The two proxy rows keep the default
      // loopback address, so their headers alone must make the route disappear.
      await getCode(DEMO.mobile);
      const reply = await hosts.auth.inject({ url: '/dev/sms', ...request });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain(DEMO.mobile);
    });

    test('should answer the IPv6 loopback too', async () => {
      expect((await hosts.auth.inject({ url: '/dev/sms', remoteAddress: '::1' })).statusCode).toBe(200);
    });

    test('should not exist outside the demo mode', async () => {
      const live = await demoHosts({ demoMode: false, storage });
      try {
        expect((await live.auth.inject({ url: '/dev/sms' })).statusCode).toBe(404);
      } finally {
        await live.close();
      }
    });
  });
});
