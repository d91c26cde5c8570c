/*
 * Tests the token guard, the open probe, teacher records and the caller's own classes through
 * requests injected into the API app. The shared `hosts` is built anew before a test and closed
 * after it, so rows changed and time advanced in one test don't reach the next. Most tests sign in
 * first and pass the token on to `get`.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DAY } from '../clock';
import { PLAIN_MOBILE, demoHosts, otherSchoolTeacher, signIn, type Hosts } from '../testing/fixtures';

let hosts: Hosts;
beforeEach(async () => {
  hosts = await demoHosts();
});
afterEach(() => hosts.close());

/**
 * Without a token the header is left out altogether, which keeps "no token" a different case from
 * an empty one.
 */
const get = (url: string, token?: string) =>
  hosts.api.inject({ method: 'GET', url, headers: token === undefined ? {} : { token } });

describe('the /api token guard', () => {
  test.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
  ])('should answer 401 to a request with %s', async (_case, token) => {
    const reply = await get(`/api/teachers/${hosts.seed.demoTeacherId}`, token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: '登录已失效，请重新登录', code: 40100 });
  });

  test('should answer 401 once the session has expired', async () => {
    const { token } = await signIn(hosts);
    // A session is already refused at exactly 30 days, not just after them.
    hosts.clock.advance(30 * DAY);
    expect((await get('/api/groups/my', token)).statusCode).toBe(401);
  });
});

describe('GET /api/alive', () => {
  test('should answer without a token', async () => {
    const reply = await get('/api/alive');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ alive: true });
  });
});

describe('GET /api/teachers/:id', () => {
  test('should give the teacher the whole own record', async () => {
    const { token, user } = await signIn(hosts);
    const reply = await get(`/api/teachers/${user.id}`, token);
    expect(reply.statusCode).toBe(200);
    // `toEqual` compares the whole object, so a field added to the own record fails here until it
    // is listed.
    expect(reply.json().teacher).toEqual({
      id: user.id,
      name: '王丽华',
      username: '王丽华',
      sex: 2,
      motto: expect.any(String),
      headimg: '',
      code: 'YY0001',
      mobile: user.mobile,
      role_menus: expect.arrayContaining(['K1002', 'K1003']),
      notification_number: 6,
    });
  });

  test('should count only the unread notices of the teacher', async () => {
    const { token, user } = await signIn(hosts);
    // `MIN(id)` marks a single unread notice as read, which takes the count from the seeded 6 to
    // 5.
    hosts.db
      .prepare(
        `UPDATE message_recipients SET status = 1
         WHERE id = (SELECT MIN(id) FROM message_recipients WHERE teacher_id = ? AND status = 0)`,
      )
      .run(user.id);
    expect((await get(`/api/teachers/${user.id}`, token)).json().teacher.notification_number).toBe(5);
  });

  test('should show only the public fields of a colleague, the number as the phone book shows it', async () => {
    const { token } = await signIn(hosts);
    const reply = await get(`/api/teachers/${hosts.seed.plainTeacherId}`, token);
    expect(reply.statusCode).toBe(200);
    // Comparing the sorted keys catches a private field that slips in: `code`, `role_menus` and
    // `notification_number` belong to the own record and must be missing here.
    expect(Object.keys(reply.json().teacher).sort()).toEqual([
      'headimg',
      'id',
      'mobile',
      'motto',
      'name',
      'sex',
      'username',
    ]);
  });

  test.each([
    ['a teacher of another school', 'other'],
    ['an unknown teacher', 'unknown'],
  ])('should refuse %s', async (_case, which) => {
    const otherId = await otherSchoolTeacher(hosts.db);
    const { token } = await signIn(hosts);
    const reply = await get(`/api/teachers/${which === 'other' ? otherId : 99999}`, token);
    expect(reply.statusCode).toBe(400);
    // Both cases get the same refusal, so the answer doesn't tell that the id exists in another
    // school.
    expect(reply.json()).toEqual({ message: '教师不存在', code: 40400 });
  });
});

describe('GET /api/groups/my', () => {
  test("should give the demo teacher's classes with the master class, the manager role and the unread count", async () => {
    const { token } = await signIn(hosts);
    const reply = await get('/api/groups/my?client_id=device-1', token);
    expect(reply.statusCode).toBe(200);
    const { data } = reply.json();
    // The filter must leave exactly one class, which is shown by its year in junior school: grade
    // 8, number 2 reads 初二2班.
    expect(data.classes.filter((c: { is_master: number }) => c.is_master === 1)).toEqual([
      { id: expect.any(Number), grade: 8, number: 2, name: '初二2班', is_master: 1 },
    ]);
    expect(data.classes.length).toBeGreaterThan(1);
    expect(data.profile.code).toBe('YY0001');
    // Code 1 is the plain teacher role, so a code above 1 shows that a further role is held.
    expect(data.profile.roles.some((role: { code: number }) => role.code > 1)).toBe(true);
    expect(data.unread_count).toBe(6);
  });

  test('should give a plain teacher classes without a master class and only the teacher role', async () => {
    const { token } = await signIn(hosts, PLAIN_MOBILE);
    const { data } = (await get('/api/groups/my', token)).json();
    // `every` is true for an empty list, so the length is checked first.
    expect(data.classes.length).toBeGreaterThan(0);
    expect(data.classes.every((c: { is_master: number }) => c.is_master === 0)).toBe(true);
    expect(data.profile.roles).toEqual([{ code: 1, name: '教师' }]);
  });

  test('should keep the latest push client id of the teacher', async () => {
    const { token, user } = await signIn(hosts);
    await get('/api/groups/my?client_id=device-1', token);
    await get('/api/groups/my?client_id=device-2', token);
    // `all` returns the teacher's full set of rows, so the test also fails if the second id is
    // added beside the first instead of replacing it.
    const stored = hosts.db.prepare('SELECT client_id FROM push_clients WHERE teacher_id = ?').pluck().all(user.id);
    expect(stored).toEqual(['device-2']);
  });
});
