/*
 * Exercises door opening through the API servers, by a signed-in teacher's request and by a code
 * shown to the demo reader. Two servers share one database and one clock: the plain one answers
 * the app's requests, while the one in demo mode mints codes and serves the reader and the page of
 * QR codes. Because they share the database, a token is good on both, and attempts made through
 * either can be read back from the same log. Moving the shared clock is what ages a code.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildApiApp } from '../app';
import { otherSchoolTeacher, PLAIN_MOBILE, signIn, useSignedInHosts } from '../../testing/fixtures';
import { CODE_GRACE_MS, CODE_LIFETIME_MS } from './access-code';

const demo = useSignedInHosts();
const KEY = 's'.repeat(40);

/** The API server in demo mode over the same database and clock, with the readers' key set. */
let demoApi: ReturnType<typeof buildApiApp>;
// The hosts are looked up when the hook runs, not when the module loads, so this server gets the
// database and clock of the current test.
beforeEach(() => {
  demoApi = buildApiApp({
    db: demo.hosts.db,
    clock: demo.hosts.clock,
    demoMode: true,
    settings: { access: { codeSecret: KEY } },
  });
});
afterEach(() => demoApi.close());

/**
 * The bodies are sent as ready-made strings, so the content type has to be named for the server to
 * parse them as forms.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The body is passed through as written, which lets a test leave out door_id or send it twice. The
 * default token is read at each call.
 */
const openDoor = (deviceId: string, body: string, token = demo.token) =>
  demo.hosts.api.inject({
    method: 'POST',
    url: `/api/access/devices/${deviceId}`,
    headers: { token, ...form },
    payload: body,
  });

/**
 * SQLite gives 1 or 0 for the IS NOT NULL test, so known tells whether the attempt was tied to a
 * stored door without fixing its row id.
 */
const attempts = () =>
  demo.hosts.db
    .prepare(
      'SELECT teacher_id, door_id IS NOT NULL AS known, device_label, door_label, via, outcome FROM access_attempts ORDER BY id',
    )
    .all();

/**
 * A door number is not enough to find a door, since A101 and A105 both have a door 1; the
 * controller has to be given too. The reader takes this row id, whereas the app's route takes the
 * two labels.
 */
const doorPk = (deviceId: string, doorId: string) =>
  demo.hosts.db
    .prepare(
      `SELECT d.id FROM access_doors d JOIN access_controllers c ON c.id = d.controller_id
       WHERE c.device_id = ? AND d.door_id = ?`,
    )
    .pluck()
    .get(deviceId, doorId) as number;

async function codeOf(token = demo.token): Promise<string> {
  const reply = await demoApi.inject({ url: '/api/access/code', headers: { token } });
  expect(reply.statusCode).toBe(200);
  return reply.json().code;
}

/** What the demo reader at the door says to the code. */
async function reader(door: number, code: string): Promise<string> {
  // No token is sent: the reader learns who stands at the door from the code alone.
  const reply = await demoApi.inject({
    method: 'POST',
    url: '/access/reader/',
    headers: form,
    payload: new URLSearchParams({ door: String(door), code }).toString(),
  });
  expect(reply.statusCode).toBe(200);
  // Refusals also come with status 200, so the outcome is read from the page's text. A page
  // without a result gives an empty string, which fails the comparison in the caller.
  return /data-testid="reader-result">([^<]*)</.exec(reply.body)?.[1] ?? '';
}

describe('GET /api/access/office-lock', () => {
  test('should give the demo teacher her office door and a teacher without an office none', async () => {
    const mine = await demo.hosts.api.inject({ url: '/api/access/office-lock', headers: { token: demo.token } });
    expect(mine.json()).toEqual({ lock: { device_id: 'A101', door_id: '1' } });

    const { token } = await signIn(demo.hosts, PLAIN_MOBILE);
    const theirs = await demo.hosts.api.inject({ url: '/api/access/office-lock', headers: { token } });
    // Without an office the lock field is left out altogether, not sent as null.
    expect(theirs.json()).toEqual({});
  });
});

