/*
 * Tests changes to a teacher's own record and the sending of feedback, through real requests to
 * the API host. Most cases compare the database rows as well as the reply, so a refusal has to
 * leave the data as it was. The tests share one signed-in session, except those that change the
 * account's number: they start their own hosts for each kind of account storage. The feedback
 * tests compare the whole table and so count on starting with it empty.
 */
import { describe, expect, test } from 'vitest';
import { findAccountByMobile, setAccountMobile } from '../../auth/accounts';
import {
  AUTH_STORAGES,
  DEMO,
  demoHosts,
  form,
  otherSchoolTeacher,
  signIn,
  useSignedInHosts,
} from '../../testing/fixtures';

const session = useSignedInHosts();

/**
 * The default token is read at each call, so it is the session's current one. The form's headers
 * are spread in again because the `headers` key replaces those from the first spread.
 */
function put(id: number, fields: Record<string, unknown>, token = session.token) {
  return session.hosts.api.inject({
    method: 'PUT',
    url: `/api/teachers/${id}`,
    ...form(fields),
    headers: { ...form(fields).headers, token },
  });
}

const postFeedback = (fields: Record<string, unknown>, token = session.token) =>
  session.hosts.api.inject({
    method: 'POST',
    url: '/api/feedbacks',
    ...form(fields),
    headers: { ...form(fields).headers, token },
  });

/**
 * Reads the row directly rather than through the API, and takes in `username`, which a change of
 * name must carry along.
 */
const recordOf = (id: number) =>
  session.hosts.db.prepare('SELECT name, username, sex, motto, mobile FROM teachers WHERE id = ?').get(id) as {
    name: string;
    username: string;
    sex: number;
    motto: string;
    mobile: string;
  };

describe('PUT /api/teachers/:id', () => {
  test('should change the name, as the profile header shows it too, and keep the other fields', async () => {
    const before = recordOf(session.me);
    const reply = await put(session.me, { name: '  王老师  ' });
    expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
    // The name is stored trimmed and `username` follows it; spreading `before` first makes a
    // change to another selected column fail the test.
    expect(recordOf(session.me)).toEqual({ ...before, name: '王老师', username: '王老师' });
    const shown = await session.hosts.api.inject({
      url: `/api/teachers/${session.me}`,
      headers: { token: session.token },
    });
    expect(shown.json().teacher).toMatchObject({ name: '王老师', username: '王老师', sex: before.sex });
  });

  // Form values arrive as text, so sex '1' must be stored as the number 1. A signature keeps its
  // trailing space, unlike a name. The last case is 20 characters but 40 UTF-16 units, and passes
  // because the limit counts characters.
  test.each([
    ['sex', { sex: '1' }, { sex: 1 }],
    ['sex', { sex: '2' }, { sex: 2 }],
    ['a signature holding markup, stored as typed', { motto: '<b>天天向上</b> ' }, { motto: '<b>天天向上</b> ' }],
    ['an emptied signature', { motto: '' }, { motto: '' }],
    ['a signature of 100 characters', { motto: '字'.repeat(100) }, { motto: '字'.repeat(100) }],
    ['a name of 20 characters of two UTF-16 units each', { name: '𠮷'.repeat(20) }, { name: '𠮷'.repeat(20) }],
  ])('should take %s', async (_case, fields, stored) => {
    const before = recordOf(session.me);
    expect((await put(session.me, fields)).statusCode).toBe(200);
    expect(recordOf(session.me)).toEqual({
      ...before,
      ...stored,
      ...('name' in stored ? { username: stored.name } : {}),
    });
  });

  // The lengths 21 and 101 are the first ones over their limits. Code 40000 comes from the body
  // schema, before the handler runs. A number held by another teacher gets the same refusal as an
  // unbound one, so the reply does not reveal that it is taken.
  test.each([
    ['a blank name', { name: '   ' }, 40161, '姓名不能为空'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, 40162, '姓名不能超过20个字'],
    ['a signature of 101 characters', { motto: '字'.repeat(101) }, 40163, '个性签名不能超过100个字'],
    ['no field at all', {}, 40160, '请指定要修改的内容'],
    ['a sex other than 1 or 2', { sex: '3' }, 40000, '请求参数错误'],
    ['a sex that is no number', { sex: '男' }, 40000, '请求参数错误'],
    ['a number the account does not sign in with', { mobile: '13912345678' }, 40164, '该手机号码尚未绑定到您的账号'],
    ["another teacher's number", { mobile: '13800000002' }, 40164, '该手机号码尚未绑定到您的账号'],
  ])('should refuse %s and change nothing', async (_case, fields, code, message) => {
    const before = recordOf(session.me);
    const reply = await put(session.me, fields);
    expect([reply.statusCode, reply.json()]).toEqual([400, { code, message }]);
    expect(recordOf(session.me)).toEqual(before);
  });

  // The targets are functions because this table is built while tests are collected, before the
  // session's hosts can be relied on.
  test.each([
    ['another teacher of the school', () => session.hosts.seed.plainTeacherId],
    ['a teacher of another school', () => otherSchoolTeacher(session.hosts.db)],
  ])('should refuse to change the record of %s', async (_case, target) => {
    const id = await target();
    const before = recordOf(id);
    const reply = await put(id, { name: '冒名' });
    // The refusal has code 40300 but travels with status 400, not 403.
    expect([reply.statusCode, reply.json().code]).toEqual([400, 40300]);
    expect(recordOf(id)).toEqual(before);
  });

  test('should refuse a request without a valid token', async () => {
    const before = recordOf(session.me);
    // An empty string is passed on as it is; the default token would step in only for undefined.
    expect((await put(session.me, { name: '冒名' }, '')).statusCode).toBe(401);
    expect((await put(session.me, { name: '冒名' }, 'not-a-token')).statusCode).toBe(401);
    expect(recordOf(session.me)).toEqual(before);
  });
});

