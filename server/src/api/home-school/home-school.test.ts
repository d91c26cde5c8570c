/*
 * Runs the class notice, parent list and album routes through injected requests and compares the
 * replies with rows read straight from the database and with files on disk. The helpers share one
 * demo object that holds the hosts, the caller's token and id, and the files folder. Tests either
 * go through the routes or insert directly with publishNotice and addAlbum when they need exact
 * times. Several tests move the demo clock forward first, so that what they create sorts as the
 * newest.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import qs from 'qs';
import { describe, expect, test } from 'vitest';
import { otherSchoolTeacher, signIn, useSignedInHosts } from '../../testing/fixtures';
import { multipartBody, type Part } from '../../testing/multipart';
import { HTML, picture } from '../../testing/pictures';
import { addAlbum, publishNotice } from './repository';

/**
 * The upload refusals further down expect zero albums and an empty folder although an earlier test
 * uploads a post, so the tests rely on each one starting from fresh data.
 */
const demo = useSignedInHosts({ files: true });

/**
 * A function, not a constant, so that demo.hosts is read while a test runs and not while the
 * module loads.
 */
const masterClass = () => demo.hosts.seed.school.masterClassId;
/**
 * The seed must contain the class asked for; otherwise find gives undefined and reading the id
 * throws.
 */
const classAt = (grade: number, number: number) =>
  demo.hosts.seed.school.classes.find((c) => c.grade === grade && c.number === number)!.id;

/**
 * Takes the path without the /api prefix. With no form it sends neither a body nor a content type;
 * an empty object still sends the form content type, which is how the "no content" case is posted.
 * The default token is read anew on each call.
 */