describe('POST /api/access/devices/:device_id', () => {
  test('should open a door the teacher may open, refuse one she may not, and log every attempt', async () => {
    const opened = await openDoor('A101', 'door_id=1');
    const finance = await openDoor('A105', 'door_id=1');
    const unknown = await openDoor('A101', 'door_id=9');

    // A refusal is an ordinary answer with status 0; an error reply is kept for a door that does
    // not exist.
    expect([opened.json(), finance.json()]).toEqual([{ status: 1 }, { status: 0 }]);
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json()).toEqual({ code: 41501, message: '门禁不存在' });
    // The unknown door is logged with the labels as they were asked for, since there is no row to
    // point to.
    expect(attempts()).toEqual([
      { teacher_id: demo.me, known: 1, device_label: 'A101', door_label: '1', via: 'app', outcome: 'opened' },
      { teacher_id: demo.me, known: 1, device_label: 'A105', door_label: '1', via: 'app', outcome: 'refused' },
      { teacher_id: demo.me, known: 0, device_label: 'A101', door_label: '9', via: 'app', outcome: 'unknown' },
    ]);
  });

  test('should let every teacher of the school open a door open to all', async () => {
    const { token } = await signIn(demo.hosts, PLAIN_MOBILE);
    expect((await openDoor('A102', 'door_id=1', token)).json()).toEqual({ status: 1 });
    expect((await openDoor('A101', 'door_id=1', token)).json()).toEqual({ status: 0 });
  });

  test('should not open a door of another school', async () => {
    await otherSchoolTeacher(demo.hosts.db);
    const { token } = await signIn(demo.hosts, '13900000009');
    const reply = await openDoor('A102', 'door_id=1', token);
    // The answer is the one for a door that does not exist, so it does not reveal that another
    // school has it.
    expect(reply.json().code).toBe(41501);
  });

  // The slashes are percent-encoded, so the whole text stays one path segment and reaches the
  // route as the device id; %20 and %3A likewise decode to a blank and a colon.
  test.each([
    ['a controller with a path in it', `${encodeURIComponent('A101/../A105')}`, 'door_id=1'],
    ['a controller with a blank', 'A101%201', 'door_id=1'],
    ['a door with a colon', 'A101', 'door_id=1%3A2'],
    ['no door', 'A101', ''],
    ['a door of several values', 'A101', 'door_id=1&door_id=2'],
  ])('should refuse %s before looking for the door', async (_case, deviceId, body) => {
    const reply = await openDoor(deviceId, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(40000);
    // Malformed input leaves no trace in the log, unlike a well-formed door that is merely
    // unknown.
    expect(attempts()).toEqual([]);
  });
});

describe('GET /api/access/code and the demo reader', () => {
  test('should open for a fresh code, within its grace, and refuse it after', async () => {
    const door = doorPk('A101', '1');
    const code = await codeOf();
    expect(await reader(door, code)).toBe('已开门：教务处，王丽华老师');

    // Exactly 70 s, the last moment accepted. A code counts from its whole second, so this holds
    // only while the test clock starts on one; a start half a second later would already be
    // expired here.
    demo.hosts.clock.advance(CODE_LIFETIME_MS + CODE_GRACE_MS);
    expect(await reader(door, code)).toBe('已开门：教务处，王丽华老师');

    demo.hosts.clock.advance(1000);
    expect(await reader(door, code)).toBe('二维码已过期');
    const renewed = await codeOf();
    // 71 s have passed, so the issued second inside the code differs, and the mac with it.
    expect(renewed).not.toBe(code);
    expect(await reader(door, renewed)).toBe('已开门：教务处，王丽华老师');
  });

  test('should refuse a forged code, and a code at a door its teacher may not open', async () => {
    const code = await codeOf();
    // The altered code keeps its length and alphabet, so it passes the pattern and fails at the
    // mac.
    expect(await reader(doorPk('A101', '1'), code.slice(0, -3) + 'xyz')).toBe('无效的开门二维码');
    expect(await reader(doorPk('A105', '1'), code)).toBe('王丽华老师没有该门的开门权限');
    // The forged code is logged with no teacher, because the id it claims is unproven; the genuine
    // one names her even though the door stays shut.
    expect(attempts()).toMatchObject([
      { teacher_id: null, via: 'code', outcome: 'invalid' },
      { teacher_id: demo.me, via: 'code', outcome: 'refused' },
    ]);
  });

  test("should not take another school's teacher at the demo school's doors", async () => {
    await otherSchoolTeacher(demo.hosts.db);
    const { token } = await signIn(demo.hosts, '13900000009');
    expect(await reader(doorPk('A102', '1'), await codeOf(token))).toBe('该二维码不能开这扇门');
  });

  // The other server shares the database and accepts the same token, so the key is the one thing
  // that can make its code fail.
  test('should refuse the codes of a server with another key', async () => {
    const other = buildApiApp({
      db: demo.hosts.db,
      clock: demo.hosts.clock,
      settings: { access: { codeSecret: 'o'.repeat(40) } },
    });
    const code = (await other.inject({ url: '/api/access/code', headers: { token: demo.token } })).json().code;
    await other.close();
    expect(await reader(doorPk('A101', '1'), code)).toBe('无效的开门二维码');
  });

  test('should show the doors on the reader escaped, and the reader only in demo mode', async () => {
    demo.hosts.db
      .prepare(`UPDATE access_doors SET name = '<img src=x onerror=alert(1)>' WHERE id = ?`)
      .run(doorPk('A101', '2'));
    const page = await demoApi.inject({ url: '/access/reader/' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
    // Matches a script tag that has no src attribute, so inline scripts fail the test while linked
    // ones pass.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)/);

    for (const url of ['/access/reader/', '/access/codes/', '/access/demo.css']) {
      expect((await demo.hosts.api.inject({ url })).statusCode, url).toBe(404);
    }
  });
});

describe('GET /access/codes/', () => {
  test('should show a QR code for every device and every door of the demo school', async () => {
    const page = await demoApi.inject({ url: '/access/codes/' });
    expect(page.statusCode).toBe(200);
    const texts = [...page.body.matchAll(/<code>([^<]*)<\/code>/g)].map((match) => match[1]);
    // 16 devices and 11 doors, 27 texts in all, with one SVG drawing for each.
    expect(texts).toHaveLength(16 + 11);
    expect(texts).toEqual(expect.arrayContaining(['devices/D0802', 'access/A101:1', 'access/A105:1']));
    expect(page.body.match(/<svg/g)).toHaveLength(27);
  });
});
