/*
 * Exercises subscriptions, settings, delivery and both reminders end to end, on the demo database
 * with a local push service and an outbox for texts. Each test works in a fresh world held in one
 * module variable: it signs in through the authentication app and uses the token on the API app.
 * The dispatcher polls just once an hour, so a test publishes, awaits `dispatcher.idle()` and then
 * looks at what the service received. Time passes for the apps when a test advances the shared
 * clock.
 */
import qs from 'qs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildApiApp } from '../app';
import { buildAuthApp } from '../../auth/app';
import { localTexts } from '../../auth/sms-relay';
import { OutboxSmsGateway, UnconfiguredSmsGateway, type SmsGateway } from '../../auth/sms';
import { MINUTE } from '../../clock';
import type { Db } from '../../db/connection';
import { sqliteStore } from '../../db/sqlite-store';
import { familyLasts } from '../../db/tokens';
import type { PushDispatcher, PushPayload } from '../../push/dispatcher';
import { addReceipt } from '../receipts/repository';
import { atTime } from '../../school-time';
import {
  DEMO,
  PLAIN_MOBILE,
  TEST_PASSWORD_COST,
  demoDatabase,
  form,
  tavrine,
  testClock,
  type TestClock,
} from '../../testing/fixtures';
import {
  deviceKeys,
  pushServiceCertificate,
  startPushService,
  verifyVapid,
  type Certificate,
  type DeviceKeys,
  type PushService,
} from '../../testing/push-service';
import type { SeedSummary } from '../../demo';

/**
 * Made once and reused by each world: the push service presents it and the dispatcher trusts its
 * `ca`, so the TLS connection between them succeeds.
 */
let certificate: Certificate;
beforeAll(() => {
  certificate = pushServiceCertificate();
});

/** 10:30 on a Wednesday, Shanghai: inside school hours, outside the usual quiet hours. */
const WEDNESDAY = atTime('2026-11-18', '10:30:00');

/**
 * The running parts of one test. Both apps work on the same `db` and `clock`, which is why a
 * sign-in or sign-out at `auth` takes effect at `api`.
 */
interface World {
  db: Db;
  seed: SeedSummary;
  clock: TestClock;
  outbox: OutboxSmsGateway;
  service: PushService;
  dispatcher: PushDispatcher;
  api: ReturnType<typeof buildApiApp>;
  auth: ReturnType<typeof buildAuthApp>;
  close(): Promise<void>;
}

/** The demo school's hosts with push sent to a stand-in service and texts to the demo outbox. */
async function pushWorld(options: { gateway?: SmsGateway } = {}): Promise<World> {
  const { db, seed } = await demoDatabase();
  // One clock for both apps and the outbox, starting at 10:30, so tokens, quiet hours and reminder
  // days are judged by the same time.
  const clock = testClock(WEDNESDAY);
  const outbox = new OutboxSmsGateway(clock);
  const service = await startPushService(certificate);
  // Filled in by the `started` callback below, since the plugin builds the dispatcher itself and
  // offers no other way to reach it.
  let dispatcher: PushDispatcher | undefined;
  const auth = buildAuthApp({ db, clock, sms: outbox, outbox, passwordCost: TEST_PASSWORD_COST });
  const tokens = sqliteStore(db);
  // The local push service is no browser's, so its host has to be listed as an extra one for its
  // endpoints to be accepted. When a test passes its own `gateway`, texts go there and
  // `world.outbox` stays empty.
  const api = buildApiApp({
    db,
    clock,
    settings: {
      notifications: {
        push: {
          subject: 'mailto:it@school.test',
          extraHosts: [{ hostname: '127.0.0.1', port: null }],
          ca: certificate.ca,
          // Asks the database the authentication app writes to, with the time of the question, so
          // a sign-out is noticed by the next delivery.
          signedIn: (family) => tokens.read(familyLasts(family, clock())),
          // The tests say when the queue is looked at.
          pollMs: 60 * MINUTE,
          started: (running) => {
            dispatcher = running;
          },
        },
        sms: localTexts(() => options.gateway ?? outbox),
      },
    },
  });
  // Runs the `onReady` hooks, which start the dispatcher and call `started`; before this line
  // `dispatcher` is still undefined.
  await api.ready();
  if (!dispatcher) throw new Error('the dispatcher did not start');
  return {
    db,
    seed,
    clock,
    outbox,
    service,
    dispatcher,
    api,
    auth,
    async close() {
      // The apps go first and the database last, because closing the API stops the dispatcher,
      // which works on that database.
      await Promise.all([api.close(), auth.close(), service.close()]);
      db.close();
    },
  };
}

