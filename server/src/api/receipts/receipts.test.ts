/*
 * Exercises the receipt routes over HTTP against the demo school, while the helpers write classes,
 * parents and receipts straight into the same database. Receipts are published and acknowledged
 * through the repository, since the routes only read. Expected numbers come from the seeded
 * material or from queries on the database, so they follow the seed when it changes.
 */
import { describe, expect, test } from 'vitest';
import { RECEIPTS } from '../../demo/material';
import { SEED_BASE_TIME } from '../../demo';
import { otherSchoolTeacher, signIn, useSignedInHosts } from '../../testing/fixtures';
import { acknowledge, addReceipt } from './repository';

const demo = useSignedInHosts();

/**
 * The default token is read at each call, not when the helper is defined, so it is the one that
 * `demo` holds at that moment.
 */
const get = async (url: string, as = demo.token) =>
  demo.hosts.api.inject({ url: `/api${url}`, headers: { token: as } });

/**
 * The grade and number must belong to a class of the seed: the cast to number would hide an
 * undefined result until a later query failed to match.
 */
const classId = (grade: number, number: number) =>
  demo.hosts.db
    .prepare('SELECT id FROM classes WHERE school_id = ? AND grade = ? AND number = ?')
    .pluck()
    .get(demo.hosts.seed.schoolId, grade, number) as number;

/**
 * A parent row belongs to one student, so the join gives each parent once, and the length of this
 * list is the number of entries a receipt to the class creates.
 */
const parentsOf = (klass: number) =>
  demo.hosts.db
    .prepare('SELECT p.id FROM parents p JOIN students s ON s.id = p.student_id WHERE s.class_id = ?')
    .pluck()
    .all(klass) as number[];

/** A receipt of the demo school, newer than every seeded one. */
function receiptTo(classIds: number[], addTime = SEED_BASE_TIME + 100 * 24 * 3600_000): number {
  return addReceipt(demo.hosts.db, {
    schoolId: demo.hosts.seed.schoolId,
    title: '期末考试安排告家长书',
    content: '<p>考试安排如下。</p>',
    department: '教务处',
    addTime,
    classIds,
  });
}

/** A class of the demo teacher with two students and three parents, entered out of seat order. */
function smallClass(): { id: number; grandmother: number } {
  const klass = demo.hosts.db
    .prepare(`INSERT INTO classes (school_id, grade, number, name) VALUES (?, 9, 3, '九年级3班') RETURNING id`)
    .pluck()
    .get(demo.hosts.seed.schoolId) as number;
  // This link makes the class one of the demo teacher's, which the class route demands before it
  // lists entries.
  demo.hosts.db.prepare('INSERT INTO teacher_classes (teacher_id, class_id) VALUES (?, ?)').run(demo.me, klass);
  const student = demo.hosts.db
    .prepare(`INSERT INTO students (class_id, name, code) VALUES (?, ?, ?) RETURNING id`)
    .pluck();
  const first = student.get(klass, '陈一', 'S1') as number;
  const second = student.get(klass, '林二', 'S2') as number;
  const parent = demo.hosts.db
    .prepare(
      `INSERT INTO parents (student_id, name, mobile, relation, headimg) VALUES (?, '家长', '13900000000', ?, ?)
       RETURNING id`,
    )
    .pluck();
  // The second student's parent goes in first and so gets the lowest parent id. Sorting by parent
  // alone would put 母亲 at the top; sorting by student, then parent, gives 父亲, 奶奶, 母亲.
  parent.get(second, '母亲', '');
  parent.get(first, '父亲', '/api/files/avatars/p.jpg');
  const grandmother = parent.get(first, '奶奶', '') as number;
  return { id: klass, grandmother };
}

/** A receipt of a second school. */
async function foreignReceipt(): Promise<number> {
  const teacher = await otherSchoolTeacher(demo.hosts.db);
  // The fixture returns a teacher id, so the school is read back from that teacher's row. With no
  // classes the receipt has no entries, which is enough for tests that expect it not to be found.
  return addReceipt(demo.hosts.db, {
    schoolId: demo.hosts.db.prepare('SELECT school_id FROM teachers WHERE id = ?').pluck().get(teacher) as number,
    title: '外校回执',
    content: '',
    department: '',
    addTime: SEED_BASE_TIME,
    classIds: [],
  });
}

const refusal = (code: number, message: string) => ({ code, message });

describe('GET /api/receipts', () => {
  test("should page the school's receipts newest first", async () => {
    const first = (await get('/receipts?current_page=1&per_page=4')).json().receipts;
    const second = (await get('/receipts?current_page=2&per_page=4')).json().receipts;
    // The lengths hold only while the seed has four to eight receipts: fewer would not fill the
    // first page, and more would not fit on the second.
    expect([first.total, first.data.length, second.data.length]).toEqual([RECEIPTS.length, 4, RECEIPTS.length - 4]);

    const all = [...first.data, ...second.data] as { id: number; title: string; add_time: number }[];
    // RECEIPTS is listed oldest first, so its reverse is the order the pages must give when
    // joined, with nothing repeated or skipped at the page boundary.
    expect(all.map((receipt) => receipt.title)).toEqual(RECEIPTS.map((receipt) => receipt.title).reverse());
    // List items leave out the content and the counts, which only the single receipt carries.
    expect(Object.keys(all[0]).sort()).toEqual(['add_time', 'id', 'title']);
  });

  test("should show none of them to another school's teacher", async () => {
    await otherSchoolTeacher(demo.hosts.db);
    // The mobile number is the one the fixture's teacher of the other school signs in with.
    const theirs = await get('/receipts', (await signIn(demo.hosts, '13900000009')).token);
    expect(theirs.json()).toEqual({ receipts: { total: 0, data: [] } });
  });
});

