/*
 * Drives the homework routes through the injected API server and checks what they leave behind in
 * the list, the detail, the database and the picture folder. The helpers share the `demo` fixture:
 * `pair` looks ids up by name, `publish` and `get` send the signed-in teacher's token, and `count`
 * and `stored` look past the API at rows and files. A publish is a multipart request whose lessons
 * travel as JSON text, and the first suite calls the reader of that text directly. Refusals are
 * compared by status and code, mostly with the full message too.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import type { HomeworkDetail, HomeworkItem } from '@contract/homeworks';
import { DEMO_TEACHER_HOMEWORKS } from '../../demo/homeworks';
import { useSignedInHosts } from '../../testing/fixtures';
import { multipartBody, type Part } from '../../testing/multipart';
import { HTML, picture } from '../../testing/pictures';
import { MAX_PAIRS, readClassCourseIds } from './class-course-ids';
import { MALFORMED_COURSES, NO_COURSE } from './codes';

/**
 * Exact totals and an empty picture folder are asserted below, so tests count on starting from the
 * seeded state, not on what an earlier test published.
 */
const demo = useSignedInHosts({ files: true });

/**
 * Adds the `/api` prefix itself. Picture addresses in replies already carry it, so those go
 * straight to `inject`.
 */
const get = (url: string) => demo.hosts.api.inject({ url: `/api${url}`, headers: { token: demo.token } });
/**
 * The name must exist in the seeded school. A miss gives undefined in spite of the cast, and
 * `pair` would then send the text "undefined" as an id.
 */
const classId = (name: string) =>
  demo.hosts.db
    .prepare('SELECT id FROM classes WHERE school_id = ? AND name = ?')
    .pluck()
    .get(demo.hosts.seed.schoolId, name) as number;
const courseId = (name: string) =>
  demo.hosts.db
    .prepare('SELECT id FROM courses WHERE school_id = ? AND name = ?')
    .pluck()
    .get(demo.hosts.seed.schoolId, name) as number;
/**
 * Ids go out as strings, the way the app writes them; the reader turns them back into numbers.
 */
const pair = (className: string, course: string) => ({
  class_id: String(classId(className)),
  course_id: String(courseId(course)),
});

/**
 * The file name doubles as the part's key. The colour lets a test tell two pictures apart after
 * they have been stored under new names.
 */
const sheet = async (name: string, colour = '#1BCEBC'): Promise<Part> => ({
  key: name,
  filename: name,
  data: await picture('jpeg', 40, 30, colour),
});

/**
 * Everything is optional so that a test can leave a field out of the request altogether, which is
 * a different request from sending it empty.
 */
interface Form {
  title?: string;
  content?: string;
  /**
   * JSON text and not a list, so that broken JSON and wrong shapes can be sent as well.
   */
  class_course_ids?: string;
}

/** A publish as the app sends it: the pictures first, then the three fields in their order. */
function publish(form: Form, pictures: Part[] = [], as = demo.me) {
  // Undefined drops the part, while an empty string is still sent: `{ title: '' }` makes one part
  // with no text, `{}` makes none.
  const fields = (['title', 'content', 'class_course_ids'] as const).flatMap((key) =>
    form[key] === undefined ? [] : [{ key, value: form[key] }],
  );
  const body = multipartBody([...pictures, ...fields]);
  return demo.hosts.api.inject({
    method: 'POST',
    url: `/api/teachers/${as}/homeworks`,
    headers: { token: demo.token, ...body.headers },
    payload: body.payload,
  });
}

/**
 * Newest first, so a homework just published is expected at `data[0]`. `total` counts beyond the
 * 30 rows returned.
 */
const firstPage = async () => (await get(`/teachers/${demo.me}/homeworks?current_page=1&per_page=30`)).json().works;
/**
 * Counts the rows of all teachers, so compare it before and after a request and not with the
 * teacher's own total.
 */
