/*
 * Drives the records routes of a demo API host over injected HTTP requests: reading a student's
 * day, adding and deleting a mend, and entering a leave. The tests start from `quietStudent`,
 * which leaves one day student with no events on the demo's day, so an entry seen afterwards comes
 * from the test's own request. Requests go through `inject`, or through `ok` where a 200 is
 * required, and the results are read back from the timeline, today's class list and the history
 * list. That way one write is checked in several readings of the same log.
 */
import { describe, expect, test } from 'vitest';
import type { RecordsReply } from '@contract/records';
import type { HistoryAttendancesReply, TodayStatusReply } from '@contract/attendance';
import { SEED_BASE_TIME } from '../../demo';
import { schoolDay } from '../../school-time';
import { form, useSignedInHosts } from '../../testing/fixtures';
import { ensureDays } from '../attendance/days';

const demo = useSignedInHosts();

// The demo's clock starts on Tuesday 2026-09-01 at 08:00.
const TODAY = schoolDay(SEED_BASE_TIME);

/**
 * The hosts and the token are read when a request is made, not while the module loads. Content
 * headers and a payload are sent only with a body, so GET and DELETE go out with the token alone.
 */
const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: Record<string, unknown>) =>
  demo.hosts.api.inject({
    method,
    url: `/api/${url}`,
    headers: { token: demo.token, ...(body ? form(body).headers : {}) },
    payload: body ? form(body).payload : undefined,
  });

async function ok<T>(method: 'GET' | 'POST' | 'DELETE', url: string, body?: Record<string, unknown>): Promise<T> {
  const reply = await inject(method, url, body);
  // The reply body is passed as the assertion's message, so a refused request fails showing its
  // code and text rather than just a status. The cast to `T` checks nothing at run time.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as T;
}

/** A day student of the demo teacher's class, with the demo's day made and their own events of it gone. */
function quietStudent(): number {
  const db = demo.hosts.db;
  const id = db
    .prepare('SELECT id FROM students WHERE class_id = ? AND is_resident = 0 ORDER BY code LIMIT 1')
    .pluck()
    .get(demo.hosts.seed.school.masterClassId) as number;
  // The day is made first and the student's events deleted second. In the other order, events
  // written while the day is made would stay and break the empty timelines the tests begin with.
  // The delete touches this student and TODAY, no other day.
  ensureDays(db, demo.hosts.seed.schoolId, TODAY, TODAY, demo.hosts.clock());
  db.prepare('DELETE FROM attendance_events WHERE student_id = ? AND day = ?').run(id, TODAY);
  return id;
}

/**
 * Leaves the slot lines out, so an empty list means that nothing was logged, although the reply
 * still holds its five slots.
 */
const entries = (reply: RecordsReply) => reply.records.filter((r) => r.event !== 'clock');
const todayOf = async (id: number) =>
  (await ok<TodayStatusReply>('GET', 'students/today-status?class_id=')).students.find((s) => s.id === id)!;

describe('GET /api/students/:id/records', () => {
  test('should answer the day as the app writes it with its slots first and every entry after its slot', async () => {
    const student = quietStudent();
    // The date is sent unpadded as `2026-9-1` and must come back padded as `2026-09-01`.
    const reply = await ok<RecordsReply>('GET', `students/${student}/records?record_date=2026-9-1`);
    expect(reply.record_date).toBe('2026-09-01');
    expect(reply.records.filter((r) => r.event === 'clock').map((r) => r.detail)).toEqual([
      '到校',
      '上午',
      '午休',
      '下午',
      '放学',
    ]);
    expect(entries(reply)).toEqual([]);
  });
});

