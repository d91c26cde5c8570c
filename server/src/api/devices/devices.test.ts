/*
 * Sends passages and access checks to the device routes through the API host and compares the
 * replies with the rows left in the database. Helpers register a device, sign the request and read
 * the attendance rows back, so a test mostly states events and outcomes. Time comes from the
 * hosts' own clock, which stands at 08:00 until a test advances it; future times and stale codes
 * are judged against it. The last group calls parseInstant directly, without a request.
 */
import { describe, expect, test } from 'vitest';
import { basicAuthorization } from '../../auth/clients';
import { addDevice, removeDevice, type DeviceKind } from '../../db/devices';
import { otherSchoolTeacher, useSignedInHosts } from '../../testing/fixtures';
import { CODE_GRACE_MS, CODE_LIFETIME_MS } from '../access/access-code';
import { parseInstant } from './iso-time';

const demo = useSignedInHosts();

/** The seed's clock: Tuesday 2026-09-01 08:00 in Shanghai. */
const AT = (time: string) => `2026-09-01T${time}+08:00`;

/**
 * Returns the new device's record with its plain secret and a ready Authorization header. The key,
 * not the id, is the user name in that header; the id is what the access log stores. Without
 * options the device belongs to the seed's school and is given no door.
 */
function device(kind: DeviceKind, name = '东门闸机', options: { schoolId?: number; doorId?: number } = {}) {
  const { device: made, secret } = addDevice(
    demo.hosts.db,
    { schoolId: options.schoolId ?? demo.hosts.seed.schoolId, kind, name, doorId: options.doorId },
    demo.hosts.clock(),
  );
  return { ...made, secret, authorization: basicAuthorization(made.key, secret) };
}

/**
 * An undefined authorization leaves the header out altogether instead of sending it empty, which
 * is what the case without credentials needs.
 */
const post = (url: string, authorization: string | undefined, body: unknown) =>
  demo.hosts.api.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    payload: JSON.stringify(body),
  });

const passages = (authorization: string | undefined, events: unknown[]) =>
  post('/devices/passages', authorization, { events });

/** The demo teacher's class 初二2班: its students by seat, with their numbers and cards. */
function classStudents(): { id: number; code: string; card: string }[] {
  // The inner join leaves out students without a card, so each row can be found by number or by
  // card. Ordering by code keeps picks by position the same from run to run.
  return demo.hosts.db
    .prepare(
      `SELECT s.id, s.code, a.card_number AS card FROM students s JOIN attendance_cards a ON a.student_id = s.id
       WHERE s.class_id = ? ORDER BY s.code`,
    )
    .all(demo.hosts.seed.school.masterClassId) as { id: number; code: string; card: string }[];
}

/** The second school, with one class and its one student X202601. */
async function otherSchool(): Promise<number> {
  const teacherId = await otherSchoolTeacher(demo.hosts.db);
  const db = demo.hosts.db;
  const schoolId = db.prepare('SELECT school_id FROM teachers WHERE id = ?').pluck().get(teacherId) as number;
  const classId = db
    .prepare(`INSERT INTO classes (school_id, grade, number, name) VALUES (?, 7, 1, '初一1班') RETURNING id`)
    .pluck()
    .get(schoolId) as number;
  db.prepare(`INSERT INTO students (class_id, name, sex, code) VALUES (?, '外校学生', 1, 'X202601')`).run(classId);
  return schoolId;
}

/**
 * Matches created_at against the clock's present reading, which leaves out rows written at other
 * times. A batch is therefore found only while the clock has not been advanced since. Ordering by
 * id gives the order of insertion.
 */
const gateEvents = () =>
  demo.hosts.db
    .prepare(
      `SELECT student_id, kind, direction, place, occurred_at FROM attendance_events
       WHERE kind IN ('gate', 'track') AND created_at = ? ORDER BY id`,
    )
    .all(demo.hosts.clock()) as {
    student_id: number;
    kind: string;
    direction: number | null;
    place: string;
    occurred_at: number;
  }[];