const count = () => demo.hosts.db.prepare('SELECT COUNT(*) FROM homeworks').pluck().get() as number;
/**
 * A folder that cannot be read counts as holding no pictures, so a refused publish can be compared
 * with `[]` whether or not the folder exists.
 */
const stored = async () => readdir(path.join(demo.files, 'homeworks')).catch(() => [] as string[]);

describe('readClassCourseIds', () => {
  // Three outcomes are covered: a list of pairs with numeric ids, NO_COURSE when nothing was
  // chosen, and MALFORMED_COURSES for the rest. 9007199254740993 is 2^53 + 1, which a JavaScript
  // number would round to a neighbouring id. The oversized list gives each pair its own class id,
  // so dropping duplicates cannot bring it back under MAX_PAIRS.
  test.each<[string, string | undefined, unknown]>([
    [
      'the pairs as the app writes them',
      '[{"class_id":"3","course_id":"1"},{"class_id":"4","course_id":"1"}]',
      [
        { classId: 3, courseId: 1 },
        { classId: 4, courseId: 1 },
      ],
    ],
    ['ids written as JSON numbers', '[{"class_id":3,"course_id":1}]', [{ classId: 3, courseId: 1 }]],
    [
      'a pair twice, once',
      '[{"class_id":"3","course_id":"1"},{"class_id":"3","course_id":"1"}]',
      [{ classId: 3, courseId: 1 }],
    ],
    ['nothing', undefined, NO_COURSE],
    ['blank text', '  ', NO_COURSE],
    ['an empty list', '[]', NO_COURSE],
    ['text that is not JSON', '[{"class_id":"3",', MALFORMED_COURSES],
    ['a record in place of a list', '{"class_id":"3","course_id":"1"}', MALFORMED_COURSES],
    ['a list of numbers', '[3, 1]', MALFORMED_COURSES],
    ['a pair without its course', '[{"class_id":"3"}]', MALFORMED_COURSES],
    ['an id that is not a whole number', '[{"class_id":"3.5","course_id":"1"}]', MALFORMED_COURSES],
    ['a negative id', '[{"class_id":"-3","course_id":"1"}]', MALFORMED_COURSES],
    ['an id past the safe range', '[{"class_id":"9007199254740993","course_id":"1"}]', MALFORMED_COURSES],
    ['an id with blanks', '[{"class_id":" 3","course_id":"1"}]', MALFORMED_COURSES],
    ['a list of lists', '[["3","1"]]', MALFORMED_COURSES],
    ['null', 'null', MALFORMED_COURSES],
    [
      'more pairs than a week holds',
      JSON.stringify(Array.from({ length: MAX_PAIRS + 1 }, (_, i) => ({ class_id: String(i + 1), course_id: '1' }))),
      MALFORMED_COURSES,
    ],
  ])('should read %s', (_case, text, expected) => {
    // One assertion serves all rows because the reader returns its refusal as a value; the route
    // is what throws it.
    expect(readClassCourseIds(text)).toEqual(expected);
  });
});

