/*
 * Drives the dormitory room and student screens end to end: rows are read or written straight in
 * the servers' database, a teacher signs in, a window opens, and assertions look at the rendered
 * text, the registered views, the dialogs and the requests sent. Helpers at the top hide the
 * waiting, so a test normally seeds first, then signs in, opens a screen and taps. Rows written
 * behind the app's back show up at the next load or after a `NewRecord` event. Separate groups
 * cover a teacher without manager rights and loads that fail, where windows are opened by hand
 * because the opening helpers wait for content that is being withheld.
 */
import { describe, expect, test, vi } from 'vitest';
import { login } from '@/core/auth';
import { bodyOf, unreachable } from '@/runtime/fake';
import { fire, getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { forwardHttp } from '@/testing/forward-http';
import {
  DEMO_TEACHER,
  PLAIN_TEACHER,
  rewriteHosts,
  settle,
  tap,
  tapGuardUp,
  until,
  useSchoolServers,
  type SchoolSession,
} from '@/testing/screen';
import {
  DORMITORY_MEMBER,
  DORMITORY_MEMBER_DETAIL,
  DORMITORY_MEMBER_RECORD,
  DORMITORY_MEMBER_RECORD_DETAIL,
  DORMITORY_RECORD,
  DORMITORY_RECORD_DETAIL,
} from './views';

// Vitest hoists this call above the imports, so the screens already receive the stub when they
// load. `playShow` then does nothing and returns undefined, which keeps animation timing out of
// the tests.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const HOUR = 3_600_000;
type Teacher = { mobile: string; password: string };

/**
 * Looked up anew at each call, so a result reflects the window as it stands now. Keep calling it
 * inside `until` callbacks; a stored result could describe an earlier render.
 */
const view = (school: SchoolSession, id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const byTestId = (school: SchoolSession, id: string, testId: string) =>
  view(school, id).find(`[data-testid="${testId}"]`);

/**
 * Taps are meaningful once no waiting dialog is up and the tap guard is down, so this runs between
 * a screen change and the next tap. Without it a tap could land while the guard is still up.
 */
async function ready(school: SchoolSession): Promise<void> {
  await until(() => school.app.dialogs.waitingText === null && !tapGuardUp());
  await settle(2);
}

/**
 * Mounts the app before logging in. Rows the first load should see have to be in the database
 * before the screen is opened, which is why tests seed ahead of this call.
 */
async function signIn(school: SchoolSession, teacher: Teacher = DEMO_TEACHER): Promise<void> {
  school.mount('udisk');
  await login(teacher.mobile, teacher.password);
}

/**
 * Waits for the member grid and the segmented control separately, as either may appear first. The
 * title passed in is fixed, whatever `room` is, and the title assertion relies on that. Unsuitable
 * when the members are made to fail, since it insists on the grid.
 */
async function openRoom(school: SchoolSession, room: number): Promise<void> {
  openWindow({
    url: 'dormitory-member',
    id: DORMITORY_MEMBER,
    extras: { dormitory_id: room, dormitory_name: '305 宿舍' },
  });
  await until(() => view(school, DORMITORY_MEMBER).find('.dormitory-member__grid').exists());
  await until(() => view(school, DORMITORY_MEMBER).find('.segmented-control').exists());
  await ready(school);
}

/**
 * A non-empty class line is the sign that the student has loaded, so this never finishes when the
 * class request is cut off. The test for that failure opens its window itself.
 */
async function openStudent(school: SchoolSession, room: number, student: number): Promise<void> {
  openWindow({
    url: 'dormitory-member-detail',
    id: DORMITORY_MEMBER_DETAIL,
    extras: { student_id: student, dormitory_id: room },
  });
  await until(() => byTestId(school, DORMITORY_MEMBER_DETAIL, 'class').text() !== '');
  await ready(school);
}

/** A room with at least three members and its members, the head first, as the room screen lists them. */
function roomOf(school: SchoolSession) {
  // `pluck` makes `get` return the bare id instead of a row object. Three members are the minimum
  // because tests index up to `members[2]`; ordering by id makes the choice repeatable.
  const room = school.servers.db
    .prepare(
      'SELECT dormitory_id FROM dormitory_members GROUP BY dormitory_id HAVING COUNT(*) >= 3 ORDER BY dormitory_id',
    )
    .pluck()
    .get() as number;
  // The order has to match the screen's, because tiles are compared with this list by position.
  // Sorting on `is_head` descending puts 1 before 0, and the id settles equal names.
  const members = school.servers.db
    .prepare(
      `SELECT s.id, s.name, m.is_head FROM dormitory_members m JOIN students s ON s.id = m.student_id
       WHERE m.dormitory_id = ? ORDER BY m.is_head DESC, s.name, s.id`,
    )
    .all(room) as { id: number; name: string; is_head: number }[];
  return { room, members };
}

/**
 * Writes a record directly and returns its id. With a student the row gets type 2, without one
 * type 1 and a null `student_id`. No event is fired, so an open screen does not learn of it from
 * this call.
 */
function addRecord(
  school: SchoolSession,
  fields: { room: number; student?: number; absent?: boolean; at?: number; content?: string },
): number {
  const teacher = school.servers.db
    .prepare("SELECT a.id FROM accounts a WHERE a.mobile = '13800000001'")
    .pluck()
    .get() as number;
  return school.servers.db
    .prepare(
      `INSERT INTO dormitory_records (dormitory_id, type, student_id, is_absent, content, teacher_id, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
    .get(
      fields.room,
      fields.student ? 2 : 1,
      fields.student ?? null,
      fields.absent ? 1 : 0,
      fields.content ?? '检查记录',
      teacher,
      fields.at ?? Date.now(),
    ) as number;
}

/**
 * The room is bound twice: once for records filed under the room, once for records of its present
 * members that may be filed under another room. Dropping the second half could leave rows on a
 * student's screen that a test expects to be empty.
 */
const clearRecords = (school: SchoolSession, room: number) =>
  school.servers.db
    .prepare(
      'DELETE FROM dormitory_records WHERE dormitory_id = ? OR student_id IN (SELECT student_id FROM dormitory_members WHERE dormitory_id = ?)',
    )
    .run(room, room);

describe('the room screen', () => {
  const school = useSchoolServers();

  test('should show the members three to a row, the head first and crowned, with a camera on those with records today', async () => {
    const { room, members } = roomOf(school);
    clearRecords(school, room);
    // Clearing first leaves this as the sole record for the room and its members, and its time
    // defaults to now. The camera is therefore expected on index 1 and nowhere else.
    addRecord(school, { room, student: members[1].id });
    await signIn(school);
    await openRoom(school, room);

    const tiles = view(school, DORMITORY_MEMBER).findAll('.dormitory-member__member');
    expect(tiles.map((tile) => tile.text())).toEqual(members.map((m) => m.name));
    // The crown is expected on the first tile, and there just when that member is flagged as head.
    // For a room without a head the expected list would be all false.
    expect(tiles.map((tile) => tile.find('[data-testid="crown"]').exists())).toEqual(
      members.map((m, i) => i === 0 && m.is_head === 1),
    );
    expect(tiles.map((tile) => tile.find('[data-testid="member-marker"]').exists())).toEqual(
      members.map((_, i) => i === 1),
    );
    // No student has a picture of their own.
    expect(tiles.every((tile) => tile.find('img').attributes('src') === '/img/headimg.png')).toBe(true);
    expect(view(school, DORMITORY_MEMBER).find('.nav-bar__title').text()).toBe('305 宿舍');

    await tap(tiles[2]);
    await until(() => getView(DORMITORY_MEMBER_DETAIL)?.state === 'shown');
    expect(getView(DORMITORY_MEMBER_DETAIL)?.extras).toEqual({ student_id: members[2].id, dormitory_id: room });
  });

  test("should part today's records from the history, say the room did well where a list is empty, and open a record", async () => {
    const { room } = roomOf(school);
    clearRecords(school, room);
    // Three days is 3 × 24 × 3,600,000 = 259,200,000 ms, far enough back to fall on an earlier
    // calendar day at whatever hour the test runs.
    const older = addRecord(school, { room, at: Date.now() - 3 * 24 * HOUR, content: '地面有纸屑' });
    await signIn(school);
    await openRoom(school, room);
    // A function, not a stored list: the rows are read once under today's segment and again after
    // switching to the history.
    const records = () => view(school, DORMITORY_MEMBER).findAll('.record-rows__row');

    expect(records()).toHaveLength(0);
    expect(view(school, DORMITORY_MEMBER).text()).toContain('今天宿舍表现很好哦！');
    await tap(view(school, DORMITORY_MEMBER).find('[data-segment="history"]'));
    await settle(2);
    expect(records().map((row) => row.find('[data-testid="record-text"]').text())).toEqual(['地面有纸屑']);

    await tap(records()[0]);
    await until(() => getView(DORMITORY_RECORD_DETAIL)?.state === 'shown');
    expect(getView(DORMITORY_RECORD_DETAIL)?.extras).toEqual({ dormitory_id: room, record_id: older });
  });

  test('should load members and records again on NewRecord, and open the record form from 拍照记录', async () => {
    const { room } = roomOf(school);
    clearRecords(school, room);
    await signIn(school);
    await openRoom(school, room);
    expect(view(school, DORMITORY_MEMBER).findAll('.record-rows__row')).toHaveLength(0);

    // The insert bypasses the app, so the list stays empty until the event below makes the screen
    // load again. That is what ties the new row to `NewRecord`.
    addRecord(school, { room, content: '窗户玻璃有裂缝' });
    fire(DORMITORY_MEMBER, 'NewRecord');
    await until(() => view(school, DORMITORY_MEMBER).findAll('.record-rows__row').length === 1);

    await ready(school);
    await tap(byTestId(school, DORMITORY_MEMBER, 'new-record'));
    await until(() => getView(DORMITORY_RECORD)?.state === 'shown');
    expect(getView(DORMITORY_RECORD)?.extras).toEqual({ dormitory_id: room });
  });

  test('should close on a swipe to the right', async () => {
    const { room } = roomOf(school);
    await signIn(school);
    await openRoom(school, room);
    const page = view(school, DORMITORY_MEMBER).find('.dormitory-member');
    // The pointer travels 180 px to the right and 20 px down, so the gesture is plainly horizontal
    // without being perfectly level.
    await page.trigger('pointerdown', { clientX: 20, clientY: 300, pointerId: 1 });
    await page.trigger('pointerup', { clientX: 200, clientY: 320, pointerId: 1 });
    // A closed view may be gone from the registry or still be listed with the state `closed`;
    // either one counts.
    await until(() => getView(DORMITORY_MEMBER) === undefined || getView(DORMITORY_MEMBER)?.state === 'closed');
  });
});

/** A boarder whose newest record is a seeded absence of about `hours` ago. */
function absentFor(school: SchoolSession, hours: number): { room: number; student: number } {
  // Allows half an hour either way, since time passes between seeding and the query. For 23 hours
  // the age must lie between 22.5 h (81,000,000 ms) and 23.5 h (84,600,000 ms). The query matches
  // on age and the absence flag; the caller checks that this record is the first row shown.
  return school.servers.db
    .prepare(
      `SELECT r.dormitory_id AS room, r.student_id AS student FROM dormitory_records r
       WHERE r.is_absent = 1 AND ? - r.add_time BETWEEN ? AND ?`,
    )
    .get(Date.now(), (hours - 0.5) * HOUR, (hours + 0.5) * HOUR) as { room: number; student: number };
}

describe('the student screen', () => {
  const school = useSchoolServers();
  const absent = () => byTestId(school, DORMITORY_MEMBER_DETAIL, 'absent');
  const rows = () => view(school, DORMITORY_MEMBER_DETAIL).findAll('.record-rows__row');

  // The two ages sit on either side of 24 hours. With the half-hour tolerance the samples reach at
  // most 23.5 h and at least 24.5 h, so neither can touch the limit.
  test.each([
    [23, true],
    [25, false],
  ])('should close 缺席 when the newest record is an absence of %i hours ago: %s', async (hours, closed) => {
    const { room, student } = absentFor(school, hours);
    await signIn(school);
    await openStudent(school, room, student);
    expect(rows()[0].find('[data-testid="record-text"]').text()).toBe('缺席');
    // A boolean attribute that is set can read as an empty string, which is falsy. Comparing with
    // undefined tests its presence instead of its value.
    expect(absent().attributes('disabled') !== undefined).toBe(closed);
  });

  test('should show the name, the class and the records, and 该学生表现良好！ without any', async () => {
    const { room, members } = roomOf(school);
    clearRecords(school, room);
    const student = school.servers.db
      .prepare('SELECT s.name, c.name AS class FROM students s JOIN classes c ON c.id = s.class_id WHERE s.id = ?')
      .get(members[0].id) as { name: string; class: string };
    await signIn(school);
    await openStudent(school, room, members[0].id);
    expect(view(school, DORMITORY_MEMBER_DETAIL).find('.nav-bar__title').text()).toBe(student.name);
    expect(byTestId(school, DORMITORY_MEMBER_DETAIL, 'class').text()).toBe(student.class);
    expect(rows()).toHaveLength(0);
    expect(view(school, DORMITORY_MEMBER_DETAIL).text()).toContain('该学生表现良好！');
  });

  test('should register an absence after the confirm, close 缺席, and open it again when that absence is revoked', async () => {
    const { room, members } = roomOf(school);
    clearRecords(school, room);
    await signIn(school);
    await openRoom(school, room);
    // The room screen is opened first and stays beneath the student screen, because a later step
    // checks that it picks up the new absence by itself.
    await openStudent(school, room, members[0].id);
    expect(absent().attributes('disabled')).toBeUndefined();

    // The number is an index into the confirm's buttons, 确定 then 取消, so 1 declines. It is given
    // before the tap so that the dialog finds its answer waiting.
    school.app.dialogs.answer(1);
    await tap(absent());
    await settle(2);
    // Checked after settling, so that a request wrongly sent on 取消 would have had time to appear.
    expect(school.app.platform.requests.some((r) => r.url.endsWith('/absent'))).toBe(false);

    school.app.dialogs.answer(0);
    await tap(absent());
    await until(() => rows().length === 1);
    // The declined attempt left a confirm in the list as well, so the last entry is the one that
    // belongs to the accepted attempt.
    const confirms = school.app.dialogs.shown.filter((d) => d.kind === 'confirm');
    expect(confirms.at(-1)).toEqual({
      kind: 'confirm',
      text: '确定登记该学生缺席？',
      title: '系统提示',
      buttons: ['确定', '取消'],
    });
    expect(absent().attributes('disabled')).toBeDefined();
    // The room screen beneath heard of it: the student now carries the camera.
    await until(() =>
      view(school, DORMITORY_MEMBER)
        .find(`[data-student-id="${members[0].id}"] [data-testid="member-marker"]`)
        .exists(),
    );

    await ready(school);
    await tap(rows()[0]);
    // The revoke button is waited for by itself, as the detail window can exist before its content
    // does. `ready` follows so that the tap is not swallowed by the guard.
    await until(() => view(school, DORMITORY_MEMBER_RECORD_DETAIL).find('[data-testid="revoke"]').exists());
    await ready(school);
    expect(byTestId(school, DORMITORY_MEMBER_RECORD_DETAIL, 'content').text()).toMatch(
      new RegExp(`^${members[0].name}于 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d 查房时缺席$`),
    );
    school.app.dialogs.answer(0);
    await tap(byTestId(school, DORMITORY_MEMBER_RECORD_DETAIL, 'revoke'));
    await until(() => getView(DORMITORY_MEMBER_RECORD_DETAIL)?.state !== 'shown');
    // Both conditions are needed: the row must vanish and the button must become usable again, and
    // the two may not happen in the same render.
    await until(() => rows().length === 0 && absent().attributes('disabled') === undefined);
  });

  test('should call the first parent after the confirm, and say 尚未登记家长信息 for a student without parents', async () => {
    const { room, members } = roomOf(school);
    // `get` returns the first row, so ordering by id yields the parent registered first, whose
    // number the screen is expected to dial.
    const mobile = school.servers.db
      .prepare('SELECT mobile FROM parents WHERE student_id = ? ORDER BY id')
      .pluck()
      .get(members[0].id) as string;
    // The second student's parents are removed before any screen opens, so the empty answer comes
    // from the server itself.
    school.servers.db.prepare('DELETE FROM parents WHERE student_id = ?').run(members[1].id);
    await signIn(school);

    await openStudent(school, room, members[0].id);
    // The numbers come from a request of their own. Tapping before it has gone out would test a
    // screen that does not yet know the parent.
    await until(() =>
      school.app.platform.requests.some((r) => r.url.endsWith(`/students/${members[0].id}/protectors`)),
    );
    await ready(school);
    // In this dialog index 1 is the button that dials, unlike the absence confirm, where index 0
    // accepts.
    school.app.dialogs.answer(1);
    await tap(byTestId(school, DORMITORY_MEMBER_DETAIL, 'call-parents'));
    await until(() => school.app.platform.dialled.length === 1);
    expect(school.app.platform.dialled).toEqual([mobile]);
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'confirm').at(-1)).toMatchObject({ text: mobile });

    // Both students use the same view id, so the first window is closed before the second opens;
    // otherwise lookups by that id could find the wrong student.
    getView(DORMITORY_MEMBER_DETAIL)?.close();
    await openStudent(school, room, members[1].id);
    await until(() =>
      school.app.platform.requests.some((r) => r.url.endsWith(`/students/${members[1].id}/protectors`)),
    );
    await ready(school);
    await tap(byTestId(school, DORMITORY_MEMBER_DETAIL, 'call-parents'));
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'alert'));
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([
      { kind: 'alert', text: '尚未登记家长信息', title: '系统提示', button: '我知道了' },
    ]);
    // Still the single number from the first student, which shows that the second tap led to the
    // alert and dialled nothing.
    expect(school.app.platform.dialled).toEqual([mobile]);
  });

  test('should open the student record form with the room and the student', async () => {
    const { room, members } = roomOf(school);
    await signIn(school);
    await openStudent(school, room, members[0].id);
    await tap(byTestId(school, DORMITORY_MEMBER_DETAIL, 'new-record'));
    await until(() => getView(DORMITORY_MEMBER_RECORD)?.state === 'shown');
    expect(getView(DORMITORY_MEMBER_RECORD)?.extras).toEqual({ dormitory_id: room, student_id: members[0].id });
  });
});

describe('the room and the student screens for a teacher who is no manager', () => {
  const school = useSchoolServers();

  test('should show no toolbar, no 缺席 and ask for no parent numbers', async () => {
    const { room, members } = roomOf(school);
    await signIn(school, PLAIN_TEACHER);
    await openRoom(school, room);
    // Whether the toolbar appears depends on who the managers are. Checking before that request
    // was made would pass simply because nothing had been decided yet.
    await until(() => school.app.platform.requests.some((r) => r.url.endsWith('/dormitory/managers')));
    await settle();
    expect(byTestId(school, DORMITORY_MEMBER, 'new-record').exists()).toBe(false);

    await openStudent(school, room, members[0].id);
    await settle();
    expect(byTestId(school, DORMITORY_MEMBER_DETAIL, 'absent').exists()).toBe(false);
    expect(byTestId(school, DORMITORY_MEMBER_DETAIL, 'call-parents').exists()).toBe(false);
    expect(byTestId(school, DORMITORY_MEMBER_DETAIL, 'new-record').exists()).toBe(false);
    expect(school.app.platform.requests.filter((r) => r.url.includes('/protectors'))).toEqual([]);
    // Looking at the screens must not write anything. Mapping to address and body makes a failing
    // assertion print what was sent.
    const posts = school.app.platform.requests.filter((r) => r.method === 'POST' && r.url.includes('/api/'));
    expect(posts.map((r) => [r.url, bodyOf(r)])).toEqual([]);
  });
});

describe('the room and the student screens when loads fail', () => {
  const school = useSchoolServers();

  /** Sends every request to the servers except those whose address holds `part` while `cut()` says so. */
  function cutWhile(part: string, cut: () => boolean): void {
    // The forwarder is built once and the handler replaces the session's current one. `cut` is
    // called per request, so a test can restore the traffic by changing a variable, without
    // installing another handler.
    const forward = forwardHttp(rewriteHosts(school.servers));
    school.app.platform.handle((request) => (cut() && request.url.includes(part) ? unreachable() : forward(request)));
  }

  test('should offer 重新加载 where the members did not load, and show them when they do', async () => {
    const { room, members } = roomOf(school);
    await signIn(school);
    captureConsole();
    let cut = true;
    cutWhile('/members', () => cut);
    // `openRoom` would wait for the member grid, so the window is opened directly and the wait is
    // for the failed state instead.
    openWindow({ url: 'dormitory-member', id: DORMITORY_MEMBER, extras: { dormitory_id: room, dormitory_name: 'x' } });
    await until(() => view(school, DORMITORY_MEMBER).find('[data-testid="failed-state"]').exists());
    await ready(school);
    // The record segments are still there, so a failure of the members does not take the rest of
    // the screen with it.
    expect(view(school, DORMITORY_MEMBER).find('.segmented-control').exists()).toBe(true);

    cut = false;
    await tap(view(school, DORMITORY_MEMBER).find('.failed-state__retry'));
    await until(() => view(school, DORMITORY_MEMBER).findAll('.dormitory-member__member').length === members.length);
    expect(view(school, DORMITORY_MEMBER).find('[data-testid="failed-state"]').exists()).toBe(false);
  });

  test('should leave the class line empty when the class does not load, and still show the student', async () => {
    const { room, members } = roomOf(school);
    await signIn(school);
    captureConsole();
    cutWhile('/api/classes/', () => true);
    // Opened by hand because `openStudent` waits for a class text that never arrives here. The
    // student's name serves as the sign of loading instead.
    openWindow({
      url: 'dormitory-member-detail',
      id: DORMITORY_MEMBER_DETAIL,
      extras: { student_id: members[0].id, dormitory_id: room },
    });
    await until(() => byTestId(school, DORMITORY_MEMBER_DETAIL, 'student-name').text() === members[0].name);
    // The toast proves that the class request has already failed. Without this wait the empty line
    // below could just mean that the class was still loading.
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'longToast'));
    await ready(school);
    expect(byTestId(school, DORMITORY_MEMBER_DETAIL, 'class').text()).toBe('');
  });
});