describe('POST /devices/passages', () => {
  test("should take a class's morning once, count a resent batch as duplicates, and show it on the class list", async () => {
    const gate = device('gate');
    const students = classStudents();
    // The tens of the seat choose the minute and the seat modulo 60 the second, so seat 23 gets
    // 07:52:23 and seat 60 gets 07:56:00. From seat 100 on the minute would have three digits and
    // the time would be refused as malformed.
    const morning = students.map((student, seat) => ({
      id: `east-${seat}`,
      student_number: student.code,
      direction: 'in',
      at: AT(`07:5${Math.floor(seat / 10)}:${String(seat % 60).padStart(2, '0')}`),
    }));

    const first = await passages(gate.authorization, morning);
    const again = await passages(gate.authorization, morning);

    expect(first.json()).toEqual({ accepted: students.length, duplicates: 0, refused: [] });
    expect(again.json()).toEqual({ accepted: 0, duplicates: students.length, refused: [] });
    expect(gateEvents()).toHaveLength(students.length);
    expect(gateEvents()[0]).toEqual({
      student_id: students[0].id,
      kind: 'gate',
      direction: 0,
      place: '东门闸机',
      occurred_at: Date.parse(AT('07:50:00')),
    });

    // The demo's own morning came before these, so the gate's passages are each student's latest event.
    const list = await demo.hosts.api.inject({
      url: '/api/students/today-status?class_id=',
      headers: { token: demo.token },
    });
    const lines = (list.json().students as { id: number; event: string; event_type: number; detail: string }[]).filter(
      (line) => line.id === students[0].id,
    );
    expect(lines).toEqual([expect.objectContaining({ event: 'attendance', event_type: 0, detail: '东门闸机' })]);
  });

  test("should find students by their card, and take the same event id from another gate as that gate's own", async () => {
    const [one, two] = classStudents();
    const east = device('gate', '东门闸机');
    const west = device('gate', '西门闸机');
    // Both gates send the id e-1. Stored ids are looked up together with the device, so the second
    // event is new, and its other card leads to another student in the log.
    const event = { id: 'e-1', card_number: one.card, direction: 'out', at: AT('07:40:00') };
    expect((await passages(east.authorization, [event])).json()).toMatchObject({ accepted: 1 });
    expect(
      (await passages(west.authorization, [{ ...event, card_number: two.card, direction: 'in' }])).json(),
    ).toMatchObject({ accepted: 1, duplicates: 0 });
    expect(gateEvents().map((row) => [row.student_id, row.direction, row.place])).toEqual([
      [one.id, 1, '东门闸机'],
      [two.id, 0, '西门闸机'],
    ]);
  });

  test("should record a classroom terminal's cards as sightings that decide nothing", async () => {
    const terminal = device('classroom', '初二2班教室');
    const [one] = classStudents();
    // No direction is sent: only a gate's event is refused for lacking one, and the sighting is
    // stored with null there.
    const reply = await passages(terminal.authorization, [{ id: 'c-1', student_number: one.code, at: AT('07:50:00') }]);
    expect(reply.json()).toEqual({ accepted: 1, duplicates: 0, refused: [] });
    expect(gateEvents()).toEqual([expect.objectContaining({ kind: 'track', direction: null, place: '初二2班教室' })]);
  });

  test('should refuse each bad event with its reason and take the rest of the batch', async () => {
    const gate = device('gate');
    await otherSchool();
    const [one] = classStudents();
    const good = { student_number: one.code, direction: 'in', at: AT('07:20:00') };
    // Undefined values vanish in JSON.stringify, so they arrive as missing fields. With the server
    // at 08:00 and five minutes of grace, 08:05:00 would still pass and 08:05:01 is the first
    // whole second refused; 2026-05-31T23:59:59 is the last second before the first counted day.
    const cases: [Record<string, unknown>, string][] = [
      [{ at: '2026-09-01 07:20:00' }, '时间格式不正确，应为带时区的 ISO 8601 时间（如 2026-11-18T07:21:05+08:00）'],
      [
        { at: '2026-02-30T07:20:00+08:00' },
        '时间格式不正确，应为带时区的 ISO 8601 时间（如 2026-11-18T07:21:05+08:00）',
      ],
      [{ at: undefined }, '时间格式不正确，应为带时区的 ISO 8601 时间（如 2026-11-18T07:21:05+08:00）'],
      [{ at: AT('08:05:01') }, '时间晚于学校服务器当前时间'],
      [{ at: '2026-05-31T23:59:59+08:00' }, '时间早于本学期考勤开始日（2026-06-01）'],
      [{ direction: 'sideways' }, '方向应为 in 或 out'],
      [{ direction: undefined }, '方向应为 in 或 out'],
      [{ student_number: undefined }, '缺少学号或卡号'],
      [{ student_number: ' ', card_number: '' }, '缺少学号或卡号'],
      [{ student_number: '209999999' }, '本校没有该学号的学生'],
      // The other school's only student: no student of this gate's school.
      [{ student_number: 'X202601' }, '本校没有该学号的学生'],
      [{ student_number: undefined, card_number: '0000000000' }, '本校没有该卡号的学生'],
    ];
    // The change is spread last so that it overrides the good fields. The two good events stand at
    // both ends to show that refusals stop nothing before or after them.
    const events = [
      { id: 'ok-1', ...good },
      ...cases.map(([change], index) => ({ id: `bad-${index}`, ...good, ...change })),
      // Four minutes ahead of the server: the gate's clock runs a little fast.
      { id: 'ok-2', ...good, at: AT('08:04:00') },
    ];
    const reply = await passages(gate.authorization, events);
    expect(reply.json()).toEqual({
      accepted: 2,
      duplicates: 0,
      refused: cases.map(([, reason], index) => ({ id: `bad-${index}`, reason })),
    });
    // Refused events are not remembered: sent again, they are judged again.
    expect((await passages(gate.authorization, events)).json()).toMatchObject({ accepted: 0, duplicates: 2 });
  });

  test('should take up to 500 events at once and refuse a larger batch whole', async () => {
    const gate = device('gate');
    const [one] = classStudents();
    // The count is part of the id, so the batch of 500 shares no id with the refused one of 501.
    // The student and time are the same throughout; the ids are what make each event distinct.
    const events = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        id: `n-${count}-${i}`,
        student_number: one.code,
        direction: i % 2 ? 'out' : 'in',
        at: AT('07:00:00'),
      }));
    // Code 41534 comes from the handler, so the body schema has to let 501 events through. The
    // handler throws before takePassages runs, which is why nothing is stored.
    const tooMany = await passages(gate.authorization, events(501));
    expect([tooMany.statusCode, tooMany.json()]).toEqual([400, { code: 41534, message: '一次最多上报500条记录' }]);
    expect(gateEvents()).toEqual([]);
    expect((await passages(gate.authorization, events(500))).json()).toMatchObject({ accepted: 500 });
  });

  test.each([
    ['a batch without events', { events: 'x' }],
    ['an event without its id', { events: [{ student_number: '1' }] }],
    ['an event whose id is empty', { events: [{ id: '' }] }],
  ])('should refuse %s as a malformed request', async (_case, body) => {
    // The credentials are valid, so the refusal comes from the body's shape. One event without a
    // usable id fails the whole request, unlike the refusals by event above.
    const reply = await post('/devices/passages', device('gate').authorization, body);
    expect([reply.statusCode, reply.json().code]).toEqual([400, 40000]);
  });

  test("should refuse a door reader's passages", async () => {
    const reply = await passages(device('door', '教务处读卡器').authorization, []);
    expect(reply.json()).toEqual({ code: 41532, message: '该设备不能上报出入记录' });
  });
});