/**
 * Replaced before each test. A test that needs other options closes this world and assigns a new
 * one, which `afterEach` then closes in its turn.
 */
let world: World;
beforeEach(async () => {
  world = await pushWorld();
});
afterEach(() => world.close());
afterAll(() => undefined);

interface Person {
  id: number;
  token: string;
}

/**
 * Signs in through the real route, so the token belongs to a family the dispatcher can check
 * later. The accounts used here share the demo password.
 */
async function signIn(mobile: string): Promise<Person> {
  const reply = await world.auth.inject({
    method: 'POST',
    url: '/auth',
    ...form({ username: mobile, password: DEMO.password }),
  });
  const body = reply.json() as { token: string; user: { id: number } };
  return { id: body.user.id, token: body.token };
}

/**
 * Sends fields as the form body the API expects. Brackets carry nesting: `to_roles: [3, 4]`
 * becomes, once decoded, `to_roles[]=3&to_roles[]=4`, and the keys of a subscription become
 * `keys[p256dh]` and `keys[auth]`. Without fields neither body nor content type is sent.
 */
function send(person: Person, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, fields?: object) {
  return world.api.inject({
    method,
    url: `/api${url}`,
    headers: {
      token: person.token,
      ...(fields ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
    },
    payload: fields ? qs.stringify(fields, { arrayFormat: 'brackets' }) : undefined,
  });
}

/** Subscribes a fresh device of the person at the stand-in service; its keys read what it is sent. */
async function subscribe(person: Person, name?: string): Promise<DeviceKeys & { endpoint: string }> {
  const keys = deviceKeys();
  const endpoint = world.service.endpoint(name);
  const reply = await send(person, 'POST', `/teachers/${person.id}/push-subscriptions`, {
    endpoint,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
  });
  // The body is given as the assertion's message, so a refusal shows its code in the test output.
  expect(reply.statusCode, reply.body).toBe(200);
  return { ...keys, endpoint };
}

/**
 * Role ids differ from role codes and are assigned when the demo school is seeded; the code passed
 * must be one of the seeded ones.
 */
const roleId = (code: number) => world.seed.school.roleIds.get(code)!;

/**
 * Publishes through the route, which also wakes the dispatcher. The first line of `content`
 * becomes the title the later assertions look for.
 */
async function publish(person: Person, content: string, roleCodes = [1]): Promise<void> {
  const reply = await send(person, 'POST', '/messages', { content, to_roles: roleCodes.map(roleId) });
  expect(reply.statusCode, reply.body).toBe(200);
}

/** What the device was sent, read with its own keys, in order. */
function readAll(device: DeviceKeys & { endpoint: string }): PushPayload[] {
  // The devices of a world share one origin, so the path is what tells them apart. Decrypting with
  // the device's own keys also proves that the message was encrypted for it.
  const path = new URL(device.endpoint).pathname;
  return world.service.messages
    .filter((message) => message.path === path)
    .map((message) => JSON.parse(device.decrypt(message.body)) as PushPayload);
}

/**
 * Counts the rows of all teachers, so zero means that no device at all is on file.
 */
function subscriptionCount(): number {
  return world.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get() as number;
}

describe('POST /api/teachers/:uid/push-subscriptions', () => {
  const keys = deviceKeys();
  // The keys are valid in each case, which leaves the address as the reason for refusal. The first
  // case uses a host that is on the extra list, so there it is the http scheme that fails.
  test.each([
    ['an http address', 'http://127.0.0.1:9/push/1', 41801],
    ['a host that is no push service', 'https://evil.example/push/1', 41801],
    ['a push service on another port', 'https://fcm.googleapis.com:8443/fcm/send/1', 41801],
    ['an address with a user name', 'https://me@fcm.googleapis.com/fcm/send/1', 41801],
    ['a look-alike host', 'https://fcm.googleapis.com.evil.example/fcm/send/1', 41801],
    ['no address at all', 'push-me', 41801],
  ])('should refuse %s', async (_case, endpoint, code) => {
    const me = await signIn(DEMO.mobile);
    const reply = await send(me, 'POST', `/teachers/${me.id}/push-subscriptions`, {
      endpoint,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
    });
    expect(reply.json()).toMatchObject({ code });
    // A refused request must leave nothing behind that the dispatcher could pick up.
    expect(subscriptionCount()).toBe(0);
  });

  // The address is good in these cases and the keys are not. The second keeps 60 of the 87
  // characters of the key and adds 27, so the length stays right and the curve check has to catch
  // it. The third is 7 characters, or 5 bytes, where 16 are required. The last also keeps its
  // length but ends in a plus, which base64url does not contain.
  test.each([
    ['no keys', undefined],
    ['a key off the curve', { p256dh: `${keys.p256dh.slice(0, 60)}${'A'.repeat(27)}`, auth: keys.auth }],
    ['a short auth secret', { p256dh: keys.p256dh, auth: 'c2hvcnQ' }],
    ['keys that are not base64url', { p256dh: `${keys.p256dh.slice(1)}+`, auth: keys.auth }],
  ])('should refuse a subscription with %s', async (_case, given) => {
    const me = await signIn(DEMO.mobile);
    const reply = await send(me, 'POST', `/teachers/${me.id}/push-subscriptions`, {
      endpoint: world.service.endpoint(),
      ...(given ? { keys: given } : {}),
    });
    expect(reply.json()).toMatchObject({ code: 41802 });
  });

  test("should take a browser push service's endpoint and move a device to the teacher who signed in on it last", async () => {
    const me = await signIn(DEMO.mobile);
    const colleague = await signIn(PLAIN_MOBILE);
    const endpoint = 'https://fcm.googleapis.com/fcm/send/abc:def';
    // The order matters: the colleague subscribes last and must end up as the owner. Nothing is
    // published here, so no message goes to this endpoint.
    for (const person of [me, colleague]) {
      const reply = await send(person, 'POST', `/teachers/${person.id}/push-subscriptions`, {
        endpoint,
        keys: { p256dh: keys.p256dh, auth: keys.auth },
      });
      expect(reply.statusCode).toBe(200);
    }
    // Exactly one row shows that the second subscription took over the endpoint instead of adding
    // another entry for it.
    expect(world.db.prepare('SELECT teacher_id FROM push_subscriptions').pluck().all()).toEqual([colleague.id]);
  });
});

describe('delivery of a school notice', () => {
  test("should reach the recipients' devices with the sender and the first line, and not the sender's own", async () => {
    const me = await signIn(DEMO.mobile);
    const colleague = await signIn(PLAIN_MOBILE);
    // The sender needs a device of their own, or the empty list expected below would prove
    // nothing.
    const mine = await subscribe(me);
    const theirs = await subscribe(colleague);
    await publish(me, '周五下午三点教职工大会\n请准时到三楼会议室');
    // Resolves when the dispatcher has worked through what is due, so the service's list can be
    // read without waiting by time.
    await world.dispatcher.idle();

    expect(readAll(mine)).toEqual([]);
    const [payload] = readAll(theirs);
    // The highest id is the copy just published; the demo inbox may hold older ones.
    const copy = world.db
      .prepare('SELECT id FROM message_recipients WHERE teacher_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(colleague.id) as number;
    // The badge is the unread count of the whole inbox, so it is computed from the table and not
    // assumed to be 1.
    const unread = world.db
      .prepare('SELECT COUNT(*) FROM message_recipients WHERE teacher_id = ? AND status = 0')
      .pluck()
      .get(colleague.id);
    expect(payload).toEqual({
      title: expect.stringMatching(/^校内通知 · 王丽华/),
      body: '周五下午三点教职工大会',
      tag: `message-${copy}`,
      target: { view: 'notice', id: copy },
      badge: unread,
    });
  });

  test('should sign every message with the key the app subscribes with, for the push service it goes to', async () => {
    const me = await signIn(DEMO.mobile);
    const colleague = await signIn(PLAIN_MOBILE);
    await subscribe(colleague);
    await publish(me, '体检通知');
    await world.dispatcher.idle();

    const { public_key } = (await send(colleague, 'GET', `/teachers/${colleague.id}/notification-settings`)).json();
    // The colleague's is the only device on file, so the first message is the one meant for it.
    const [message] = world.service.messages;
    // The token is checked against the origin of the push service, since a VAPID claim names the
    // service it is for. Its key must equal the one the settings route hands out, because browsers
    // bind a subscription to that key.
    const claim = verifyVapid(message.headers.authorization as string, world.service.origin);
    expect(claim).toMatchObject({ publicKey: public_key, sub: 'mailto:it@school.test' });
    // The lifetime is in seconds: 86400 is 24 hours.
    expect(message.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400' });
  });

  test('should answer the publishing teacher while the push service has not yet answered', async () => {
    const me = await signIn(DEMO.mobile);
    const colleague = await signIn(PLAIN_MOBILE);
    await subscribe(colleague);
    // From here the service takes messages but withholds its answers until `release` is called, so
    // a publishing route that waited for delivery would hang.
    const release = world.service.hold();
    const reply = await send(me, 'POST', '/messages', { content: '停水通知', to_roles: [roleId(1)] });
    expect(reply.statusCode).toBe(200);
    // The dispatcher, woken by the publishing, is still waiting for the service at this point.
    await world.service.waitFor(1);
    release();
    await world.dispatcher.idle();
    // A finished delivery leaves the table, so zero rows mean that nothing is waiting for another
    // try.
    expect(world.db.prepare('SELECT COUNT(*) FROM push_deliveries').pluck().get()).toBe(0);
  });

  // Both statuses say that the subscription is gone for good, so the device is dropped and not
  // tried again. The second notice finds nobody to send to, which is why the service has seen one
  // message in total.
  test.each([404, 410])('should forget a device whose push service answers %i', async (status) => {
    const me = await signIn(DEMO.mobile);
    const colleague = await signIn(PLAIN_MOBILE);
    await subscribe(colleague);
    world.service.answer(status);
    await publish(me, '家长会安排');
    await world.dispatcher.idle();
    expect(subscriptionCount()).toBe(0);
    await publish(me, '第二条');
    await world.dispatcher.idle();
    expect(world.service.messages).toHaveLength(1);
  });

  // The last column is the expected wait in milliseconds. A `retry-after` of 120 seconds gives
  // 120,000; without that header the first retry comes after 5,000. Status 0 makes the service
  // give no answer.
  test.each([
    ['a busy service', 503, {}, 5_000],
    ['a service that asks for time', 429, { 'retry-after': '120' }, 120_000],
    ['no answer', 0, {}, 5_000],
  ])('should try again later after %s', async (_case, status, headers, wait) => {
    const me = await signIn(DEMO.mobile);
    const colleague = await signIn(PLAIN_MOBILE);
    const device = await subscribe(colleague);
    world.service.answer(() => ({ status, headers }));
    await publish(me, '校运会');
    await world.dispatcher.idle();
    expect(world.service.messages).toHaveLength(1);

    world.service.answer(201);
    // Stops one second short of the retry: for a wait of 5,000 the clock moves 4,000 and the count
    // must still be 1. The next 1,000 reach the due time exactly, and the message goes out.
    world.clock.advance(wait - 1000);
    await world.dispatcher.idle();
    expect(world.service.messages).toHaveLength(1);
    world.clock.advance(1000);
    await world.dispatcher.idle();
    // The service also keeps the message it turned down, so the successful retry shows up as a
    // second, equal entry.
    expect(readAll(device).map((payload) => payload.body)).toEqual(['校运会', '校运会']);
    expect(world.db.prepare('SELECT COUNT(*) FROM push_deliveries').pluck().get()).toBe(0);
  });

  test('should tell nothing to a device whose sign-in has ended, and forget it', async () => {
    const me = await signIn(DEMO.mobile);
    const colleague = await signIn(PLAIN_MOBILE);
    await subscribe(colleague);
    // Ends the sign-in under which the device was filed. The subscription row itself is still
    // there when the notice is published, so it is the dispatcher's question to `signedIn` that
    // has to stop the message.
    const out = await world.auth.inject({ method: 'DELETE', url: '/auth', headers: tavrine(colleague.token) });
    expect(out.statusCode).toBe(200);
    await publish(me, '签退之后');
    await world.dispatcher.idle();
    expect(world.service.messages).toEqual([]);
    expect(subscriptionCount()).toBe(0);
  });

  test('should never send to an endpoint the server no longer takes, whatever is on file', async () => {
    const me = await signIn(DEMO.mobile);
    const colleague = await signIn(PLAIN_MOBILE);
    const device = deviceKeys();
    // Written straight into the table, because the route would answer 41801 for this address. The
    // keys are usable, so the row differs from a real device in its address.
    world.db
      .prepare(
        `INSERT INTO push_subscriptions (teacher_id, endpoint, p256dh, auth, family, created_at, updated_at)
         VALUES (?, 'https://10.0.0.1/internal', ?, ?, NULL, 0, 0)`,
      )
      .run(colleague.id, device.p256dh, device.auth);
    await publish(me, '内网地址');
    await world.dispatcher.idle();
    expect(world.service.messages).toEqual([]);
    // The row is deleted as well as skipped, so later notices do not come across it again.
    expect(subscriptionCount()).toBe(0);
  });

  test('should tell the teachers of its classes of a new receipt', async () => {
    const colleague = await signIn(PLAIN_MOBILE);
    const device = await subscribe(colleague);
    // Picks a class the colleague teaches, since a receipt is announced to the teachers of the
    // classes it is addressed to.
    const classId = world.db
      .prepare('SELECT class_id FROM teacher_classes WHERE teacher_id = ? LIMIT 1')
      .pluck()
      .get(colleague.id) as number;
    // Calls the repository function directly, without a route, which shows that the announcement
    // is queued there.
    addReceipt(world.db, {
      schoolId: world.seed.schoolId,
      title: '秋游安全告知书',
      content: '<p>请家长签字</p>',
      department: '德育处',
      addTime: world.clock(),
      classIds: [classId],
    });
    await world.dispatcher.idle();
    // The target has no id: this push opens the list of receipts, not a single one.
    expect(readAll(device)).toEqual([
      expect.objectContaining({ title: '电子回执 · 德育处', body: '秋游安全告知书', target: { view: 'receipts' } }),
    ]);
  });
});

describe('GET /api/teachers/:uid/notification-settings', () => {
  test('should have notifications on and no quiet hours for a teacher who chose nothing, and the same key each time', async () => {
    const me = await signIn(DEMO.mobile);
    const first = (await send(me, 'GET', `/teachers/${me.id}/notification-settings`)).json();
    // Equal start and end stand for no quiet hours, so 00:00 to 00:00 silences nothing.
    expect(first).toEqual({ enabled: 1, quiet_start: '00:00', quiet_end: '00:00', public_key: expect.any(String) });
    // An uncompressed P-256 point takes 65 bytes: one leading byte and two coordinates of 32.
    expect(Buffer.from(first.public_key, 'base64url')).toHaveLength(65);
    const again = (await send(me, 'GET', `/teachers/${me.id}/notification-settings`)).json();
    // The key must not change between requests, or devices subscribed with the earlier one could
    // no longer be reached.
    expect(again.public_key).toBe(first.public_key);
  });
});

describe('PUT /api/teachers/:uid/notification-settings', () => {
  // The first request sets the hours and the second sends `enabled` alone; a handler that filled
  // gaps with defaults would lose 22:00 and 07:00.
  test('should change what is sent and keep what is not', async () => {
    const me = await signIn(DEMO.mobile);
    await send(me, 'PUT', `/teachers/${me.id}/notification-settings`, { quiet_start: '22:00', quiet_end: '07:00' });
    const reply = await send(me, 'PUT', `/teachers/${me.id}/notification-settings`, { enabled: 0 });
    expect(reply.json()).toMatchObject({ enabled: 0, quiet_start: '22:00', quiet_end: '07:00' });
  });

  // One bad value per case: an hour past 23, an hour without its leading zero, and a switch that
  // is neither 0 nor 1. They get the general 40000, not one of this feature's own codes.
  test.each([{ quiet_start: '24:00' }, { quiet_end: '7:00' }, { enabled: 2 }])('should refuse %o', async (fields) => {
    const me = await signIn(DEMO.mobile);
    const reply = await send(me, 'PUT', `/teachers/${me.id}/notification-settings`, fields);
    expect(reply.json()).toMatchObject({ code: 40000 });
  });

  test('should send nothing to a teacher who turned notifications off', async () => {
    const me = await signIn(DEMO.mobile);
    const colleague = await signIn(PLAIN_MOBILE);
    await subscribe(colleague);
    await send(colleague, 'PUT', `/teachers/${colleague.id}/notification-settings`, { enabled: 0 });
    await publish(me, '不打扰');
    await world.dispatcher.idle();
    expect(world.service.messages).toEqual([]);
    // No event remains in the queue either, so the notice cannot turn up later when notifications
    // are switched on again.
    expect(world.db.prepare('SELECT COUNT(*) FROM push_events').pluck().get()).toBe(0);
  });
});

describe('quiet hours', () => {
  // Gives the colleague one device and the given quiet hours. The world starts at 10:30, so 10:00
  // to 11:00 covers the present unless a test moves the clock first.
  async function quietColleague(start: string, end: string) {
    const me = await signIn(DEMO.mobile);
    const colleague = await signIn(PLAIN_MOBILE);
    const device = await subscribe(colleague);
    await send(colleague, 'PUT', `/teachers/${colleague.id}/notification-settings`, {
      quiet_start: start,
      quiet_end: end,
    });
    return { me, colleague, device };
  }

  test('should hold what arrives in them and tell it in one summary when they end', async () => {
    const { me, device } = await quietColleague('10:00', '11:00');
    await publish(me, '第一条通知');
    await publish(me, '第二条通知');
    await world.dispatcher.idle();
    expect(world.service.messages).toEqual([]);

    // The last second of the quiet hours still holds everything back; the one second added next
    // reaches 11:00:00, when they are over.
    world.clock.advance(atTime('2026-11-18', '10:59:59') - world.clock());
    await world.dispatcher.idle();
    expect(world.service.messages).toEqual([]);
    world.clock.advance(1000);
    await world.dispatcher.idle();
    // Two notices give one push that states their number and the newest title, and it opens the
    // list because it stands for more than one.
    expect(readAll(device)).toEqual([
      expect.objectContaining({
        title: '免打扰期间的通知',
        body: '共 2 条，最新：第二条通知',
        target: { view: 'notices' },
      }),
    ]);
  });

  test('should run over midnight and end on the next morning', async () => {
    // The start, 22:00, is later in the day than the end, 07:00, so the span covers midnight and
    // 23:10 lies inside it. The clock is moved to 06:59 of the next day, where the notice must
    // still be held, and then by one minute to the end.
    world.clock.advance(atTime('2026-11-18', '23:10:00') - world.clock());
    const { me, device } = await quietColleague('22:00', '07:00');
    await publish(me, '夜里的通知');
    world.clock.advance(atTime('2026-11-19', '06:59:00') - world.clock());
    await world.dispatcher.idle();
    expect(world.service.messages).toEqual([]);
    world.clock.advance(MINUTE);
    await world.dispatcher.idle();
    const [summary] = readAll(device);
    // One notice held: the summary opens that notice.
    expect(summary).toMatchObject({ body: expect.stringContaining('夜里的通知'), target: { view: 'notice' } });
  });

  test('should let what it held go at once when the teacher ends them early', async () => {
    const { me, colleague, device } = await quietColleague('10:00', '11:00');
    await publish(me, '提前结束');
    await world.dispatcher.idle();
    // With the start at 10:00 an end of 10:00 leaves no quiet hours at all. The clock still reads
    // 10:30, so it is the changed setting and not the passing of time that lets the notice go.
    await send(colleague, 'PUT', `/teachers/${colleague.id}/notification-settings`, { quiet_end: '10:00' });
    await world.dispatcher.idle();
    // What had been held keeps the summary's title, even though it is a single notice released
    // early.
    expect(readAll(device).map((payload) => payload.title)).toEqual(['免打扰期间的通知']);
  });

  test('should not hold anything at their end minute', async () => {
    // Moved before publishing, so the notice arrives at exactly 11:00:00. The end minute is
    // outside the quiet hours, and the push carries the notice's own title instead of a summary.
    world.clock.advance(atTime('2026-11-18', '11:00:00') - world.clock());
    const { me, device } = await quietColleague('10:00', '11:00');
    await publish(me, '整点');
    await world.dispatcher.idle();
    expect(readAll(device).map((payload) => payload.body)).toEqual(['整点']);
  });
});

describe('POST /api/classes/:id/notices/:notice_id/reminders', () => {
  // Publishes a notice to the class the demo teacher leads and returns what a reminder test needs:
  // the newest notice id of that class, its parents in id order and the reminder's address.
  async function classNotice(content = '周五家长会，请准时参加') {
    const me = await signIn(DEMO.mobile);
    const classId = world.seed.school.masterClassId;
    const reply = await send(me, 'POST', `/classes/${classId}/notices`, { content });
    expect(reply.statusCode).toBe(200);
    const noticeId = world.db
      .prepare('SELECT id FROM class_notices WHERE class_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(classId) as number;
    const parents = world.db
      .prepare(
        `SELECT p.id, p.mobile FROM parents p JOIN students s ON s.id = p.student_id WHERE s.class_id = ? ORDER BY p.id`,
      )
      .all(classId) as { id: number; mobile: string }[];
    return { me, classId, noticeId, parents, url: `/classes/${classId}/notices/${noticeId}/reminders` };
  }

  test('should text every parent who has not viewed it, once, naming the student and the notice', async () => {
    const { me, noticeId, parents, url } = await classNotice();
    const [viewed, ...unviewed] = parents;
    // Marks the first parent as having viewed the notice directly in the table; the remaining
    // parents are the ones who must be texted.
    world.db
      .prepare('UPDATE class_notice_readers SET status = 1 WHERE notice_id = ? AND parent_id = ?')
      .run(noticeId, viewed.id);

    const reply = await send(me, 'POST', url);
    expect(reply.json()).toEqual({ sent: unviewed.length });
    const texts = world.outbox.messages();
    // Both lists are sorted, since the order of the texts is not part of what is promised.
    expect(texts.map((text) => text.phone).sort()).toEqual(unviewed.map((parent) => parent.mobile).sort());
    expect(texts[0].text).toMatch(
      /^【.+】.+家长您好，初二2班班主任王丽华提醒您：班级通知“周五家长会，请准时参加”您还未查看/,
    );
    // The reminder leaves exactly one row, whose `sent` is the number of texts handed over and not
    // the size of the class.
    expect(world.db.prepare('SELECT kind, notice_id, sender_id, sent FROM notice_reminders').all()).toEqual([
      { kind: 'class', notice_id: noticeId, sender_id: me.id, sent: unviewed.length },
    ]);
  });

  test('should refuse a second reminder on the same day, saying when it was sent, and take one the next day', async () => {
    const { me, url } = await classNotice();
    await send(me, 'POST', url);
    const sentBefore = world.outbox.messages().length;
    // Two minutes later it is 10:32, yet the refusal must say 10:30: the time of the first
    // reminder, not of the second attempt.
    world.clock.advance(2 * MINUTE);
    const again = await send(me, 'POST', url);
    expect(again.json()).toEqual({ code: 41807, message: '今天 10:30 王丽华已经提醒过了，每条通知每天只能提醒一次' });
    expect(world.outbox.messages()).toHaveLength(sentBefore);

    // From 10:30 to 08:00 the next morning is less than 24 hours, so this passes because the
    // school day has changed, not because a day's length has gone by.
    world.clock.advance(atTime('2026-11-19', '08:00:00') - world.clock());
    expect((await send(me, 'POST', url)).statusCode).toBe(200);
  });

  test('should refuse when every parent has viewed it', async () => {
    const { me, noticeId, url } = await classNotice();
    world.db.prepare('UPDATE class_notice_readers SET status = 1 WHERE notice_id = ?').run(noticeId);
    expect((await send(me, 'POST', url)).json()).toMatchObject({ code: 41806 });
  });

  test('should refuse at once where no carrier is configured, sending nothing', async () => {
    // The world made by `beforeEach` has a working gateway, so it is closed and replaced;
    // `afterEach` closes the new one.
    await world.close();
    world = await pushWorld({ gateway: new UnconfiguredSmsGateway() });
    const { me, url } = await classNotice();
    expect((await send(me, 'POST', url)).json()).toMatchObject({ code: 41808 });
    // No row was written, because the sender is asked whether it is available before the day is
    // claimed.
    expect(world.db.prepare('SELECT COUNT(*) FROM notice_reminders').pluck().get()).toBe(0);
  });

  test('should refuse a withdrawn notice', async () => {
    const { me, classId, noticeId, url } = await classNotice();
    // Withdraws the notice through its route; the reminder must then treat it as one that does not
    // exist.
    await send(me, 'DELETE', `/classes/${classId}/notices/${noticeId}`);
    expect((await send(me, 'POST', url)).json()).toMatchObject({ code: 41804 });
  });

  test("should leave the day's reminder free when no text could be sent", async () => {
    await world.close();
    let failing = true;
    const outbox = new OutboxSmsGateway(testClock());
    world = await pushWorld({
      gateway: {
        // Reads `failing` at each text, so one gateway can first refuse everything and later work.
        // Successful texts go to the outbox made in this test.
        send: async (mobile, text) => {
          if (failing) throw new Error('carrier down');
          await outbox.send(mobile, text);
        },
      },
    });
    const { me, parents, url } = await classNotice();
    expect((await send(me, 'POST', url)).json()).toMatchObject({ code: 41808 });
    failing = false;
    // Succeeding on the same day shows that the failed attempt gave its claim back; otherwise the
    // answer would be 41807.
    expect((await send(me, 'POST', url)).json()).toEqual({ sent: parents.length });
  });
});

describe('POST /api/messages/:message_id/reminders', () => {
  async function notice() {
    const me = await signIn(DEMO.mobile);
    await publish(me, '请各位老师提交教案', [1]);
    // The highest id is the message just published, as nothing else is published in between.
    const messageId = world.db.prepare('SELECT MAX(id) FROM messages').pluck().get() as number;
    return { me, messageId, url: `/messages/${messageId}/reminders` };
  }

  test('should remind by push the recipients who have not read it and have a device, opening their own copy', async () => {
    const { me, url } = await notice();
    const colleague = await signIn(PLAIN_MOBILE);
    // The device is filed after the notice was published, so the notice itself was not pushed to
    // it and the reminder is the only payload it will have.
    const device = await subscribe(colleague);
    await world.dispatcher.idle();

    const reply = await send(me, 'POST', url);
    // One teacher has both an unread copy and a device; the other recipients do not count, though
    // the notice is unread for them too.
    expect(reply.json()).toEqual({ sent: 1 });
    await world.dispatcher.idle();
    const copy = world.db
      .prepare('SELECT id FROM message_recipients WHERE teacher_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(colleague.id);
    expect(readAll(device)).toEqual([
      expect.objectContaining({
        title: expect.stringMatching(/^通知提醒 · 王丽华/),
        body: '您还未查看：请各位老师提交教案',
        target: { view: 'notice', id: copy },
      }),
    ]);
    // The successful reminder has used up the day, so a repeat is refused even though the copy is
    // still unread.
    expect((await send(me, 'POST', url)).json()).toMatchObject({ code: 41807 });
  });

  test('should refuse when none of the unread recipients has a device, and keep the day free', async () => {
    const { me, url } = await notice();
    // Nobody has subscribed yet. The refusal comes before the claim, so the second request on the
    // same day can succeed once a device is on file.
    expect((await send(me, 'POST', url)).json()).toMatchObject({ code: 41809 });
    const colleague = await signIn(PLAIN_MOBILE);
    await subscribe(colleague);
    expect((await send(me, 'POST', url)).json()).toEqual({ sent: 1 });
  });

  test("should be the sender's alone", async () => {
    const { url } = await notice();
    const colleague = await signIn(PLAIN_MOBILE);
    // The colleague belongs to the same school, so the notice is found for them and the answer is
    // 41805, not the 41804 an outsider would get.
    expect((await send(colleague, 'POST', url)).json()).toMatchObject({ code: 41805 });
  });
});