// Repeated for each account storage because the number is compared with the account's, which is
// kept apart from the teacher's row.
describe.each(AUTH_STORAGES)("the record's number, with the accounts on %s", (storage) => {
  test('should take onto the record only the number the account signs in with, once it has changed', async () => {
    const hosts = await demoHosts({ storage });
    try {
      const { token, user } = await signIn(hosts);
      const putMobile = (mobile: string) =>
        hosts.api.inject({
          method: 'PUT',
          url: `/api/teachers/${user.id}`,
          ...form({ mobile }),
          headers: { ...form({}).headers, token },
        });
      const recorded = () => hosts.db.prepare('SELECT mobile FROM teachers WHERE id = ?').pluck().get(user.id);
      expect((await putMobile('13912345678')).json().code).toBe(40164);

      const account = (await hosts.authStore.read(findAccountByMobile(DEMO.mobile)))!;
      // Changes the account alone; the teacher's row still holds the old number until the last
      // request below.
      await hosts.authStore.write(setAccountMobile(account.id, '13912345678', hosts.clock()));
      // The old number is refused although the record still shows it: what counts is the account's
      // number at the time of the request, with the same token as before.
      expect((await putMobile(DEMO.mobile)).json().code).toBe(40164);
      // The leading space is trimmed before the comparison. Array elements are evaluated in order,
      // so the row is read after the update has finished.
      expect([(await putMobile(' 13912345678')).statusCode, recorded()]).toEqual([200, '13912345678']);
    } finally {
      // Closes the hosts even when an expectation above fails.
      await hosts.close();
    }
  });
});

describe('POST /api/feedbacks', () => {
  const stored = () =>
    session.hosts.db
      .prepare('SELECT school_id, teacher_id, content, remark, app_version, platform, created_at FROM feedbacks')
      .all();

  test('should keep the text as typed with the teacher, their school, the time and the app that sent it', async () => {
    // Spaces at both ends and the line break must survive: trimming serves the blank check, not
    // what is stored.
    const content = '  通知列表希望能按班级筛选。\n谢谢！ ';
    const reply = await postFeedback({ content, remark: '', version: '1.0.0', platform: 'android' });
    expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
    // Holds the id of the teacher's school, which the route takes from the caller and not from the
    // form.
    const teacher = session.hosts.db.prepare('SELECT school_id FROM teachers WHERE id = ?').pluck().get(session.me);
    expect(stored()).toEqual([
      {
        school_id: teacher,
        teacher_id: session.me,
        content,
        remark: '',
        app_version: '1.0.0',
        platform: 'android',
        created_at: session.hosts.clock(),
      },
    ]);
  });

  // Fields that are left out are stored as empty strings, not as null.
  test('should take a feedback from an older app that names no version', async () => {
    expect((await postFeedback({ content: '好用' })).statusCode).toBe(200);
    expect(stored()).toMatchObject([{ content: '好用', remark: '', app_version: '', platform: '' }]);
  });

  // Blank text passes the schema and is refused by the handler; a missing `content` fails the
  // schema, hence the general code 40000.
  test.each([
    ['a blank text', { content: ' \n ' }, 40165, '反馈内容不能为空'],
    ['a text of 2001 characters', { content: '字'.repeat(2001) }, 40166, '反馈内容不能超过2000个字'],
    ['no text', { remark: '' }, 40000, '请求参数错误'],
  ])('should refuse %s and keep nothing', async (_case, fields, code, message) => {
    const reply = await postFeedback(fields);
    expect([reply.statusCode, reply.json()]).toEqual([400, { code, message }]);
    expect(stored()).toEqual([]);
  });

  // The two requests differ in their token and text, so the teacher on each row can only come from
  // the token.
  test("should file each teacher's feedback under their own name", async () => {
    const plain = await signIn(session.hosts, '13800000002');
    await postFeedback({ content: '一' });
    await postFeedback({ content: '二' }, plain.token);
    expect(session.hosts.db.prepare('SELECT teacher_id, content FROM feedbacks ORDER BY id').all()).toEqual([
      { teacher_id: session.me, content: '一' },
      { teacher_id: plain.user.id, content: '二' },
    ]);
  });
});