function call(method: 'GET' | 'POST' | 'DELETE', url: string, form?: Record<string, unknown>, as = demo.token) {
  return demo.hosts.api.inject({
    method,
    url: `/api${url}`,
    headers: {
      token: as,
      ...(form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
    },
    payload: form === undefined ? undefined : qs.stringify(form, { arrayFormat: 'brackets' }),
  });
}

/**
 * Drops the status code, so tests that expect a refusal use call instead.
 */
const json = async (method: 'GET' | 'POST' | 'DELETE', url: string, form?: Record<string, unknown>) =>
  (await call(method, url, form)).json();

interface NoticeItem {
  id: number;
  grade: number;
  number: number;
  created_at: number;
  title: string;
}

/**
 * The query is appended as it stands and must bring its own question mark.
 */
const noticePage = async (classId: number, query = '') =>
  (await json('GET', `/classes/${classId}/notices${query}`)).notices as { total: number; data: NoticeItem[] };

/** The class's notices as stored, newest first, withdrawn ones left out. */
const storedNotices = (classId: number) =>
  demo.hosts.db
    .prepare(
      'SELECT id FROM class_notices WHERE class_id = ? AND withdrawn_at IS NULL ORDER BY created_at DESC, id DESC',
    )
    .pluck()
    .all(classId) as number[];

/**
 * Counts parent rows, not distinct people, which matches the one reader per parent that a notice
 * gets.
 */
const parentsOf = (classId: number) =>
  demo.hosts.db
    .prepare('SELECT COUNT(*) FROM parents p JOIN students s ON s.id = p.student_id WHERE s.class_id = ?')
    .pluck()
    .get(classId) as number;

describe('GET /api/classes/:id/notices and last-notices', () => {
  test("should page the class's notices newest first with the class's grade and number, and take in only newer ones", async () => {
    const stored = storedNotices(masterClass());
    const first = await noticePage(masterClass());
    const second = await noticePage(masterClass(), '?current_page=2&per_page=30');

    // Guards the seed: 35 or more notices fill the first page of 30 and leave at least 5 for the
    // second, so the paging checks below cannot pass on an empty page.
    expect(stored.length).toBeGreaterThanOrEqual(35);
    expect([first.total, first.data.length, second.data.length]).toEqual([stored.length, 30, stored.length - 30]);
    // Joining both pages and comparing with the full stored order shows that no notice is repeated
    // or skipped at the page border. It also requires that there are no more than 60 notices.
    expect([...first.data, ...second.data].map((n) => n.id)).toEqual(stored);
    expect(new Set(first.data.map((n) => `${n.grade}-${n.number}`))).toEqual(new Set(['8-2']));

    // The cursor is the time of the third notice. Only the first two may come back, so a notice
    // created exactly at the cursor counts as already held. This needs the second notice to be
    // strictly newer than the third.
    const cursor = first.data[2].created_at;
    const newer = (await json('GET', `/classes/${masterClass()}/last-notices?last_time=${cursor}`)).notices;
    expect(newer.map((n: NoticeItem) => n.id)).toEqual(first.data.slice(0, 2).map((n) => n.id));
    // A cursor that is no number counts as 0: everything the phone does not hold yet.
    const all = (await json('GET', `/classes/${masterClass()}/last-notices?last_time=abc`)).notices;
    // The reply holds at least 35 notices, so last-notices is not cut at the page size of 30.
    expect(all).toHaveLength(stored.length);
  });
});

describe('POST /api/classes/:id/notices', () => {
  test('should store the text escaped, form the title, reach every parent unread and list the notice first', async () => {
    // Moves time on so that the new notice is newer than the seeded ones and lands at index 0.
    demo.hosts.clock.advance(1000);
    // The leading line break and spaces, the tags, the length and the second line each exercise a
    // different rule for the title or the content.
    const text = '\n  <b>家长会</b> 周五下午三点，请准时参加本学期第一次家长会，地点在本班教室\n带好笔记本';

    const reply = await call('POST', `/classes/${masterClass()}/notices`, { content: text });

    expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
    const top = (await noticePage(masterClass())).data[0];
    // The title is formed from the trimmed text and keeps its tags unescaped. It is cut after 30
    // characters, with the seven characters of the two tags counted, and then gets an ellipsis.
    expect(top).toMatchObject({
      grade: 8,
      number: 2,
      created_at: demo.hosts.clock(),
      title: '<b>家长会</b> 周五下午三点，请准时参加本学期第一次家…',
    });
    const { notice } = await json('GET', `/classes/${masterClass()}/notices/${top.id}`);
    // Unlike the title, the content keeps its leading break and both spaces. Escaping has to
    // happen before line breaks turn into br tags, or those tags would be escaped as well.
    expect(notice.content).toBe(
      '<br>  &lt;b&gt;家长会&lt;/b&gt; 周五下午三点，请准时参加本学期第一次家长会，地点在本班教室<br>带好笔记本',
    );
    const { readers } = await json('GET', `/classes/${masterClass()}/notices/${top.id}/readers`);
    // One reader per parent exists as soon as the notice is published, before anybody has opened
    // it; status 0 is the unread state.
    expect(readers).toHaveLength(parentsOf(masterClass()));
    expect(readers.every((r: { status: number }) => r.status === 0)).toBe(true);
  });

  // The last case includes the ideographic space U+3000, which Chinese keyboards produce and which
  // must count as blank too.
  test.each([
    ['no content', {}],
    ['an empty content', { content: '' }],
    ['blanks and line breaks only', { content: ' \n\u3000\t' }],
  ])('should refuse %s with a message and store nothing', async (_, form) => {
    const before = storedNotices(masterClass()).length;
    const reply = await call('POST', `/classes/${masterClass()}/notices`, form);
    expect([reply.statusCode, reply.json()]).toEqual([400, { code: 40010, message: '请输入通知内容' }]);
    // Compares with the count taken before the call, because the class already has seeded notices.
    expect(storedNotices(masterClass())).toHaveLength(before);
  });
});

describe('DELETE /api/classes/:id/notices/:notice_id', () => {
  test('should take the notice out of every list but keep its row, and refuse it afterwards', async () => {
    const [newest, next] = storedNotices(masterClass());
    // One less than the second notice's time, so before the withdrawal both top notices would be
    // newer than the cursor. Afterwards only the second may remain, which shows that last-notices
    // leaves withdrawn ones out.
    const cursor = (await noticePage(masterClass())).data[1].created_at - 1;

    expect((await call('DELETE', `/classes/${masterClass()}/notices/${newest}`)).statusCode).toBe(200);

    const page = await noticePage(masterClass());
    // The former second notice moves to the top, and the total follows the count of rows that are
    // not withdrawn.
    expect([page.total, page.data[0].id]).toEqual([storedNotices(masterClass()).length, next]);
    const newer = (await json('GET', `/classes/${masterClass()}/last-notices?last_time=${cursor}`)).notices;
    expect(newer.map((n: NoticeItem) => n.id)).toEqual([next]);
    const kept = demo.hosts.db.prepare('SELECT withdrawn_at FROM class_notices WHERE id = ?').pluck().get(newest);
    // The row survives with the time of withdrawal, so withdrawing is an update and not a delete.
    expect(kept).toBe(demo.hosts.clock());
    // Once withdrawn, a notice is answered like an unknown one on all three paths, so a second
    // DELETE is refused and does not set the time again.
    for (const [method, url] of [
      ['DELETE', `/classes/${masterClass()}/notices/${newest}`],
      ['GET', `/classes/${masterClass()}/notices/${newest}`],
      ['GET', `/classes/${masterClass()}/notices/${newest}/readers`],
    ] as const) {
      const reply = await call(method, url);
      expect([reply.statusCode, reply.json().code], `${method} ${url}`).toEqual([400, 40410]);
    }
  });

  test("should leave another class's notice alone when its id comes under this class's path", async () => {
    const otherClass = classAt(8, 1);
    // A real, live notice of class 8-1, so the refusal below can only come from its not belonging
    // to the class in the path.
    const [theirs] = storedNotices(otherClass);

    const reply = await call('DELETE', `/classes/${masterClass()}/notices/${theirs}`);

    // The code is the one for a missing notice, not the one for lacking rights, because the class
    // in the path is the caller's own.
    expect([reply.statusCode, reply.json().code]).toEqual([400, 40410]);
    expect(storedNotices(otherClass)[0]).toBe(theirs);
  });
});

describe('GET /api/classes/:id/notices/:notice_id and its readers', () => {
  // The order by department id decides which department counts as the first.
  function departmentsOf(teacher: number): string[] {
    return demo.hosts.db
      .prepare(
        `SELECT d.name FROM teacher_departments td JOIN departments d ON d.id = td.department_id
         WHERE td.teacher_id = ? ORDER BY d.id`,
      )
      .pluck()
      .all(teacher) as string[];
  }

  test.each([
    ['with departments, the first of them', false],
    ['without a department, an empty one', true],
  ])('should name the sender %s', async (_, withoutDepartment) => {
    if (withoutDepartment) demo.hosts.db.prepare('DELETE FROM teacher_departments WHERE teacher_id = ?').run(demo.me);
    // Read after the optional delete, so the second case expects an empty string and not null or a
    // missing field.
    const expected = departmentsOf(demo.me)[0] ?? '';
    // Inserted directly to fix the time at 7, which the reply must give back as created_at.
    const id = publishNotice(demo.hosts.db, {
      classId: masterClass(),
      senderId: demo.me,
      title: 't',
      content: 'c',
      now: 7,
    });

    const { notice } = await json('GET', `/classes/${masterClass()}/notices/${id}`);

    expect(notice).toEqual({
      id,
      grade: 8,
      number: 2,
      created_at: 7,
      teacher_info: { name: '王丽华', department: expected },
      content: 'c',
    });
  });

  test('should list one reader per parent, by student, with the relation, the state and the head picture', async () => {
    // Picks the student with the lowest code, because readers are listed by student and this one's
    // parents must therefore come first.
    const [student] = demo.hosts.db
      .prepare('SELECT id, name FROM students WHERE class_id = ? ORDER BY code LIMIT 1')
      .all(masterClass()) as { id: number; name: string }[];
    demo.hosts.db.prepare('UPDATE students SET headimg = ? WHERE id = ?').run('/api/files/s/a.jpg', student.id);
    const id = publishNotice(demo.hosts.db, {
      classId: masterClass(),
      senderId: demo.me,
      title: 't',
      content: 'c',
      now: 7,
    });
    const parents = demo.hosts.db
      .prepare('SELECT id, relation FROM parents WHERE student_id = ? ORDER BY id')
      .all(student.id) as { id: number; relation: string }[];
    // Marks only the first parent's entry as read, so a reply that mixed up the parents or gave
    // one state for the whole notice would fail.
    demo.hosts.db
      .prepare('UPDATE class_notice_readers SET status = 1 WHERE notice_id = ? AND parent_id = ?')
      .run(id, parents[0].id);

    const { readers } = await json('GET', `/classes/${masterClass()}/notices/${id}/readers`);

    // Compares just the first student's parents in detail; the length check after it covers the
    // rest of the class.
    expect(readers.slice(0, parents.length)).toEqual(
      parents.map((parent, n) => ({
        status: n === 0 ? 1 : 0,
        student_name: student.name,
        protector_relation: parent.relation,
        student_headimg: '/api/files/s/a.jpg',
      })),
    );
    expect(readers).toHaveLength(parentsOf(masterClass()));
  });
});

describe('GET /api/classes/:id/protectors', () => {
  test("should give every parent of the class's students with their number, by student", async () => {
    // With raw, rows arrive as arrays in the order name, relation, mobile, the same order in which
    // the reply is mapped below.
    const expected = demo.hosts.db
      .prepare(
        `SELECT s.name, p.relation, p.mobile FROM parents p JOIN students s ON s.id = p.student_id
         WHERE s.class_id = ? ORDER BY s.code, p.id`,
      )
      .raw()
      .all(masterClass());

    const { protectors } = await json('GET', `/classes/${masterClass()}/protectors`);

    expect(
      protectors.map((p: Record<string, string>) => [p.student_name, p.protector_relation, p.protector_mobile]),
    ).toEqual(expected);
    // Checks that the key is present, whatever its value, since the query above does not read a
    // picture.
    expect(protectors[0]).toHaveProperty('protector_headimg');
  });
});

// ---- albums

const photo = async (name: string, width = 30, height = 20): Promise<Part> => ({
  key: name,
  filename: name,
  data: await picture('jpeg', width, height),
});

/**
 * Separate from call because the body is multipart: the headers that multipartBody returns have to
 * go out together with the payload they describe.
 */
function upload(classId: number, parts: Part[], as = demo.token) {
  const body = multipartBody(parts);
  return demo.hosts.api.inject({
    method: 'POST',
    url: `/api/classes/${classId}/albums`,
    headers: { token: as, ...body.headers },
    payload: body.payload,
  });
}

const fields = (title: string, content: string): Part[] => [
  { key: 'title', value: title },
  { key: 'content', value: content },
];
/**
 * The folder may not exist before the first upload, so a failed read counts as no photos.
 */
const storedPhotos = async () => readdir(path.join(demo.files, 'albums')).catch(() => [] as string[]);
/**
 * Counts posts of all classes, so a post stored under the wrong class would be noticed too.
 */
const albumCount = () => demo.hosts.db.prepare('SELECT COUNT(*) FROM albums').pluck().get() as number;

interface AlbumItem {
  id: number;
  img_url: string;
  title: string;
  img_num: number;
  teacher_name: string;
  add_time: number;
}

const albumPage = async (classId: number, query = '') =>
  (await json('GET', `/classes/${classId}/albums${query}`)).albums as { total: number; data: AlbumItem[] };

describe('POST /api/classes/:id/albums', () => {
  test('should store the photos in the order sent and list the post first with its cover and count', async () => {
    // Three different shapes, 40x20, 20x40 and the default 30x20, make the order of the photos
    // visible in the reply. The parentheses in the last name test a file name that must not reach
    // the stored one.
    const parts = [await photo('wide.jpg', 40, 20), await photo('tall.jpg', 20, 40), await photo('image(2).jpg')];
    demo.hosts.clock.advance(1000);

    const reply = await upload(classAt(7, 1), [...parts, ...fields('  春游 ', '植物园<script>x()</script>\n真好')]);

    expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
    const [top] = (await albumPage(classAt(7, 1))).data;
    // The spaces around the title are gone, while img_num gives the number of photos sent.
    expect(top).toMatchObject({ title: '春游', img_num: 3, teacher_name: '王丽华', add_time: demo.hosts.clock() });
    const { album } = await json('GET', `/albums/${top.id}`);
    expect(album.content).toBe('植物园&lt;script&gt;x()&lt;/script&gt;<br>真好');
    expect(album.details.map((d: { width: number; height: number }) => [d.width, d.height])).toEqual([
      [40, 20],
      [20, 40],
      [30, 20],
    ]);
    // The cover is the first photo sent, so changing the photo order would also change the cover.
    expect(top.img_url).toBe(album.details[0].url);
    // The 32 hex digits are the 128 random bits of a stored name; nothing of the client's file
    // name is kept.
    for (const { url } of album.details) expect(url).toMatch(/^\/api\/files\/albums\/[0-9a-f]{32}\.jpg$/);
    // Sent without a token, as an img tag would do it.
    const served = await demo.hosts.api.inject({ url: `${album.details[1].url}` });
    // The second photo comes back byte for byte, so the upload stores the original without
    // encoding it again.
    expect(served.rawPayload).toEqual(Buffer.from((parts[1] as { data: Uint8Array }).data));
  });

  // Each case breaks one rule and keeps the rest valid, so the code names the rule that was hit.
  // Seven photos are one over the limit of six, and the last case has a .jpg name on HTML data, so
  // the name alone must not be enough.
  test.each<[string, () => Promise<Part[]>, number]>([
    ['no photo', async () => fields('春游', '好'), 40021],
    [
      'seven photos',
      async () => [...(await Promise.all([...'abcdefg'].map((n) => photo(`${n}.jpg`)))), ...fields('春游', '好')],
      40020,
    ],
    ['a blank title', async () => [await photo('a.jpg'), ...fields(' \u3000', '好')], 40011],
    ['no title', async () => [await photo('a.jpg'), { key: 'content', value: '好' }], 40011],
    ['a blank text', async () => [await photo('a.jpg'), ...fields('春游', '\n')], 40012],
    [
      'a page posing as a photo',
      async () => [{ key: 'a.jpg', filename: 'a.jpg', data: HTML }, ...fields('春游', '好')],
      40024,
    ],
  ])('should refuse %s, keeping no file and no post', async (_, parts, code) => {
    const reply = await upload(classAt(7, 1), await parts());
    expect([reply.statusCode, reply.json().code]).toEqual([400, code]);
    // Checks the disk as well as the table, since a refusal after the files were written could
    // leave photos without a post.
    expect([albumCount(), await storedPhotos()]).toEqual([0, []]);
  });
});

describe('GET /api/classes/:id/albums and last-albums', () => {
  test('should page a class’s posts newest first, each with its first photo as cover, and take in only newer ones', async () => {
    const classId = classAt(9, 1);
    // 32 posts are two more than a page holds. Post n gets the time 1000 + n and n % 6 + 1 photos,
    // so the newest, n = 31, has time 1031 and 31 % 6 + 1 = 2 photos. The ids are reversed to
    // match the newest-first order.
    const ids = Array.from({ length: 32 }, (_, n) =>
      addAlbum(demo.hosts.db, {
        classId,
        teacherId: demo.me,
        title: `第${n}篇`,
        content: '好',
        addTime: 1000 + n,
        photos: Array.from({ length: (n % 6) + 1 }, (__, k) => ({
          url: `/api/files/a/${n}-${k}.jpg`,
          width: 1,
          height: 1,
        })),
      }),
    ).reverse();

    const first = await albumPage(classId);
    const second = await albumPage(classId, '?current_page=2');

    expect([first.total, first.data.length, second.data.length]).toEqual([32, 30, 2]);
    expect([...first.data, ...second.data].map((a) => a.id)).toEqual(ids);
    // The full comparison also fails on extra fields, so the list must not start carrying the text
    // or all the photos.
    expect(first.data[0]).toEqual({
      id: ids[0],
      img_url: '/api/files/a/31-0.jpg',
      title: '第31篇',
      img_num: 2,
      teacher_name: '王丽华',
      add_time: 1031,
    });
    // Post 29 has exactly the time 1029 and stays out; only 1030 and 1031 are newer, and the
    // newest comes first.
    const newer = (await json('GET', `/classes/${classId}/last-albums?last_time=1029`)).albums as AlbumItem[];
    expect(newer.map((a) => a.add_time)).toEqual([1031, 1030]);
  });

  test('should show a teacher the album of any class of their school, and none to a teacher of another school', async () => {
    await otherSchoolTeacher(demo.hosts.db);
    const stranger = await signIn(demo.hosts, '13900000009');

    expect((await call('GET', `/classes/${classAt(12, 2)}/albums`)).statusCode).toBe(200);
    // Both lists need the school check; if one lost it, only that path would fail here.
    for (const path of ['albums', 'last-albums']) {
      const refused = await call('GET', `/classes/${masterClass()}/${path}`, undefined, stranger.token);
      expect([refused.statusCode, refused.json().code]).toEqual([400, 40300]);
    }
  });
});

describe('GET /api/albums/:id and its comments', () => {
  // Inserts a post with fixed values and returns its id. The two photos differ in shape, so a
  // swapped order would show.
  const newAlbum = () =>
    addAlbum(demo.hosts.db, {
      classId: classAt(10, 1),
      teacherId: demo.me,
      title: '运动会',
      content: '接力赛',
      addTime: 5,
      photos: [
        { url: '/api/files/a/1.jpg', width: 4, height: 3 },
        { url: '/api/files/a/2.jpg', width: 3, height: 4 },
      ],
    });

  test("should give the post with its publisher's head picture and its photos in order", async () => {
    // The picture is set on the teacher and not on the post, so the reply must read it from the
    // publisher's own row.
    demo.hosts.db
      .prepare('UPDATE teachers SET headimg = ? WHERE id = ?')
      .run('/api/files/avatars/demo.me.jpg', demo.me);
    const id = newAlbum();

    expect((await json('GET', `/albums/${id}`)).album).toEqual({
      id,
      class_id: classAt(10, 1),
      title: '运动会',
      teacher_name: '王丽华',
      teacher_headimg: '/api/files/avatars/demo.me.jpg',
      add_time: 5,
      content: '接力赛',
      details: [
        { url: '/api/files/a/1.jpg', width: 4, height: 3 },
        { url: '/api/files/a/2.jpg', width: 3, height: 4 },
      ],
    });
    // With one post just inserted, an id 1000 higher does not exist and must get the code for a
    // missing album.
    const unknown = await call('GET', `/albums/${id + 1000}`);
    expect([unknown.statusCode, unknown.json().code]).toEqual([400, 40411]);
  });

  test('should keep comments escaped, oldest first, from any teacher of the school, and refuse a blank one', async () => {
    const id = newAlbum();
    const plain = await signIn(demo.hosts, '13800000002');
    expect((await call('POST', `/albums/${id}/comments`, { content: '<i>好</i>' })).statusCode).toBe(200);
    // Gives the second comment a later time, so oldest first has one clear order.
    demo.hosts.clock.advance(1000);
    expect((await call('POST', `/albums/${id}/comments`, { content: '拍得真好' }, plain.token)).statusCode).toBe(200);
    const blank = await call('POST', `/albums/${id}/comments`, { content: ' \n ' });

    expect([blank.statusCode, blank.json()]).toEqual([400, { code: 40013, message: '请输入评论内容' }]);
    const { comments } = await json('GET', `/albums/${id}/comments`);
    // Exactly two comments remain, so the blank one was not stored. The names show that each
    // comment belongs to the teacher whose token sent it.
    expect(comments.map((c: { name: string; content: string }) => [c.name, c.content])).toEqual([
      ['王丽华', '&lt;i&gt;好&lt;/i&gt;'],
      ['李明', '拍得真好'],
    ]);
  });
});