describe('POST /api/teachers/:uid/homeworks', () => {
  test('should publish a homework for two lessons with its pictures, and show it first in the list and in its detail', async () => {
    // The second-year class is sent ahead of the first-year one, so a reply sorted by grade would
    // fail the order check below.
    const reply = await publish(
      {
        title: '背诵《春》',
        content: '背诵全文，明天检查。',
        class_course_ids: JSON.stringify([pair('初二2班', '语文'), pair('初一1班', '语文')]),
      },
      [await sheet('IMG_0001.jpg', '#FF0000'), await sheet('IMG_0002.jpg', '#0000FF')],
    );
    // The body is passed as the assertion's message, so a failure shows the refusal and not just a
    // status.
    expect(reply.statusCode, reply.body).toBe(200);
    const { id } = reply.json() as { id: number };

    const page = await firstPage();
    // One more, not two: both lessons belong to a single homework.
    expect(page.total).toBe(DEMO_TEACHER_HOMEWORKS + 1);
    const top = page.data[0] as HomeworkItem;
    expect(top).toMatchObject({ id, title: '背诵《春》', content: '背诵全文，明天检查。', course_name: '语文' });
    expect(top.classess.map((c) => c.name)).toEqual(['初二2班', '初一1班']);
    expect(top.classess[0]).toMatchObject({ grade: 8, number: 2 });

    const detail = (await get(`/homeworks/${id}`)).json().homework as HomeworkDetail;
    expect(detail).toMatchObject({ id, teacher_name: '王丽华', teacher_headimg: '' });
    expect(detail.medias).toHaveLength(2);
    // The list shows just the first picture, so its address must equal the first one in the
    // detail.
    expect(top.img_url).toBe(detail.medias[0].url);
    // The pictures in the order they were sent: the red one, then the blue one.
    const reds = [];
    for (const media of detail.medias) {
      // The stored name is 32 hex digits, with nothing left of `IMG_0001.jpg`.
      expect(media.url).toMatch(/^\/api\/files\/homeworks\/[0-9a-f]{32}\.jpg$/);
      const served = await demo.hosts.api.inject({ url: media.url });
      expect(served.statusCode).toBe(200);
      // Channel 0 is red: its mean is near 255 for #FF0000 and near 0 for #0000FF. JPEG is lossy,
      // hence a threshold in the middle and not an exact value.
      reds.push((await sharp(served.rawPayload).stats()).channels[0].mean > 128);
    }
    expect(reds).toEqual([true, false]);
    expect(await stored()).toHaveLength(2);
  });

  test('should publish a homework without pictures, with no picture in its row', async () => {
    const reply = await publish({
      title: '预习',
      content: '预习第七课',
      class_course_ids: JSON.stringify([pair('初二1班', '语文')]),
    });
    expect(reply.statusCode).toBe(200);
    // With no picture rows, `img_url` falls back to an empty string and is still present in the
    // reply.
    expect((await firstPage()).data[0]).toMatchObject({ title: '预习', img_url: '' });
  });

  // The route compares with the empty string and does not trim, so one blank passes where no text
  // at all is refused.
  test('should take a title and content of blanks as typed', async () => {
    const reply = await publish({
      title: ' ',
      content: ' ',
      class_course_ids: JSON.stringify([pair('初二1班', '语文')]),
    });
    expect(reply.statusCode).toBe(200);
    expect((await firstPage()).data[0]).toMatchObject({ title: ' ', content: ' ' });
  });

  // A function, because the ids come from the database and the tables below are built while tests
  // are collected, before any test runs.
  const lesson = () => JSON.stringify([pair('初二2班', '语文')]);
  // Each row breaks one rule and keeps the rest valid, so the code can be traced to that rule.
  // Forms are functions for the same reason as `lesson`. The two lengths are one past the limit,
  // 101 and 5001. 高三2班 is refused as not taught, not as unknown, so it does exist in the school.
  // In the colleague's row the first pair is fine and the second is not, which shows that one bad
  // pair refuses the whole homework.
  test.each<[string, () => Form, object]>([
    [
      'without a title',
      () => ({ content: '内容', class_course_ids: lesson() }),
      { code: 41102, message: '请输入标题' },
    ],
    [
      'with an empty title',
      () => ({ title: '', content: '内容', class_course_ids: lesson() }),
      { code: 41102, message: '请输入标题' },
    ],
    ['without content', () => ({ title: '标题', class_course_ids: lesson() }), { code: 41103, message: '请输入内容' }],
    ['with no course chosen', () => ({ title: '标题', content: '内容' }), { code: 41104, message: '请选择您的课程' }],
    [
      'with an empty course list',
      () => ({ title: '标题', content: '内容', class_course_ids: '[]' }),
      { code: 41104, message: '请选择您的课程' },
    ],
    [
      'with courses that are not JSON',
      () => ({ title: '标题', content: '内容', class_course_ids: '[{' }),
      { code: 41105, message: '课程选择格式不正确' },
    ],
    [
      'with courses of the wrong shape',
      () => ({ title: '标题', content: '内容', class_course_ids: '{"class_id":1}' }),
      { code: 41105, message: '课程选择格式不正确' },
    ],
    [
      'for a course the school does not have',
      () => ({
        title: '标题',
        content: '内容',
        class_course_ids: JSON.stringify([{ class_id: String(classId('初二2班')), course_id: '999999' }]),
      }),
      { code: 41106, message: '所选课程不存在' },
    ],
    [
      'for a class the school does not have',
      () => ({
        title: '标题',
        content: '内容',
        class_course_ids: JSON.stringify([{ class_id: '999999', course_id: String(courseId('语文')) }]),
      }),
      { code: 41106, message: '所选课程不存在' },
    ],
    [
      'aimed by hand at a class the teacher does not teach',
      () => ({ title: '标题', content: '内容', class_course_ids: JSON.stringify([pair('高三2班', '语文')]) }),
      { code: 41107, message: '只能为您任教的课程布置作业' },
    ],
    [
      "for a colleague's course in a class the teacher teaches",
      () => ({
        title: '标题',
        content: '内容',
        class_course_ids: JSON.stringify([pair('初二2班', '语文'), pair('初二2班', '体育')]),
      }),
      { code: 41107, message: '只能为您任教的课程布置作业' },
    ],
    [
      'with a title over 100 characters',
      () => ({ title: '题'.repeat(101), content: '内容', class_course_ids: lesson() }),
      { code: 41108, message: '标题不能超过100个字' },
    ],
    [
      'with content over 5000 characters',
      () => ({ title: '标题', content: '字'.repeat(5001), class_course_ids: lesson() }),
      { code: 41109, message: '内容不能超过5000个字' },
    ],
  ])('should refuse a homework %s and keep nothing of it', async (_case, form, refusal) => {
    const before = count();
    // A valid picture goes along with each refused form, otherwise the empty folder checked below
    // would prove nothing.
    const reply = await publish(form(), [await sheet('a.jpg')]);
    // Status and body are compared together, so a failure prints both.
    expect([reply.statusCode, reply.json()]).toEqual([400, refusal]);
    expect(count()).toBe(before);
    expect(await stored()).toEqual([]);
  });

  // Seven is one past the limit of six. The second row sends HTML bytes under a `.jpg` name, so
  // the name cannot be what decides.
  test.each<[string, () => Promise<Part[]>, object]>([
    [
      'seven pictures',
      async () => Promise.all(Array.from({ length: 7 }, (_, i) => sheet(`p${i}.jpg`))),
      { code: 40020, message: '最多只能上传6张照片' },
    ],
    [
      'a page that is not a picture',
      async () => [{ key: 'a.jpg', filename: 'a.jpg', data: HTML }],
      { code: 40024, message: '只能上传JPEG、PNG、WebP或HEIC格式的照片' },
    ],
  ])('should refuse %s', async (_case, pictures, refusal) => {
    const reply = await publish({ title: '标题', content: '内容', class_course_ids: lesson() }, await pictures());
    expect([reply.statusCode, reply.json()]).toEqual([400, refusal]);
    expect(await stored()).toEqual([]);
  });

  // The form is valid and carries no pictures, leaving the teacher id in the address as the one
  // thing to refuse.
  test("should refuse a homework in another teacher's name before reading it", async () => {
    const reply = await publish(
      { title: '标题', content: '内容', class_course_ids: lesson() },
      [],
      demo.hosts.seed.plainTeacherId,
    );
    expect([reply.statusCode, reply.json().code]).toEqual([400, 40300]);
  });
});