describe('GET /api/receipts/last', () => {
  test('should answer only the receipts published after last_time, newest first', async () => {
    const [newest] = (await get('/receipts')).json().receipts.data;
    // The new receipt is dated 100 days after the seed's base time, which puts it past the newest
    // seeded one. That one has exactly the `last_time` sent, and must be left out because the
    // comparison is strict.
    const later = receiptTo([]);
    expect((await get(`/receipts/last?last_time=${newest.add_time}`)).json().receipts).toEqual([
      { id: later, title: '期末考试安排告家长书', add_time: SEED_BASE_TIME + 100 * 24 * 3600_000 },
    ]);
    // Without `last_time` nothing is filtered by time, so the answer holds the seeded receipts and
    // the one just added.
    expect((await get('/receipts/last')).json().receipts).toHaveLength(RECEIPTS.length + 1);
  });
});

describe('GET /api/receipts/:id', () => {
  test('should count the parents addressed and those who acknowledged', async () => {
    const classes = [classId(8, 2), classId(12, 1)];
    const id = receiptTo(classes);
    const parents = classes.flatMap(parentsOf);
    // Three of the addressed parents acknowledge, so `receipt_targets` must be 3 while
    // `total_targets` stays at the number of parents in both classes. The two classes need at
    // least three parents between them.
    for (const parent of parents.slice(0, 3)) acknowledge(demo.hosts.db, id, parent, SEED_BASE_TIME);

    const reply = await get(`/receipts/${id}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().receipt).toEqual({
      id,
      title: '期末考试安排告家长书',
      content: '<p>考试安排如下。</p>',
      department: '教务处',
      add_time: SEED_BASE_TIME + 100 * 24 * 3600_000,
      receipt_targets: 3,
      total_targets: parents.length,
    });
  });

  // With no entries the left join still yields the receipt, and its sum falls back to 0 where SQL
  // would give null.
  test('should count no one for a receipt sent to no class', async () => {
    const reply = await get(`/receipts/${receiptTo([])}`);
    expect(reply.json().receipt).toMatchObject({ receipt_targets: 0, total_targets: 0 });
  });

  test.each([
    ['of another school', 'other'],
    ['unknown', 'unknown'],
  ])('should answer a receipt %s as not found', async (_case, which) => {
    // The foreign receipt is created in both cases, but only the first asks for it; the second
    // asks for an id far above those in use.
    const theirs = await foreignReceipt();
    const reply = await get(`/receipts/${which === 'other' ? theirs : 999_999}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual(refusal(40403, '回执不存在'));
  });
});

describe('GET /api/receipts/:id/classes/:class_id', () => {
  test('should give one entry per parent of the class, by student then parent', async () => {
    const { id: klass, grandmother } = smallClass();
    // The receipt also goes to a second class, so the test fails if entries of other classes slip
    // into the list.
    const id = receiptTo([klass, classId(8, 2)]);
    // Only the grandmother acknowledges, so one student shows both statuses: 0 for the father and
    // 1 for her.
    acknowledge(demo.hosts.db, id, grandmother, SEED_BASE_TIME);

    const reply = await get(`/receipts/${id}/classes/${klass}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().receipts).toEqual([
      { status: 0, student_name: '陈一', protector_relation: '父亲', protector_headimg: '/api/files/avatars/p.jpg' },
      { status: 1, student_name: '陈一', protector_relation: '奶奶', protector_headimg: '' },
      { status: 0, student_name: '林二', protector_relation: '母亲', protector_headimg: '' },
    ]);
  });

  test('should answer an empty list for a class of the teacher the receipt was not sent to', async () => {
    const id = receiptTo([classId(8, 2)]);
    // The teacher may see this class, so the empty list comes from the receipt having no entries
    // there.
    expect((await get(`/receipts/${id}/classes/${classId(7, 1)}`)).json()).toEqual({ receipts: [] });
  });

  test('should refuse a class the teacher neither teaches nor leads, even one the receipt was sent to', async () => {
    // The receipt does reach this class, so the refusal can only come from the teacher having no
    // part in it.
    const other = classId(12, 1);
    const id = receiptTo([other]);
    const reply = await get(`/receipts/${id}/classes/${other}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual(refusal(40300, '无权访问'));
  });

  test("should answer another school's receipt as not found", async () => {
    const theirs = await foreignReceipt();
    // The receipt is looked up before the class, so the answer is 40403 whatever the caller's
    // standing in the class.
    const reply = await get(`/receipts/${theirs}/classes/${classId(8, 2)}`);
    expect(reply.json()).toEqual(refusal(40403, '回执不存在'));
  });
});
