/*
 * Injects requests into the API of the demo school to check today's classes, marking a student, a
 * class's marks and its student list. Class and student ids come straight from the database,
 * requests carry the signed-in token, and marks are read back through other routes. The demo clock
 * decides which lesson is under way, so requests depend on where they stand relative to each
 * advance of it.
 */
import { describe, expect, test } from 'vitest';
import type { TodayStatusReply } from '@contract/attendance';
import type { RecordsReply } from '@contract/records';
import type { RollcallRecordsReply, TodayClassesReply } from '@contract/rollcall';
import { form, useSignedInHosts } from '../../testing/fixtures';

const demo = useSignedInHosts();

/*
 * The demo's clock starts on Tuesday 2026-09-01 at 08:00, in the first period, when the demo
 * teacher gives 初二1班 a lesson; their own class 初二2班 has theirs in the fourth.
 */
const classNamed = (name: string) =>
  demo.hosts.db
    .prepare('SELECT id FROM classes WHERE name = ? AND school_id = ?')
    .pluck()
    .get(name, demo.hosts.seed.schoolId) as number;
/**
 * Includes students whose left_at is set, unlike classStudents, so the comparison with the route's
 * list needs a class nobody has left.
 */
const studentsOf = (classId: number) =>
  demo.hosts.db.prepare('SELECT id FROM students WHERE class_id = ? ORDER BY code').pluck().all(classId) as number[];

/**
 * Passing the body as the assertion's message puts the refusal's code in the output when the
 * status is not 200.
 */
const get = async <T>(url: string): Promise<T> => {
  const reply = await demo.hosts.api.inject({ url: `/api/${url}`, headers: { token: demo.token } });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as T;
};
/**
 * Returns the raw reply without checking its status, because the refusal tests go through here
 * too.
 */
const mark = (student: number, classId: number, type: number) =>
  demo.hosts.api.inject({
    method: 'POST',
    url: `/api/students/${student}/rollcall`,
    headers: { token: demo.token, ...form({}).headers },
    payload: form({ type, class_id: classId }).payload,
  });

describe('GET /api/teachers/:id/today-classes', () => {
  test("should list the classes of the teacher's lessons today in the order of the day, each once", async () => {
    const reply = await get<{ classes: { name: string }[] }>(`teachers/${demo.me}/today-classes`);
    expect(reply.classes.map((c) => c.name)).toEqual(['初二1班', '初二2班', '初一1班']);
  });

  test('should tell which class the teacher gives a lesson now, and each class its lessons of the day', async () => {
    // A function rather than a value, so that calling it after the clock has moved fetches
    // in_course afresh.
    const now = async () =>
      (await get<TodayClassesReply>(`teachers/${demo.me}/today-classes`)).classes.map((c) => [c.name, c.in_course]);
    const { classes } = await get<TodayClassesReply>(`teachers/${demo.me}/today-classes`);
    expect(classes.every((c) => c.lessons.length > 0 && c.lessons.every((l) => /^\d\d:\d\d-\d\d:\d\d$/.test(l)))).toBe(
      true,
    );
    expect(await now()).toEqual([
      ['初二1班', 1],
      ['初二2班', 0],
      ['初一1班', 0],
    ]);
    // When the first lesson ends (the clock stands at 08:00), no class is in session until the next.
    const [hours, minutes] = classes[0].lessons[0].split('-')[1].split(':').map(Number);
    // Minutes from 08:00 to the lesson's end: an end of 08:45 gives (8 - 8) * 60 + 45 = 45.
    // Landing exactly on the end is enough, since todayClasses counts a lesson as under way only
    // while minutes < ends_at.
    demo.hosts.clock.advance(((hours - 8) * 60 + minutes) * 60_000);
    expect((await now()).filter(([, inCourse]) => inCourse === 1)).toEqual([]);
  });
});

describe('POST /api/students/:id/rollcall', () => {
  test("should keep each student's latest mark of the lesson under way, and count it in the day", async () => {
    const classId = classNamed('初二1班');
    const [first, second] = studentsOf(classId);
    for (const [student, type] of [
      [first, 4],
      [first, 1],
      [second, 3],
    ]) {
      const reply = await mark(student, classId, type);
      expect(reply.json()).toEqual({ in_course: 1 });
      // lessonMarks lets the last row by occurred_at, then id, win; the second between marks keeps
      // 4 before 1 by time as well.
      demo.hosts.clock.advance(1000);
    }

    const marks = await get<RollcallRecordsReply>(`classes/${classId}/rollcall`);
    expect(marks).toEqual({
      in_course: 1,
      records: expect.arrayContaining([
        { student_id: first, type: 1 },
        { student_id: second, type: 3 },
      ]),
    });
    // arrayContaining tolerates extra entries, so the length is what proves the replaced mark of 4
    // is gone.
    expect(marks.records).toHaveLength(2);
    const timeline = await get<RecordsReply>(`students/${first}/records`);
    expect(timeline.records.filter((r) => r.event === 'rollcall').map((r) => [r.detail, r.event_type])).toEqual([
      ['迟到', 1],
    ]);
  });

  test('should mark nothing outside a lesson of the caller with that class, and say so', async () => {
    const classId = classNamed('初二2班');
    const [student] = studentsOf(classId);
    // This class's lesson is in the fourth period and the clock stands in the first, so the reply
    // is a plain in_course of 0, not a refusal.
    expect((await mark(student, classId, 1)).json()).toEqual({ in_course: 0 });
    expect(await get<RollcallRecordsReply>(`classes/${classId}/rollcall`)).toEqual({ in_course: 0, records: [] });
    const today = await get<TodayStatusReply>('students/today-status?class_id=');
    expect(today.students.find((s) => s.id === student)?.event).not.toBe('rollcall');
  });

  test.each([
    { case: 'a type outside 0-4', type: 5, want: 40000 },
    { case: 'a type that is no number', type: 'late', want: 40000 },
  ])('should refuse $case', async ({ type, want }) => {
    // The class in session is used so that the refusal comes from the type, not from the lack of a
    // lesson.
    const classId = classNamed('初二1班');
    const reply = await mark(studentsOf(classId)[0], classId, type as number);
    expect(reply.json().code).toBe(want);
  });
});

describe('GET /api/classes/:id/students', () => {
  test('should list the class in student-number order with no picture yet', async () => {
    const classId = classNamed('初二1班');
    const reply = await get<{ students: { id: number; headimg: string }[] }>(`classes/${classId}/students`);
    expect(reply.students.map((s) => s.id)).toEqual(studentsOf(classId));
    expect(reply.students.every((s) => s.headimg === '')).toBe(true);
  });
});