describe('GET /api/teachers/:uid/homeworks and last-homeworks', () => {
  test('should page the homework newest first, and hand out what came after the cursor', async () => {
    const first = await firstPage();
    expect(first.total).toBe(DEMO_TEACHER_HOMEWORKS);
    expect(first.data).toHaveLength(30);
    const times = first.data.map((item: HomeworkItem) => item.add_time);
    // Sorts a copy: `sort` works in place, and sorting `times` itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const second = (await get(`/teachers/${demo.me}/homeworks?current_page=2&per_page=30`)).json().works;
    // The second page holds the remainder, so this needs a seed of 30 to 60 homeworks.
    expect(second.data).toHaveLength(DEMO_TEACHER_HOMEWORKS - 30);

    // The cursor is the newest time on the page, and the homework carrying exactly that time must
    // not come back.
    expect((await get(`/teachers/${demo.me}/last-homeworks?last_time=${times[0]}`)).json().works).toEqual([]);
    // `homeworksAfter` takes times strictly greater than the cursor, so without moving the clock
    // the new homework might share that time and be missed.
    demo.hosts.clock.advance(1000);
    await publish({ title: '新作业', content: '内容', class_course_ids: JSON.stringify([pair('初二1班', '语文')]) });
    const newer = (await get(`/teachers/${demo.me}/last-homeworks?last_time=${times[0]}`)).json().works;
    expect(newer.map((item: HomeworkItem) => item.title)).toEqual(['新作业']);
  });

  test('should show a homework set for several courses with every course once and its classes in order', async () => {
    const { db } = demo.hosts;
    // Takes the newest homework so that the rewritten one can be read back at the top of the first
    // page.
    const homeworkId = db
      .prepare('SELECT id FROM homeworks WHERE teacher_id = ? ORDER BY add_time DESC LIMIT 1')
      .pluck()
      .get(demo.me) as number;
    // The seeded targets go first, so that the three rows below are all the homework has.
    db.prepare('DELETE FROM homework_targets WHERE homework_id = ?').run(homeworkId);
    const add = db.prepare(
      'INSERT INTO homework_targets (homework_id, position, class_id, course_id) VALUES (?, ?, ?, ?)',
    );
    // Three targets, with 初一1班 and 语文 each appearing twice. Both must collapse to their first
    // position, giving two classes and "语文、数学". Writing the rows directly skips the publish
    // route's check that the teacher teaches these courses.
    add.run(homeworkId, 0, classId('初一1班'), courseId('语文'));
    add.run(homeworkId, 1, classId('初一1班'), courseId('数学'));
    add.run(homeworkId, 2, classId('初二2班'), courseId('语文'));
    const top = (await firstPage()).data[0] as HomeworkItem;
    expect([top.course_name, top.classess.map((c) => c.name)]).toEqual(['语文、数学', ['初一1班', '初二2班']]);
  });
});

