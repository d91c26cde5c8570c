/*
 * Tests the timetable from three sides: the HTTP routes through injected requests, the demo layout
 * as its generator produces it, and the repository functions called directly on the seeded
 * database. The requests carry the demo teacher's token, so that teacher's lessons are the known
 * data many expectations rest on. Cases about time build their instants as Shanghai wall-clock
 * times, which keeps them independent of the machine's zone.
 */
import { describe, expect, test } from 'vitest';
import type { ScheduleEntry, WeekDateReply } from '@contract/courses';
import { DEMO_COURSES, DEMO_PERIODS, layOutTimetable } from '../../demo/courses';
import { randomStream, seedOf } from '../../demo/random';
import { useSignedInHosts } from '../../testing/fixtures';
import { addCourse, currentLesson, todaysLessons } from './repository';
import { schoolWeek } from './school-time';

const demo = useSignedInHosts();

/**
 * Reads demo at each call and not once at load, so a request uses the hosts and the token that
 * stand while the case runs.
 */
const get = (url: string) => demo.hosts.api.inject({ url: `/api${url}`, headers: { token: demo.token } });

/** An instant given as the school's own wall-clock time. */
const shanghai = (iso: string) => Date.parse(`${iso}+08:00`);

describe('GET /api/misc/week-date', () => {
  test("should answer the seeded clock's week with the school's eight periods", async () => {
    const reply = (await get('/misc/week-date')).json() as WeekDateReply;
    // Computing the week from the seeded clock keeps the expectation right if the seed's date
    // moves; the periods are matched loosely here and pinned down by the next two checks.
    expect(reply).toEqual({ ...schoolWeek(demo.hosts.clock()), clocks: expect.any(Array) });
    expect(reply.clocks[0]).toEqual({ number: 1, start: '08:00', end: '08:45' });
    expect(reply.clocks.map((clock) => clock.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('the demo timetable', () => {
  test('should give each teacher the weekly lessons of their course in each class they teach, Monday to Friday', () => {
    const { seed } = demo.hosts;
    // The layout is generated afresh from its named seed and not read from the lessons table, so
    // these checks cover the generator itself.
    const lessons = layOutTimetable(seed.school, randomStream(seedOf('courses')));
    const weekly = new Map(DEMO_COURSES.map((course) => [course.name, course.weekly]));
    for (const teacher of seed.school.teachers) {
      for (const [classIndex, { course }] of teacher.classes) {
        const given = lessons.filter((l) => l.teacherIndex === teacher.index && l.classIndex === classIndex);
        expect(given.length, `${teacher.name} in class ${classIndex}`).toBe(weekly.get(course));
        expect(new Set(given.map((l) => l.course))).toEqual(new Set([course]));
        // Up to five lessons a week fall on five different days.
        expect(new Set(given.map((l) => l.week)).size).toBe(Math.min(given.length, 5));
      }
    }
    // Turns each teaching into a key of teacher, class and course. The loop above shows that no
    // lesson is lacking; this set serves the other direction, that no lesson exists outside what
    // the teachers teach.
    const teaching = new Set(
      seed.school.teachers.flatMap((t) =>
        [...t.classes].map(([classIndex, c]) => `${t.index}/${classIndex}/${c.course}`),
      ),
    );
    expect(lessons.every((l) => teaching.has(`${l.teacherIndex}/${l.classIndex}/${l.course}`))).toBe(true);
    expect(lessons.every((l) => l.week >= 1 && l.week <= 5 && l.number >= 1 && l.number <= DEMO_PERIODS.length)).toBe(
      true,
    );
    const slots = (who: (l: (typeof lessons)[number]) => number) =>
      new Set(lessons.map((l) => `${who(l)}@${l.week}.${l.number}`)).size;
    expect(
      slots((l) => l.classIndex),
      'a class in two lessons at once',
    ).toBe(lessons.length);
    expect(
      slots((l) => l.teacherIndex),
      'a teacher in two rooms at once',
    ).toBe(lessons.length);
  });

  test('should give the demo teacher 12 to 16 lessons a week in 3 classes', () => {
    const { db, seed } = demo.hosts;
    const { lessons, classes } = db
      .prepare('SELECT COUNT(*) AS lessons, COUNT(DISTINCT class_id) AS classes FROM lessons WHERE teacher_id = ?')
      .get(seed.demoTeacherId) as { lessons: number; classes: number };
    expect(lessons).toBeGreaterThanOrEqual(12);
    expect(lessons).toBeLessThanOrEqual(16);
    expect(classes).toBe(3);
  });
});

describe('addCourse', () => {
  test.each(['1bcebc', 'FFB74D', '000000'])('should take the colour %j', (color) => {
    const { db, seed } = demo.hosts;
    expect(addCourse(db, seed.schoolId, { name: '书法', color })).toBeGreaterThan(0);
  });

  // Each case breaks the six-digit rule in its own way: a leading "#", one digit too few, one too
  // many, text that would end a style declaration, a letter past f, a leading space, and nothing
  // at all.
  test.each(['#1bcebc', '1bceb', '1bcebcc', 'red;}x', 'ggggg0', ' 1bceb', ''])(
    'should refuse the colour %j',
    (color) => {
      const { db, seed } = demo.hosts;
      expect(() => addCourse(db, seed.schoolId, { name: '书法', color })).toThrow(/colour/);
    },
  );
});

describe('GET /api/teachers/:id/schedules', () => {
  test("should answer the teacher's lessons with what the grid and the homework's course choice read", async () => {
    const lessons = (await get(`/teachers/${demo.me}/schedules`)).json().schedules as ScheduleEntry[];
    // Fifteen is five lessons a week of the one course in each of three classes.
    expect(lessons).toHaveLength(15);
    // The class 初二2班 shows how the numbers read: 初二 is grade 8, and class_index is the class's
    // number within its grade, here 2.
    const row = lessons.find((lesson) => lesson.class_name === '初二2班');
    expect(row).toMatchObject({
      teacher_id: demo.me,
      teacher_name: '王丽华',
      course_name: '语文',
      course_color: 'FFB74D',
      grade: 8,
      class_index: 2,
    });
    // By class, so the course choice lists each class's courses together.
    expect([...new Set(lessons.map((lesson) => lesson.class_name))]).toEqual(['初一1班', '初二1班', '初二2班']);
  });

  test("should answer another teacher's lessons to a colleague, and refuse an unknown teacher", async () => {
    const other = demo.hosts.seed.plainTeacherId;
    const lessons = (await get(`/teachers/${other}/schedules`)).json().schedules as ScheduleEntry[];
    expect(lessons.length).toBeGreaterThan(0);
    expect(lessons.every((lesson) => lesson.teacher_id === other)).toBe(true);
    // An unknown id is refused with status 400 and a code of its own, not with a 404.
    const unknown = await get('/teachers/999999/schedules');
    expect([unknown.statusCode, unknown.json()]).toEqual([400, { code: 40400, message: '教师不存在' }]);
  });

  test.each(['ff00zz', 'red;}x', '1bce;c'])(
    'should send no colour at all for a stored colour %j that is not six hexadecimal digits',
    async (color) => {
      // Writes the colour straight into the table because addCourse would throw on it; what is
      // tested here is the check made when lessons are read. The demo teacher's lessons are all in
      // this course, so one empty string is the whole set.
      demo.hosts.db.prepare("UPDATE courses SET color = ? WHERE name = '语文'").run(color);
      const lessons = (await get(`/teachers/${demo.me}/schedules`)).json().schedules as ScheduleEntry[];
      expect(new Set(lessons.map((lesson) => lesson.course_color))).toEqual(new Set(['']));
    },
  );
});

describe('GET /api/classes/:id/schedules', () => {
  test("should answer the class's lessons, each with its teacher, by weekday and period", async () => {
    const { masterClassId } = demo.hosts.seed.school;
    const lessons = (await get(`/classes/${masterClassId}/schedules`)).json().schedules as ScheduleEntry[];
    expect(lessons.length).toBeGreaterThan(0);
    expect(lessons.every((lesson) => lesson.class_id === masterClassId)).toBe(true);
    // Folds the slot into one number: Monday's second period is 12, Friday's eighth 58. Weekday
    // and period are single digits in the demo, so the default sort, which compares as text, gives
    // the numeric order.
    expect(lessons.map((l) => l.week * 10 + l.number)).toEqual([...lessons.map((l) => l.week * 10 + l.number)].sort());
    expect(lessons.filter((lesson) => lesson.teacher_name === '王丽华')).toHaveLength(5);
  });

  test('should refuse a class the school does not have', async () => {
    const reply = await get('/classes/999999/schedules');
    expect([reply.statusCode, reply.json()]).toEqual([400, { code: 40405, message: '班级不存在' }]);
  });
});

describe('currentLesson and todaysLessons', () => {
  /** The demo teacher's first Monday lesson: its class and period. */
  function mondayLesson() {
    // The lesson is looked up and not written down, since the layout is drawn from a random
    // stream. The class is joined to bring in the school, as a period is found by school and
    // number together.
    const { db } = demo.hosts;
    return db
      .prepare(
        `SELECT l.class_id AS classId, p.starts_at AS startsAt, p.ends_at AS endsAt FROM lessons l
         JOIN periods p ON p.number = l.number JOIN classes c ON c.id = l.class_id AND c.school_id = p.school_id
         WHERE l.teacher_id = ? AND l.week = 1 ORDER BY l.number LIMIT 1`,
      )
      .get(demo.me) as { classId: number; startsAt: number; endsAt: number };
  }
  /** 2026-08-31 was a Monday; `minutes` after the school's midnight. */
  const monday = (minutes: number, days = 0) => shanghai('2026-08-31T00:00') + (days * 24 * 60 + minutes) * 60_000;

  test.each([
    ['at the first minute of its period', (l: { startsAt: number }) => monday(l.startsAt), true],
    ['in the middle of its period', (l: { startsAt: number }) => monday(l.startsAt + 20), true],
    ['at the minute its period ends', (l: { endsAt: number }) => monday(l.endsAt), false],
    ['a minute before it begins', (l: { startsAt: number }) => monday(l.startsAt - 1), false],
    [
      'at the same time a day later, when another weekday is on',
      (l: { startsAt: number }) => monday(l.startsAt, 5),
      false,
    ],
  ])('should find the lesson the teacher gives the class %s: %s', (_case, when, found) => {
    const lesson = mondayLesson();
    // The period counts from its first minute up to, but not including, its last. For 08:00 to
    // 08:45 the minutes 480 and 500 find the lesson, while 479 and 525 do not.
    const current = currentLesson(demo.hosts.db, demo.me, lesson.classId, when(lesson));
    expect(current !== null).toBe(found);
    if (current) expect(current).toMatchObject({ class_id: lesson.classId, week: 1, teacher_id: demo.me });
  });

  test('should find no lesson of a class the teacher does not teach at that time', () => {
    const lesson = mondayLesson();
    // Grade 12 is out of the demo teacher's reach: their three classes are 初一1班, 初二1班 and 初二2班.
    const other = demo.hosts.seed.school.classes.find((c) => c.grade === 12)!.id;
    expect(currentLesson(demo.hosts.db, demo.me, other, monday(lesson.startsAt))).toBeNull();
  });

  test("should list today's lessons in the order of the day, none on a Sunday", () => {
    // Only the weekday of the instant matters to todaysLessons; nine o'clock does not cut off
    // lessons that are already over.
    const today = todaysLessons(demo.hosts.db, demo.me, monday(9 * 60));
    expect(today.length).toBeGreaterThan(0);
    expect(today.every((lesson) => lesson.week === 1)).toBe(true);
    expect(today.map((lesson) => lesson.starts_at)).toEqual(
      [...today.map((lesson) => lesson.starts_at)].sort((a, b) => a - b),
    );
    // Six days after the Monday is the Sunday, weekday 7, while the demo lessons lie on weekdays 1
    // to 5.
    expect(todaysLessons(demo.hosts.db, demo.me, monday(9 * 60, 6))).toEqual([]);
  });
});