describe('device credentials', () => {
  // The credentials are functions because the table is built while tests are collected; devices
  // are registered and the token is read only once a test runs.
  test.each([
    ['no credentials', () => undefined],
    ["a teacher's token", () => `Tavrine ${demo.token}`],
    ['a wrong secret', () => basicAuthorization(device('gate').key, 'x'.repeat(43))],
    ['an unknown id', () => basicAuthorization('gate-0000000000', device('gate').secret)],
    ['a secret without an id', () => `Basic ${Buffer.from(`:${device('gate').secret}`).toString('base64')}`],
    [
      'a removed device',
      () => {
        const gate = device('gate');
        removeDevice(demo.hosts.db, gate.key, demo.hosts.clock());
        return gate.authorization;
      },
    ],
  ])('should refuse %s on both routes', async (_case, authorization) => {
    for (const url of ['/devices/passages', '/devices/access-checks']) {
      // Each body fits its route, so that only the credentials can be the ground for refusal. The
      // function is called once per route and so makes new devices for the second.
      const reply = await post(url, authorization(), url.endsWith('passages') ? { events: [] } : { code: 'x' });
      expect([reply.statusCode, reply.json()]).toEqual([401, { code: 41531, message: '设备凭据无效' }]);
      expect(reply.headers['www-authenticate']).toMatch(/^Basic realm="devices"/);
    }
  });
});