describe('GET /api/teachers/:uid/homeworks with a keyword', () => {
  // The keyword is encoded here, but `query` is appended as it stands, so it has to start with
  // `&`.
  const search = async (keyword: string, query = '') =>
    (await get(`/teachers/${demo.me}/homeworks?keyword=${encodeURIComponent(keyword)}${query}`)).json().works as {
      total: number;
      data: HomeworkItem[];
    };
  const send = (title: string, content: string) =>
    publish({ title, content, class_course_ids: JSON.stringify([pair('初二1班', '语文')]) });

  test('should find homework by two characters of its title or of its text, newest first', async () => {
    // Moving the clock before each publish gives the two homeworks different times, so their order
    // does not rest on the tie-break by id.
    demo.hosts.clock.advance(1000);
    expect((await send('背诵《枫桥夜泊》', '明天抽背')).statusCode).toBe(200);
    demo.hosts.clock.advance(1000);
    expect((await send('抽背古诗', '背诵并默写《枫桥夜泊》')).statusCode).toBe(200);
    // 抽背 is in the title of the later homework and in the text of the earlier one, so both fields
    // must be searched.
    expect((await search('抽背')).data.map((item) => item.title)).toEqual(['抽背古诗', '背诵《枫桥夜泊》']);
    expect((await search('枫桥夜泊')).total).toBe(2);
    // 背古 straddles the two words of 抽背古诗, so a search that matched whole words would miss it.
    expect((await search('背古')).data.map((item) => item.title)).toEqual(['抽背古诗']);
  });

  test('should find homework by its course, and count the hits', async () => {
    // A page of 100 has to hold all the hits, otherwise `total` would exceed the rows returned.
    const all = await search('语文', '&per_page=100');
    expect(all.total).toBeGreaterThan(0);
    expect(all.total).toBe(all.data.length);
    // Titles and texts are searched too, so this also relies on no homework of another course
    // mentioning 语文.
    expect(all.data.every((item) => item.course_name.includes('语文'))).toBe(true);
  });

  test('should forget a deleted homework', async () => {
    const { id } = (await send('口算练习第三页', '做完')).json() as { id: number };
    // The hit before the delete shows that the keyword does find this homework; without it the
    // zero afterwards would mean nothing.
    expect((await search('口算')).total).toBe(1);
    await demo.hosts.api.inject({
      method: 'DELETE',
      url: `/api/teachers/${demo.me}/homeworks/${id}`,
      headers: { token: demo.token },
    });
    expect((await search('口算')).total).toBe(0);
  });

  // The request is refused outright, which differs from an empty result: a teacher is told the
  // list is not theirs.
  test("should search only the caller's own homework", async () => {
    const colleague = demo.hosts.seed.plainTeacherId;
    const reply = await get(`/teachers/${colleague}/homeworks?keyword=${encodeURIComponent('作业')}`);
    expect([reply.statusCode, reply.json().code]).toEqual([400, 40300]);
  });
});

