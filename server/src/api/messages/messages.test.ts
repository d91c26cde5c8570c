/*
 * Sends requests for inboxes, notices and roles into the API host without a network and checks the
 * JSON replies, often against rows read straight from the database. The small helpers form the
 * path: `call` sends a request, `page`, `newer` and `unreadCount` unwrap replies, while `copyOf`,
 * `newestUnreadCopy` and `roleId` look up ids with SQL. The `demo` hosts and their signed-in
 * teacher are shared by the whole suite. The expected numbers assume fresh seed data in each test:
 * 35 copies, six of them unread, so marking one read and removing one both expect five.
 */
import { describe, expect, test } from 'vitest';
import { NOTICE_TITLES, STAFF } from '../../demo/material';
import { PLAIN_MOBILE, otherSchoolTeacher, signIn, useSignedInHosts } from '../../testing/fixtures';

const demo = useSignedInHosts();

/** The sign-in number of a staff member by seeding order (the demo teacher is first). */
const mobileOf = (staffIndex: number) => String(13800000001 + staffIndex);
/**
 * Positions count from 0 in `STAFF`. The same index feeds `mobileOf`, so a change in the seeding
 * order breaks both the sign-ins and the expected name lists.
 */
const PRINCIPAL = 2; // 张建国, 校长
const GRADE_LEADER = 3; // 刘芳, 年级组长

/**
 * Leaving out `token` acts as the demo teacher. Leaving out `form` sends neither a body nor a
 * content type.
 */
interface Call {
  token?: string;
  /** A form body, already encoded the way the app encodes it. */
  form?: string;
}
/**
 * The form check compares with undefined, so `form: ''` still sends the form content type with an
 * empty body. The PUT and DELETE tests use that to send a bodiless form request.
 */