describe('POST /api/students/:id/mends', () => {
  test("should take a mend into the log: the timeline shows it, the class list's line and counters follow", async () => {
    const student = quietStudent();
    // Late by the gate's rule (in by 07:30) — a mend of 07:45 says when the student came.
    const { mend_id } = await ok<{ mend_id: number }>('POST', `students/${student}/mends`, {
      flag: 0,
      tag: '忘带卡',
      record_time: `${TODAY} 7:45:00`,
      remark: encodeURIComponent('门卫核实 50%'),
    });

    // The time was sent as `7:45:00` and reads back as `07:45:00`. In this entry `source` is the
    // mend's origin, 1, and `source_id` is its id.
    const timeline = entries(await ok<RecordsReply>('GET', `students/${student}/records?record_date=${TODAY}`));
    expect(timeline).toEqual([
      expect.objectContaining({
        event: 'addtion',
        record_time: '07:45:00',
        detail: '进校·忘带卡',
        source: 1,
        source_id: mend_id,
      }),
    ]);
    // In the class list `source` holds the mend's id, unlike in the timeline entry above. The
    // count of one late arrival comes from 07:45 lying after 07:30.
    expect(await todayOf(student)).toMatchObject({ event: 'addtion', source: mend_id, late_count: 1, flag: 0 });
    const mend = await ok<{ mend: Record<string, unknown> }>('GET', `students/${student}/mends/${mend_id}`);
    // `encodeURIComponent` turned the percent sign of the remark into `%25`; the stored text must
    // be back to `50%`, which shows that the remark was decoded.
    expect(mend.mend).toEqual({
      id: mend_id,
      flag: 0,
      tag: '忘带卡',
      record_date: TODAY,
      record_time: '07:45:00',
      remark: '门卫核实 50%',
    });

    await ok('DELETE', `students/${student}/mends/${mend_id}`);
    expect(entries(await ok<RecordsReply>('GET', `students/${student}/records?record_date=${TODAY}`))).toEqual([]);
    // Taking the mend back must also undo what was derived from it: the line no longer points to
    // it and the late count returns from 1 to 0.
    expect(await todayOf(student)).toMatchObject({ source: 0, late_count: 0 });
    // Gone is gone: reading or deleting it again is refused the same way.
    expect((await inject('GET', `students/${student}/mends/${mend_id}`)).json().code).toBe(41308);
    expect((await inject('DELETE', `students/${student}/mends/${mend_id}`)).json().code).toBe(41308);
  });

  test.each([
    { case: 'a reason not offered', body: { tag: '别的' }, code: 41302 },
    { case: 'a time that is no time', body: { record_time: '2026-09-01 25:00' }, code: 41301 },
    { case: 'a moment to come', body: { record_time: `${TODAY} 9:00:00` }, code: 41303 },
    { case: 'a remark that does not decode', body: { remark: '%E4%B' }, code: 41304 },
    { case: 'a flag other than 0 or 1', body: { flag: 2 }, code: 40000 },
  ])('should refuse $case with a message and write nothing', async ({ body, code }) => {
    const student = quietStudent();
    // The base form is a valid mend at 07:00, an hour before the demo's clock. A case overrides
    // one field of it, so the expected code can be put down to that field; 09:00, for example, is
    // an hour ahead and gives 41303.
    const reply = await inject('POST', `students/${student}/mends`, {
      flag: 1,
      tag: '忘带卡',
      record_time: `${TODAY} 7:00:00`,
      remark: '',
      ...body,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code, message: expect.any(String) });
    // The student began with no entries, so an empty timeline here proves that the refused mend
    // left no row behind.
    expect(entries(await ok<RecordsReply>('GET', `students/${student}/records?record_date=${TODAY}`))).toEqual([]);
  });
});

describe('POST /api/students/:id/vacation', () => {
  test('should mark every day the leave covers, and count it on the days that count', async () => {
    const student = quietStudent();
    // The leave runs from 08:00 on 31 August to noon on 1 September, so it touches two days
    // without filling either. The spaces around the reason must be trimmed.
    await ok('POST', `students/${student}/vacation`, {
      start_time: '2026-08-31 8:00',
      end_time: `${TODAY} 12:00`,
      remark: encodeURIComponent('  发烧  '),
    });
    for (const day of ['2026-08-31', TODAY]) {
      const timeline = entries(await ok<RecordsReply>('GET', `students/${student}/records?record_date=${day}`));
      // The filter on `vacation` is needed because `quietStudent` clears TODAY only; 31 August may
      // still hold other entries of the student.
      expect(timeline.filter((r) => r.event === 'vacation').map((r) => r.detail)).toEqual(['发烧']);
    }
    const past = await ok<HistoryAttendancesReply>('GET', 'students/history-attendances?record_date=2026-08-31');
    expect(past.students.find((s) => s.student_id === student)?.vacation_count).toBe(1);
    expect((await todayOf(student)).vacation_count).toBe(1);
  });

  test.each([
    { case: 'one that ends before it starts', body: { end_time: '2026-08-30 8:00' }, code: 41305 },
    { case: 'one that ends when it starts', body: { end_time: '2026-08-31 8:00' }, code: 41305 },
    { case: 'one without a reason', body: { remark: encodeURIComponent('   ') }, code: 41307 },
    { case: 'one longer than 400 days', body: { end_time: '2027-10-31 8:00' }, code: 41306 },
    { case: 'one whose start is no time', body: { start_time: '明天' }, code: 41301 },
  ])('should refuse $case', async ({ body, code }) => {
    const student = quietStudent();
    // Unchanged, this form is a valid leave of two days. With the end moved to 2027-10-31 it spans
    // 426 days, over the limit of 400; with the end equal to the start it is refused like one that
    // ends earlier.
    const reply = await inject('POST', `students/${student}/vacation`, {
      start_time: '2026-08-31 8:00',
      end_time: '2026-09-02 8:00',
      remark: '%E7%97%85',
      ...body,
    });
    expect(reply.json()).toMatchObject({ code, message: expect.any(String) });
    const past = await ok<HistoryAttendancesReply>('GET', 'students/history-attendances?record_date=2026-08-31');
    // The expected value is 0, not undefined, so the student must also be present in the history
    // list for this to pass.
    expect(past.students.find((s) => s.student_id === student)?.vacation_count).toBe(0);
  });
});