describe('DELETE /api/teachers/:uid/homeworks/:id', () => {
  test('should delete the homework and its pictures, keeping a picture another homework still shows', async () => {
    const reply = await publish(
      { title: '作业', content: '内容', class_course_ids: JSON.stringify([pair('初二1班', '语文')]) },
      [await sheet('a.jpg'), await sheet('b.jpg')],
    );
    const { id } = reply.json() as { id: number };
    // Destructuring takes the lowest position, the picture sent as `a.jpg`.
    const [kept] = demo.hosts.db
      .prepare('SELECT url FROM homework_medias WHERE homework_id = ? ORDER BY position')
      .pluck()
      .all(id) as string[];
    const other = demo.hosts.db
      .prepare('SELECT id FROM homeworks WHERE id <> ? AND teacher_id = ? LIMIT 1')
      .pluck()
      .get(id, demo.me);
    // Makes a second homework show the same picture. Position 99 stays clear of any picture rows
    // that homework already has.
    demo.hosts.db
      .prepare('INSERT INTO homework_medias (homework_id, position, url) VALUES (?, 99, ?)')
      .run(other, kept);

    const gone = await demo.hosts.api.inject({
      method: 'DELETE',
      url: `/api/teachers/${demo.me}/homeworks/${id}`,
      headers: { token: demo.token },
    });
    expect(gone.statusCode).toBe(200);
    // `removeHomework` deletes from `homeworks` alone, so this shows that the rows hanging on it
    // go as well.
    expect(demo.hosts.db.prepare('SELECT COUNT(*) FROM homework_targets WHERE homework_id = ?').pluck().get(id)).toBe(
      0,
    );
    // `kept` is an address while the folder lists bare names, hence `basename`. The file of
    // `b.jpg`, which nothing refers to any more, is gone.
    expect(await stored()).toEqual([path.basename(kept)]);
    expect((await demo.hosts.api.inject({ url: kept })).statusCode).toBe(200);
    expect((await get(`/homeworks/${id}`)).json().code).toBe(41101);

    // Deleting twice is answered as an unknown homework, not as a second success.
    const again = await demo.hosts.api.inject({
      method: 'DELETE',
      url: `/api/teachers/${demo.me}/homeworks/${id}`,
      headers: { token: demo.token },
    });
    expect([again.statusCode, again.json()]).toEqual([400, { code: 41101, message: '作业不存在' }]);
  });
});