const call = (method: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, options: Call = {}) =>
  demo.hosts.api.inject({
    method,
    url: `/api${url}`,
    headers: {
      token: options.token ?? demo.token,
      ...(options.form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
    },
    payload: options.form,
  });

/**
 * The defaults are evaluated on every call, so they read `demo` while a test runs and not when the
 * module loads. The status is not checked here: a refusal has no `messages`, so the result would
 * be undefined despite the cast.
 */
const page = async (query = '', as = { token: demo.token, id: demo.me }) =>
  (await call('GET', `/teachers/${as.id}/messages${query}`, { token: as.token })).json().messages as {
    /**
     * Counts the whole inbox, not this page: it stays 35 on the second page, where `data` holds 5.
     */
    total: number;
    data: { id: number; add_time: number; status: number }[];
  };
/**
 * Unlike `page`, the reply is a bare list with no total.
 */
const newer = async (query = '') =>
  (await call('GET', `/teachers/${demo.me}/last-messages${query}`)).json().messages as {
    id: number;
    add_time: number;
  }[];
/**
 * Read from the teacher's profile, a different route from the inbox, so the tests can see that a
 * change to a copy reaches the count shown elsewhere.
 */
const unreadCount = async () =>
  (await call('GET', `/teachers/${demo.me}`)).json().teacher.notification_number as number;

/** The teacher's copy of the seeded notice with that title. */
function copyOf(title: string, teacherId = demo.me): { id: number; message_id: number } {
  // Removed copies are found too, since `deleted_at` is not tested. The title must match exactly;
  // with no match `get` gives undefined, which the cast hides until a field is read.
  return demo.hosts.db
    .prepare(
      `SELECT mr.id, mr.message_id FROM message_recipients mr JOIN messages m ON m.id = mr.message_id
       WHERE m.title = ? AND mr.teacher_id = ?`,
    )
    .get(title, teacherId) as { id: number; message_id: number };
}

/**
 * Tests start from an unread copy because only such a copy moves the unread count when it is read
 * or removed. `deleted_at` is not looked at, so call this before removing anything.
 */
function newestUnreadCopy(): number {
  return demo.hosts.db
    .prepare('SELECT id FROM message_recipients WHERE teacher_id = ? AND status = 0 ORDER BY add_time DESC LIMIT 1')
    .pluck()
    .get(demo.me) as number;
}

/**
 * Role ids are assigned by the database, so tests name roles by code: 1 for 教师 up to 5 for 校长. The
 * school is part of the lookup because another school may use the same code.
 */
function roleId(code: number): number {
  return demo.hosts.db
    .prepare('SELECT id FROM roles WHERE school_id = ? AND code = ?')
    .pluck()
    .get(demo.hosts.seed.schoolId, code) as number;
}

/**
 * The whole error body. The HTTP status is 400 for all of these codes, even 40300 and 40402, so
 * tests check the status separately.
 */
const refusal = (code: number, message: string) => ({ code, message });

describe('GET /api/teachers/:uid/messages', () => {
  test('should page the whole inbox newest first, 30 at a time, the last page holding the rest', async () => {
    const first = await page();
    const second = await page('?current_page=2&per_page=30');
    // Asking with no query must equal page 1 with 30 a page, which pins the defaults.
    expect(first).toEqual(await page('?current_page=1&per_page=30'));
    expect([first.total, first.data.length, second.total, second.data.length]).toEqual([35, 30, 35, 5]);

    const all = [...first.data, ...second.data];
    const times = all.map((item) => item.add_time);
    // The array is copied before sorting because `sort` works in place and would otherwise reorder
    // the list under test. Only times are compared, so copies with equal times may stand in either
    // order here.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const stored = demo.hosts.db.prepare('SELECT id FROM message_recipients WHERE teacher_id = ?').pluck().all(demo.me);
    // `sort()` without a comparer orders numbers as text, which does no harm as both sides are
    // sorted alike. Equality shows that no copy is lost or repeated between the pages.
    expect(all.map((item) => item.id).sort()).toEqual([...stored].sort());
    // Page 3 would skip 60 of 35 copies: a page past the end is empty, not an error.
    expect((await page('?current_page=3')).data).toEqual([]);
  });

  // These values lie just outside the accepted range or are no number. A page size of exactly 100
  // is accepted, and the keyword paging test depends on it.
  test.each([
    ['a page size of 0', '?per_page=0'],
    ['a page size above 100', '?per_page=101'],
    ['page 0', '?current_page=0'],
    ['a page that is no number', '?current_page=x'],
  ])('should refuse %s', async (_case, query) => {
    const reply = await call('GET', `/teachers/${demo.me}/messages${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual(refusal(40000, '请求参数错误'));
  });
});

describe('GET /api/teachers/:uid/messages with a keyword', () => {
  // The keyword is encoded because spaces, `<`, `&` or `"` would otherwise alter the URL. Extra
  // parameters follow it, so `query` has to begin with `&`.
  const search = async (keyword: string, query = '') =>
    (await call('GET', `/teachers/${demo.me}/messages?keyword=${encodeURIComponent(keyword)}${query}`)).json()
      .messages as {
      total: number;
      data: { id: number; title: string; from_teacher: string; from_department: { name: string }[] }[];
    };
  const titles = (found: { data: { title: string }[] }) => found.data.map((item) => item.title);
  /** The demo teacher's copies of seeded notices whose title holds the text, newest first. */
  const titled = (text: string) =>
    demo.hosts.db
      .prepare(
        `SELECT m.title FROM message_recipients mr JOIN messages m ON m.id = mr.message_id
         WHERE mr.teacher_id = ? AND mr.deleted_at IS NULL AND instr(m.title, ?) > 0
         ORDER BY mr.add_time DESC, mr.id DESC`,
      )
      .pluck()
      .all(demo.me, text) as string[];

  test.each([
    ['two characters of a title', '家长'],
    ['three characters', '家长会'],
    ['a whole title', '关于召开家长会的通知'],
    ['a title typed with spaces around it', '  期中  '],
  ])('should find the notices by %s, newest first', async (_case, keyword) => {
    const found = await search(keyword);
    // Without this, an empty result on both sides would pass the comparison below.
    expect(found.total).toBeGreaterThan(0);
    // The expected list uses the trimmed keyword, so `  期中  ` has to find what `期中` finds.
    expect(titles(found)).toEqual(titled(keyword.trim()));
  });

  test('should find a notice by the words of its text, not by the markup around them', async () => {
    expect((await search('报告厅')).total).toBeGreaterThan(0);
    // A search that ignored the keyword would return all 35 copies, so the count must fall
    // strictly between none and all.
    expect((await search('报告厅')).total).toBeLessThan(35);
    // The stored text is HTML, with `<p>` in it, yet tags and style names must not count as words
    // of the notice.
    expect((await search('text-align')).total).toBe(0);
    expect((await search('<p>')).total).toBe(0);
  });

  test("should find a sender's notices by two characters of the sender's name, and by their office", async () => {
    const senders = demo.hosts.db
      .prepare(
        `SELECT t.name, COUNT(*) AS notices FROM message_recipients mr JOIN messages m ON m.id = mr.message_id
         JOIN teachers t ON t.id = m.sender_id WHERE mr.teacher_id = ? GROUP BY t.id ORDER BY t.id`,
      )
      .all(demo.me) as { name: string; notices: number }[];
    // Dropping the first of three characters leaves a two-character keyword. The spread splits the
    // name by code point, so a rare character outside the basic range still counts as one. More
    // than one notice is required so that the count below shows all are found, not just the first.
    const sender = senders.find((one) => [...one.name].length === 3 && one.notices > 1)!;
    const found = await search([...sender.name].slice(1).join(''));
    expect(found.data.map((item) => item.from_teacher)).toContain(sender.name);
    // Only this sender's hits are counted, because the same two characters may also match other
    // notices or senders.
    expect(found.data.filter((item) => item.from_teacher === sender.name)).toHaveLength(sender.notices);
    // The ending 处 selects an office such as 教务处 over a grade group such as 初二年级组.
    const office = demo.hosts.db
      .prepare(
        `SELECT d.name FROM message_recipients mr JOIN messages m ON m.id = mr.message_id
         JOIN teacher_departments td ON td.teacher_id = m.sender_id JOIN departments d ON d.id = td.department_id
         WHERE mr.teacher_id = ? AND d.name LIKE '%处' LIMIT 1`,
      )
      .pluck()
      .get(demo.me) as string;
    const byOffice = await search(office);
    expect(byOffice.total).toBeGreaterThan(0);
    // A keyword also matches titles and texts, so this holds only while no seeded notice from
    // another office mentions this one.
    expect(byOffice.data.every((item) => item.from_department.some((department) => department.name === office))).toBe(
      true,
    );
  });

  test('should page the hits like the list, counting only the hits', async () => {
    // 100 is the largest page size, enough to hold every hit from an inbox of 35, so this one page
    // serves as the reference for the smaller ones.
    const all = await search('通知', '&per_page=100');
    expect(all.total).toBe(all.data.length);
    expect(all.total).toBeGreaterThan(10);
    const first = await search('通知', '&current_page=1&per_page=10');
    const second = await search('通知', '&current_page=2&per_page=10');
    expect([first.total, first.data.length, second.data.length]).toEqual([all.total, 10, 10]);
    // Two pages of 10 joined must equal the first 20 hits of the large page, with no gap or
    // overlap at the boundary. The data therefore needs at least 20 hits.
    expect([...first.data, ...second.data].map((item) => item.id)).toEqual(
      all.data.slice(0, 20).map((item) => item.id),
    );
  });

  test('should find nothing of a copy taken out of the inbox, and a new notice at once', async () => {
    const before = await search('家长会');
    await call('DELETE', `/teachers/${demo.me}/messages/${before.data[0].id}`);
    // Removal only sets `deleted_at` on the copy; the message and its index entry stay. The search
    // must therefore filter by the copy's state.
    expect((await search('家长会')).total).toBe(before.total - 1);

    // `%5B%5D` is the encoded `[]` of a list field. Role 1 is one the demo teacher holds, so the
    // notice lands in the sender's own inbox and can be searched there.
    const reply = await call('POST', '/messages', {
      form: `content=${encodeURIComponent('下周三召开家长会筹备会')}&to_roles%5B%5D=${roleId(1)}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(titles(await search('筹备会'))).toEqual(['下周三召开家长会筹备会']);
  });

  test('should find rows written straight into the database by the next search', async () => {
    const { db } = demo.hosts;
    // These inserts bypass `publishMessage` and its index update. The notice is found because
    // `searchInbox` calls `catchUp` before it queries.
    const messageId = db
      .prepare(
        `INSERT INTO messages (school_id, sender_id, title, content, created_at) VALUES (?, ?, '校园开放日', '', 1) RETURNING id`,
      )
      .pluck()
      .get(demo.hosts.seed.schoolId, demo.me) as number;
    db.prepare('INSERT INTO message_recipients (message_id, teacher_id, add_time) VALUES (?, ?, 1)').run(
      messageId,
      demo.me,
    );
    expect(titles(await search('开放日'))).toEqual(['校园开放日']);
  });

  test.each([
    ['a blank keyword', ' '],
    ['an empty keyword', ''],
  ])('should answer the whole list to %s', async (_case, keyword) => {
    // A blank keyword counts as no keyword: same total, same first page.
    expect(await search(keyword)).toEqual(await page());
  });

  test.each([
    ['FTS syntax', '"家长" OR *'],
    ['a column filter', 'tokens:家长'],
    ['punctuation only', '“”！？*'],
    ['markup', '<script>alert(1)</script>'],
    ['a keyword nothing holds', '不存在的词语'],
  ])('should answer %s with hits or none, never a failure', async (_case, keyword) => {
    const reply = await call('GET', `/teachers/${demo.me}/messages?keyword=${encodeURIComponent(keyword)}`);
    expect(reply.statusCode).toBe(200);
    // Total and list come from separate queries and must agree. The comparison works while the
    // hits fit on one default page of 30.
    expect(reply.json().messages.total).toBe(reply.json().messages.data.length);
  });

  test('should refuse a keyword longer than 100 characters', async () => {
    const reply = await call('GET', `/teachers/${demo.me}/messages?keyword=${'家'.repeat(101)}`);
    expect([reply.statusCode, reply.json().code]).toEqual([400, 40000]);
  });

  test("should search only the caller's own inbox", async () => {
    const colleague = demo.hosts.seed.plainTeacherId;
    const reply = await call('GET', `/teachers/${colleague}/messages?keyword=${encodeURIComponent('通知')}`);
    expect([reply.statusCode, reply.json().code]).toEqual([400, 40300]);
  });
});

describe("another teacher's inbox", () => {
  test.each([
    ['GET', 'messages'],
    ['GET', 'last-messages'],
    ['GET', 'messages/:copy'],
    ['PUT', 'messages/:copy'],
    ['DELETE', 'messages/:copy'],
    ['DELETE', 'truncate-messages'],
  ] as const)('should refuse %s teachers/:uid/%s and leave it as it was', async (method, path) => {
    const colleague = demo.hosts.seed.plainTeacherId;
    // A copy that really exists is used, so the refusal must come from the ownership check and not
    // from a missing id.
    const theirs = copyOf(NOTICE_TITLES[0], colleague);
    // Whole rows are kept, so a change to the read state, read time or removal time would show up
    // in the comparison afterwards.
    const before = demo.hosts.db.prepare('SELECT * FROM message_recipients WHERE teacher_id = ?').all(colleague);

    const reply = await call(method, `/teachers/${colleague}/${path.replace(':copy', String(theirs.id))}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual(refusal(40300, '无权访问'));
    expect(demo.hosts.db.prepare('SELECT * FROM message_recipients WHERE teacher_id = ?').all(colleague)).toEqual(
      before,
    );
  });
});

describe('GET /api/teachers/:uid/last-messages', () => {
  test('should answer only the copies delivered after last_time, newest first', async () => {
    const [a, b, c] = (await page()).data;
    // The bound is exclusive: given the third copy's time, the two newer ones come back and the
    // third does not. This needs the second copy to be strictly later than the third.
    expect((await newer(`?last_time=${c.add_time}`)).map((item) => item.id)).toEqual([a.id, b.id]);
    expect(await newer(`?last_time=${a.add_time}`)).toEqual([]);
  });

  test.each([
    ['absent', ''],
    ['not a number', '?last_time=abc'],
  ])('should answer the whole inbox, newest first, to a last_time that is %s', async (_case, query) => {
    const ids = (await newer(query)).map((item) => item.id);
    const { data: first } = await page();
    // This list is not paged, so all 35 come at once where the inbox page stops at 30. A
    // `last_time` that is no number is ignored, whereas a bad `current_page` is refused.
    expect(ids).toHaveLength(35);
    expect(ids.slice(0, 30)).toEqual(first.map((item) => item.id));
  });
});

describe('GET /api/teachers/:uid/messages/:id', () => {
  test.each([
    // sender, departments (offices before grade groups), roles addressed
    [NOTICE_TITLES[0], '张建国', ['办公室'], ['教师']],
    [NOTICE_TITLES[3], '赵磊', ['德育处', '初三年级组'], ['教务主任']],
    [NOTICE_TITLES[11], '陈伟', ['初一年级组'], ['年级组长', '教务主任', '德育主任', '校长']],
  ])('should show "%s" from %s of %j, sent to %j', async (title, sender, departments, roles) => {
    const copy = copyOf(title);
    const reply = await call('GET', `/teachers/${demo.me}/messages/${copy.id}`);
    expect(reply.statusCode).toBe(200);
    // Compares the whole message, so an additional field with a value fails the test as well.
    // Roles are expected by code, 2 to 5 in the last case, and departments by id.
    expect(reply.json().message).toEqual({
      id: copy.id,
      message_id: copy.message_id,
      title,
      content: expect.stringContaining(`<p>现将“${title}”`),
      status: 1,
      created_at: expect.any(Number),
      add_time: expect.any(Number),
      from_teacher: sender,
      from_department: departments.map((name) => ({ name })),
      roles,
      sender_id: demo.hosts.db.prepare('SELECT id FROM teachers WHERE name = ?').pluck().get(sender),
    });
  });

  // The ids are wrapped in functions because the table is built while tests are collected, before
  // the hosts it needs are ready.
  test.each([
    ["a colleague's copy", () => copyOf(NOTICE_TITLES[0], demo.hosts.seed.plainTeacherId).id],
    ['an unknown copy', () => 999_999],
  ])('should answer %s as not found', async (_case, id) => {
    const reply = await call('GET', `/teachers/${demo.me}/messages/${id()}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual(refusal(40402, '消息不存在'));
  });
});

describe('PUT /api/teachers/:uid/messages/:id', () => {
  test('should mark the copy read and lower the unread counts', async () => {
    const id = newestUnreadCopy();
    const reply = await call('PUT', `/teachers/${demo.me}/messages/${id}`, { form: '' });
    expect([reply.statusCode, reply.json()]).toEqual([200, {}]);

    expect((await call('GET', `/teachers/${demo.me}/messages/${id}`)).json().message.status).toBe(1);
    expect(await unreadCount()).toBe(5);
    // The groups route reports its own unread figure, which has to fall along with the one in the
    // profile.
    expect((await call('GET', '/groups/my')).json().data.unread_count).toBe(5);
  });
});

describe('DELETE /api/teachers/:uid/messages/:id', () => {
  test('should take the copy out of the pages, the total, the newer list and the unread count', async () => {
    const id = newestUnreadCopy();
    const reply = await call('DELETE', `/teachers/${demo.me}/messages/${id}`, { form: '' });
    expect([reply.statusCode, reply.json()]).toEqual([200, {}]);

    const first = await page();
    const second = await page('?current_page=2');
    expect(first.total).toBe(34);
    // Both pages are joined, 30 and 4 copies, so the removed one cannot merely have slipped to the
    // second page.
    expect([...first.data, ...second.data].map((item) => item.id)).not.toContain(id);
    expect((await newer()).map((item) => item.id)).not.toContain(id);
    expect(await unreadCount()).toBe(5);
    // Once removed, a copy is gone for its owner: reading, marking and even a second removal are
    // answered as not found, not as a silent success.
    for (const method of ['GET', 'PUT', 'DELETE'] as const) {
      expect((await call(method, `/teachers/${demo.me}/messages/${id}`)).json()).toEqual(refusal(40402, '消息不存在'));
    }
  });
});

describe('DELETE /api/teachers/:uid/truncate-messages', () => {
  test("should empty the teacher's inbox and leave a colleague's alone", async () => {
    // The colleague signs in separately because the demo token may not open that inbox.
    const colleague = { token: (await signIn(demo.hosts, PLAIN_MOBILE)).token, id: demo.hosts.seed.plainTeacherId };
    const theirs = await page('', colleague);

    const reply = await call('DELETE', `/teachers/${demo.me}/truncate-messages`, { form: '' });
    expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
    expect(await page()).toEqual({ total: 0, data: [] });
    expect(await newer()).toEqual([]);
    expect(await unreadCount()).toBe(0);
    expect(await page('', colleague)).toEqual(theirs);
  });
});

describe('GET /api/messages/:message_id/readers', () => {
  // Returns the raw response, since some callers check the status and others only the body.
  const readers = async (messageId: number, as = demo.token) =>
    call('GET', `/messages/${messageId}/readers`, { token: as });

  test('should list every recipient by teacher, viewed or not', async () => {
    // Sent to the plain teacher role, which all the staff but its sender hold.
    const { message_id } = copyOf(NOTICE_TITLES[0]);
    const list = (await readers(message_id)).json().readers as { status: number; teacher_info: { name: string } }[];
    // Readers come in teacher id order, which is the seeding order, so `STAFF` without the sender
    // gives the exact list.
    expect(list.map((reader) => reader.teacher_info.name)).toEqual(
      STAFF.filter((_, index) => index !== PRINCIPAL).map((member) => member.name),
    );
    expect(new Set(list.map((reader) => reader.status))).toEqual(new Set([0, 1]));
    expect(list[0]).toEqual({ status: 1, teacher_info: { name: '王丽华', headimg: '' } });
  });

  test('should keep a copy its teacher removed from the inbox', async () => {
    const { id, message_id } = copyOf(NOTICE_TITLES[3]);
    await call('DELETE', `/teachers/${demo.me}/messages/${id}`, { form: '' });
    // The row survives with its read status, so the sender's view of who received the notice does
    // not shrink when a recipient tidies up.
    expect((await readers(message_id)).json().readers).toEqual([
      { status: 1, teacher_info: { name: '王丽华', headimg: '' } },
    ]);
  });

  test.each([
    ['a recipient', 'recipient', 200],
    ['the sender, who holds no copy', 'sender', 200],
    ['a colleague who neither received nor sent it', 'colleague', 400],
    ['a teacher of another school', 'other school', 400],
  ])('should answer %s with %i', async (_case, who, status) => {
    // Sent by 赵磊 to 教务主任 alone, which only the demo teacher holds.
    const { message_id } = copyOf(NOTICE_TITLES[3]);
    const mobiles: Record<string, string> = {
      recipient: mobileOf(0),
      sender: mobileOf(6),
      colleague: PLAIN_MOBILE,
      'other school': '13900000009',
    };
    // This teacher is not in the seed and has to be created before the sign-in below.
    if (who === 'other school') await otherSchoolTeacher(demo.hosts.db);
    const reply = await readers(message_id, (await signIn(demo.hosts, mobiles[who])).token);
    expect(reply.statusCode).toBe(status);
    // An outsider gets the same answer as for an id that does not exist, so the reply does not
    // reveal that the message is there.
    if (status === 400) expect(reply.json()).toEqual(refusal(40402, '消息不存在'));
  });

  test('should answer an unknown message as not found', async () => {
    expect((await readers(999_999)).json()).toEqual(refusal(40402, '消息不存在'));
  });
});

describe('GET /api/roles', () => {
  test("should list the caller's school's roles by code", async () => {
    const reply = await call('GET', '/roles');
    expect(reply.statusCode).toBe(200);
    // Codes run from 1 while the index runs from 0, hence `index + 1`. The order of the names is
    // the order of the codes.
    expect(reply.json().roles).toEqual(
      ['教师', '年级组长', '教务主任', '德育主任', '校长'].map((name, index) => ({ id: roleId(index + 1), name })),
    );
  });

  test("should show a teacher of another school only that school's roles", async () => {
    const teacher = await otherSchoolTeacher(demo.hosts.db);
    // The new role takes code 1, which the demo school also uses, so only filtering by school can
    // keep the two apart.
    const id = demo.hosts.db
      .prepare(
        `INSERT INTO roles (school_id, code, name) SELECT school_id, 1, '教员' FROM teachers WHERE id = ? RETURNING id`,
      )
      .pluck()
      .get(teacher);
    const reply = await call('GET', '/roles', { token: (await signIn(demo.hosts, '13900000009')).token });
    expect(reply.json().roles).toEqual([{ id, name: '教员' }]);
  });
});

describe('POST /api/messages', () => {
  // Only the content is encoded; `roles` is appended as written so that each test can choose the
  // field's shape, or leave it empty.
  const encode = (content: string, roles: string) => `content=${encodeURIComponent(content)}&${roles}`;
  const publish = (body: string, as = demo.token) => call('POST', '/messages', { form: body, token: as });
  const messageCount = () => demo.hosts.db.prepare('SELECT COUNT(*) FROM messages').pluck().get();
  // The highest message id is taken as the newest, so call this straight after publishing. Rows
  // come in teacher id order, which the expected name lists follow.
  const recipientsOfNewest = () =>
    demo.hosts.db
      .prepare(
        `SELECT t.name, mr.status, mr.add_time FROM message_recipients mr JOIN teachers t ON t.id = mr.teacher_id
         WHERE mr.message_id = (SELECT MAX(id) FROM messages) ORDER BY t.id`,
      )
      .all() as { name: string; status: number; add_time: number }[];

  test('should deliver one unread copy to each teacher of the roles, titled from the text, the text escaped', async () => {
    // 刘芳 holds both roles and still gets one copy.
    demo.hosts.db
      .prepare('INSERT INTO teacher_roles (teacher_id, role_id) SELECT id, ? FROM teachers WHERE name = ?')
      .run(roleId(4), '刘芳');
    // Covers three rules at once: a blank first line that the title must skip, characters that
    // HTML has to escape, and line breaks that become `<br>`.
    const text = '  \n家长会定于周五 <19:00> 召开 & "请准时"\n地点：报告厅';
    // Moving the clock sets the delivery time apart from the sign-in time. The exact matches below
    // need it to stand still during the request.
    demo.hosts.clock.advance(60_000);
    const now = demo.hosts.clock();

    const reply = await publish(encode(text, `to_roles[]=${roleId(2)}&to_roles[]=${roleId(4)}`));
    expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
    expect(recipientsOfNewest()).toEqual(
      ['刘芳', '陈伟', '赵磊', '徐强', '罗娟', '冯刚'].map((name) => ({ name, status: 0, add_time: now })),
    );

    // A recipient signs in because the sender holds neither role and so has no copy to open.
    const reader = await signIn(demo.hosts, mobileOf(GRADE_LEADER));
    const copy = demo.hosts.db
      .prepare('SELECT id FROM message_recipients WHERE teacher_id = ? AND message_id = (SELECT MAX(id) FROM messages)')
      .pluck()
      .get(reader.user.id);
    const detail = await call('GET', `/teachers/${reader.user.id}/messages/${copy}`, { token: reader.token });
    // The title is plain text, so it keeps `<`, `&` and the quotes and is only trimmed. The
    // content is HTML, so the same characters are escaped and the leading spaces stay.
    expect(detail.json().message).toMatchObject({
      title: '家长会定于周五 <19:00> 召开 & "请准时"',
      content: '  <br>家长会定于周五 &lt;19:00&gt; 召开 &amp; &quot;请准时&quot;<br>地点：报告厅',
      status: 0,
      created_at: now,
      add_time: now,
      from_teacher: '王丽华',
      from_department: [{ name: '教务处' }, { name: '初二年级组' }],
      roles: ['年级组长', '德育主任'],
    });
  });

  test.each([
    ['a list of one', (id: number) => `to_roles[]=${id}`],
    ['a single value', (id: number) => `to_roles=${id}`],
  ])('should take the roles as %s', async (_case, roles) => {
    // A lone `to_roles` arrives as a single value and not as a list; both forms must reach the one
    // holder of role 5.
    expect((await publish(encode('周五开会', roles(roleId(5))))).statusCode).toBe(200);
    expect(recipientsOfNewest().map((recipient) => recipient.name)).toEqual(['张建国']);
  });

  test('should give a sender who holds a role the copy already read', async () => {
    expect((await publish(encode('教务会议', `to_roles[]=${roleId(3)}`))).statusCode).toBe(200);
    expect(recipientsOfNewest()).toEqual([expect.objectContaining({ name: '王丽华', status: 1 })]);
    // The count stays at the seeded six because the sender's own copy is stored as read.
    expect(await unreadCount()).toBe(6);
  });

  test.each([
    ['a teacher without a role above 1', 'plain', '周五开会', 'role', refusal(40301, '无权发布通知')],
    ['blank content', 'demo', ' \n\u3000\t', 'role', refusal(40001, '通知内容不能为空')],
    ['no role', 'demo', '周五开会', 'none', refusal(40002, '请选择接收对象')],
    ['a role of another school', 'demo', '周五开会', 'foreign', refusal(40003, '接收对象不存在')],
    ['an unknown role', 'demo', '周五开会', 'unknown', refusal(40003, '接收对象不存在')],
  ])('should refuse %s and send nothing', async (_case, who, content, roles, expected) => {
    // The other school and its role are created for every case, before the messages are counted,
    // though only the foreign case uses them.
    const foreign = demo.hosts.db
      .prepare(`INSERT INTO schools (name) VALUES ('另一所学校') RETURNING id`)
      .pluck()
      .get() as number;
    const foreignRole = demo.hosts.db
      .prepare(`INSERT INTO roles (school_id, code, name) VALUES (?, 2, '主任') RETURNING id`)
      .pluck()
      .get(foreign) as number;
    // The table holds keys because role ids exist only once the test runs. The foreign case pairs
    // a valid role with a foreign one: a single bad id refuses the whole notice, with no delivery
    // to the valid part.
    const ids: Record<string, string> = {
      role: `to_roles[]=${roleId(1)}`,
      none: '',
      foreign: `to_roles[]=${roleId(1)}&to_roles[]=${foreignRole}`,
      unknown: `to_roles[]=999999`,
    };
    const as = who === 'plain' ? (await signIn(demo.hosts, PLAIN_MOBILE)).token : demo.token;
    const before = messageCount();

    const reply = await publish(encode(content, ids[roles]), as);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual(expected);
    // The refusal must come before anything is written, so not even a message without recipients
    // may remain.
    expect(messageCount()).toBe(before);
  });
});