describe('POST /devices/access-checks', () => {
  // Turns a controller's device id and its door number into the key of the door's row, which
  // addDevice takes as doorId. This device id names a door controller, not a device made by the
  // helper above. A pair with no match gives undefined in spite of the cast.
  const doorPk = (deviceId: string, doorId: string) =>
    demo.hosts.db
      .prepare(
        `SELECT d.id FROM access_doors d JOIN access_controllers c ON c.id = d.controller_id
         WHERE c.device_id = ? AND d.door_id = ?`,
      )
      .pluck()
      .get(deviceId, doorId) as number;

  const codeOf = async (token = demo.token) =>
    (await demo.hosts.api.inject({ url: '/api/access/code', headers: { token } })).json().code as string;

  const check = (authorization: string, code: string) =>
    post('/devices/access-checks', authorization, { code }).then((reply) => reply.json());

  test('should open for a fresh code of a teacher with the right, refuse a stale one, and log each at the reader', async () => {
    const office = device('door', '教务处读卡器', { doorId: doorPk('A101', '1') });
    const code = await codeOf();
    expect(await check(office.authorization, code)).toEqual({ open: true, reason: '已开门：教务处，王丽华老师' });
    demo.hosts.clock.advance(CODE_LIFETIME_MS + CODE_GRACE_MS + 1);
    expect(await check(office.authorization, code)).toEqual({ open: false, reason: '二维码已过期' });
    // This code is both altered and too old; the answer is invalid, not expired, so tampering
    // decides ahead of age.
    expect(await check(office.authorization, `${code.slice(0, -3)}xyz`)).toEqual({
      open: false,
      reason: '无效的开门二维码',
    });
    // A new code is fetched after the clock moved, so the refusal rests on the missing right for
    // this door and not on age.
    const finance = device('door', '财务室读卡器', { doorId: doorPk('A105', '1') });
    expect(await check(finance.authorization, await codeOf())).toEqual({
      open: false,
      reason: '王丽华老师没有该门的开门权限',
    });
    const logged = demo.hosts.db
      .prepare('SELECT teacher_id, device_id, via, outcome FROM access_attempts ORDER BY id')
      .all();
    // An expired code still names its teacher in the log, but an altered one is recorded without a
    // teacher.
    expect(logged).toEqual([
      { teacher_id: demo.me, device_id: office.id, via: 'code', outcome: 'opened' },
      { teacher_id: demo.me, device_id: office.id, via: 'code', outcome: 'expired' },
      { teacher_id: null, device_id: office.id, via: 'code', outcome: 'invalid' },
      { teacher_id: demo.me, device_id: finance.id, via: 'code', outcome: 'refused' },
    ]);
  });

  test("should not open another school's reader for this school's teacher", async () => {
    const schoolId = await otherSchool();
    const ours = device('door', '教学楼东门', { doorId: doorPk('A102', '1') });
    // A reader of the other school, bound (wrongly) to a door of this one, opens nothing.
    const theirs = device('door', '外校读卡器', { schoolId, doorId: doorPk('A102', '1') });
    // The same door opens for our own reader first, which leaves the reader's school as the reason
    // for the refusal that follows.
    expect(await check(ours.authorization, await codeOf())).toMatchObject({ open: true });
    expect(await check(theirs.authorization, await codeOf())).toEqual({
      open: false,
      reason: '该读卡器没有对应的门禁',
    });
  });

  test('should refuse a gate that asks to open a door', async () => {
    expect(await check(device('gate').authorization, await codeOf())).toEqual({
      code: 41533,
      message: '该设备不是门禁读卡器',
    });
  });
});

describe('parseInstant', () => {
  // Date.UTC counts months from 0, so 10 is November. 07:21:05 at +08:00 is 23:21:05 UTC on the
  // day before, and 18:21:05 at -05:00 is that same moment. A fraction is padded or cut to three
  // digits: .25 becomes 250 ms and .123456789 becomes 123. Missing seconds count as 0.
  test.each([
    ['2026-11-18T07:21:05+08:00', Date.UTC(2026, 10, 17, 23, 21, 5)],
    ['2026-11-18T07:21:05.25+08:00', Date.UTC(2026, 10, 17, 23, 21, 5, 250)],
    ['2026-11-18T07:21:05.123456789Z', Date.UTC(2026, 10, 18, 7, 21, 5, 123)],
    ['2026-11-18T07:21+0800', Date.UTC(2026, 10, 17, 23, 21)],
    ['2026-11-17T18:21:05-05:00', Date.UTC(2026, 10, 17, 23, 21, 5)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('should read %s', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });

  // These fail either the pattern, such as a time without an offset, or a range check, such as
  // hour 24 or an offset above 14 hours. 29 February is refused here because 2026 is no leap year,
  // while 2024 passes above.
  test.each([
    '2026-11-18T07:21:05',
    '2026-11-18',
    '2026-02-29T00:00:00Z',
    '2026-11-18T24:00:00Z',
    '2026-11-18T07:60:00Z',
    '2026-11-18T07:21:05+15:00',
    '1969-12-31T23:59:59Z',
    '1794957665000',
    'tomorrow',
  ])('should refuse %s', (text) => {
    expect(parseInstant(text)).toBeNull();
  });
});
