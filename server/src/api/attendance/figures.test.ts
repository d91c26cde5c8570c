/*
 * Holds the statistics SQL to the rules that `readDays` applies, then pins the class, grade and
 * school sums with small days whose answers are known. `bothWays` is the shared core: it counts
 * one day by the SQL and by the rules and returns two lists of the same shape, so that a plain
 * `toEqual` compares them. It is fed random logs on a small school first, then the demo school's
 * last two weeks. The random runs share one database, so each writes inside a transaction that is
 * rolled back at its end.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { demoDatabase } from '../../testing/fixtures';
import { SEED_BASE_TIME } from '../../demo';
import { addDays, atTime, schoolDay, type Day } from '../../school-time';
import { ensureDays, readDays } from './days';
import { dayParameters, schoolFigures, STUDENT_DAYS_SQL } from './figures';
import { at, smallSchool } from './fixtures';
import { removeEvent, type NewEvent } from './log';
import { dayFrame } from './schedule';
import type { Db } from '../../db/connection';

interface SqlStudentDay {
  id: number;
  late_count: number;
  leave_count: number;
  vacation_count: number;
  absent_count: number;
  in_school: number;
  left_school: number;
}

/** Each student's day as the SQL counts it, and as the rules derive it. */
function bothWays(db: Db, schoolId: number, day: Day, now: number) {
  // The day is ensured once before either count, as `schoolFigures` does, so both ways start from
  // the same stored day.
  ensureDays(db, schoolId, day, day, now);
  const frame = dayFrame(db, schoolId, day, now);
  // The statement has no ORDER BY and `toEqual` compares by position, so both lists are sorted by
  // id. The mapping drops `class_id`, which the derived side doesn't carry.
  const sql = (db.prepare(STUDENT_DAYS_SQL).all(dayParameters(schoolId, frame, now)) as SqlStudentDay[])
    .sort((a, b) => a.id - b.id)
    .map(({ id, late_count, leave_count, vacation_count, absent_count, in_school, left_school }) => ({
      id,
      late_count,
      leave_count,
      vacation_count,
      absent_count,
      in_school,
      left_school,
    }));
  // The rules answer booleans where the SQL answers 1 or 0, so they are turned into numbers before
  // the comparison.
  const derived = readDays(db, schoolId, { schoolId }, day, now)
    .students.map((s) => ({
      id: s.id,
      late_count: s.day.late_count,
      leave_count: s.day.leave_count,
      vacation_count: s.day.vacation_count,
      absent_count: s.day.absent_count,
      in_school: s.day.inSchool ? 1 : 0,
      left_school: s.day.leftSchool ? 1 : 0,
    }))
    .sort((a, b) => a.id - b.id);
  return { sql, derived };
}

const DAY = '2026-09-01';
/**
 * So few times make ties likely: two passages of a student at the same moment test that both ways
 * break the tie by id. Neighbours a minute apart, such as 07:29, 07:30 and 07:31, test the strict
 * comparisons.
 */
const TIMES = [
  '06:30',
  '07:29',
  '07:30',
  '07:31',
  '08:15',
  '11:55',
  '12:00',
  '13:20',
  '15:00',
  '16:59',
  '17:00',
  '17:30',
  '21:00',
];

/** Any event of a student on the day (or, for passages, the day before). */
const anyEvent = (studentIds: number[]) =>
  fc.oneof(
    fc.record({
      kind: fc.constantFrom('gate' as const, 'mend' as const),
      studentId: fc.constantFrom(...studentIds),
      day: fc.constantFrom(DAY, DAY, DAY, addDays(DAY, -1)),
      time: fc.constantFrom(...TIMES),
      direction: fc.constantFrom(0 as const, 1 as const),
    }),
    fc.record({
      kind: fc.constant('leave' as const),
      studentId: fc.constantFrom(...studentIds),
      from: fc.constantFrom(...TIMES),
      to: fc.constantFrom(...TIMES),
      fromDay: fc.constantFrom(DAY, addDays(DAY, -1)),
      toDay: fc.constantFrom(DAY, addDays(DAY, 1)),
    }),
    fc.record({
      kind: fc.constant('rollcall' as const),
      studentId: fc.constantFrom(...studentIds),
      time: fc.constantFrom(...TIMES),
      lesson: fc.constantFrom('1', '2', '3'),
      status: fc.constantFrom(0 as const, 1 as const, 2 as const, 3 as const, 4 as const),
    }),
    fc.record({
      kind: fc.constant('track' as const),
      studentId: fc.constantFrom(...studentIds),
      time: fc.constantFrom(...TIMES),
    }),
  );

describe('the statistics SQL', () => {
  test('should count every student as the rules do, on any log and at any time', () => {
    // Built once for the 300 runs, so the student ids the generators draw from stay valid. Taking
    // attendance starts a week earlier, so `DAY` and the day before it both lie after the start.
    const school = smallSchool({ startDay: addDays(DAY, -7), dayStudents: 3, boarders: 3 });
    const ids = school.students.map((s) => s.id);
    fc.assert(
      fc.property(
        fc.array(anyEvent(ids), { maxLength: 40 }),
        fc.array(fc.nat(), { maxLength: 5 }),
        fc.constantFrom(...TIMES, 'next day'),
        fc.boolean(),
        (events, removals, nowAt, counting) => {
          school.db.exec('BEGIN');
          try {
            // A start far in the future makes `DAY` a day that doesn't count. The gate then yields
            // no counters, while roll-call marks and the in-school state still do, and both ways
            // must agree on that. The rollback restores the start day.
            if (!counting) school.db.prepare("UPDATE attendance_schools SET start_day = '2099-01-01'").run();
            const written = events.flatMap((e): number[] => {
              let event: NewEvent;
              if (e.kind === 'leave') {
                const from = at(e.fromDay, e.from);
                const to = at(e.toDay, e.to);
                // A leave must end after it starts; one drawn from 12:00 to 07:30 on the same day
                // is dropped. The empty array keeps `written` to ids of events that were really
                // stored.
                if (to <= from) return [];
                event = { kind: 'leave', studentId: e.studentId, at: from, endsAt: to, remark: '病假' };
              } else if (e.kind === 'rollcall') {
                // The class is the first one even for students of the second: the SQL gathers
                // marks by student and lesson, so the class of the roll call has no say in the
                // count.
                event = { ...e, at: at(DAY, e.time), classId: school.classIds[0] };
              } else if (e.kind === 'track') {
                // The SQL takes passages from gate and mend events and marks from roll calls, so a
                // track is noise that must change no figure.
                event = { kind: 'track', studentId: e.studentId, at: at(DAY, e.time), place: '食堂' };
              } else {
                // Gate and mend events count alike as passages. One on the day before `DAY`
                // matters through the boarders, whose last direction is carried into the day.
                event = {
                  kind: e.kind,
                  studentId: e.studentId,
                  at: at(e.day, e.time),
                  direction: e.direction,
                  tag: '忘带卡',
                  origin: 1,
                };
              }
              return [school.write(event)];
            });
            // The remainder turns any number into a valid index: with 3 events written, 7 removes
            // the one at index 1. Two numbers may hit the same event. With nothing written there
            // is no index to take, hence the guard.
            for (const n of removals) if (written.length > 0) removeEvent(school.db, written[n % written.length], 1);
            // The hour is drawn from the same times as the events, so some events lie after `now`
            // and must not count yet, and some fall exactly on it and must.
            const now = nowAt === 'next day' ? at(addDays(DAY, 1), '08:00') : at(DAY, nowAt);
            const { sql, derived } = bothWays(school.db, school.schoolId, DAY, now);
            expect(sql).toEqual(derived);
          } finally {
            // Rolls back after a failed comparison too: fast-check then reruns the property on
            // smaller logs, and each rerun needs the untouched school and no open transaction.
            school.db.exec('ROLLBACK');
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  test('should count the demo school as the rules do on every day of two weeks, today at three hours', async () => {
    const { db, seed } = await demoDatabase();
    const today = schoolDay(SEED_BASE_TIME);
    // Thirteen past days here and today below make the two weeks. The day passed to `expect` names
    // the one that fails.
    for (let day = addDays(today, -13); day < today; day = addDays(day, 1)) {
      const { sql, derived } = bothWays(db, seed.schoolId, day, SEED_BASE_TIME);
      expect(sql, day).toEqual(derived);
    }
    for (const time of ['06:55:00', '10:30:00', '17:20:00']) {
      const { sql, derived } = bothWays(db, seed.schoolId, today, atTime(today, time));
      expect(sql, time).toEqual(derived);
    }
    db.close();
  });
});

describe('schoolFigures', () => {
  test('should sum the students of each class into classes, grades and the school', () => {
    const school = smallSchool({ startDay: addDays(DAY, -7), dayStudents: 2, boarders: 0 });
    // Two day students per class and no boarders: `a` and `b` are in the first class, `c` and `d`
    // in the second.
    const [a, b, c, d] = school.students.map((s) => s.id);
    school.write({ kind: 'gate', studentId: a, at: at(DAY, '07:10'), direction: 0 });
    school.write({ kind: 'gate', studentId: a, at: at(DAY, '17:10'), direction: 1 });
    // Late and leaving early: counted under both.
    school.write({ kind: 'gate', studentId: b, at: at(DAY, '07:50'), direction: 0 });
    school.write({ kind: 'gate', studentId: b, at: at(DAY, '15:00'), direction: 1 });
    school.write({ kind: 'leave', studentId: c, at: at(DAY, '07:00'), endsAt: at(DAY, '18:00'), remark: '病假' });
    void d; // never came

    // Asked on the next morning, when the day is over: before that the gate makes nobody absent or
    // early, and `d` and `b` would be missing from those counts.
    const figures = schoolFigures(school.db, school.schoolId, DAY, at(addDays(DAY, 1), '08:00'));

    const [first, second] = figures.grades[0].classes;
    // The counts overlap: `b` is both late and early, so 1 normal, 1 late and 1 early come from
    // only 2 students.
    expect(first).toMatchObject({ student_count: 2, normal_count: 1, late_count: 1, leave_count: 1, absent_count: 0 });
    expect(second).toMatchObject({ student_count: 2, normal_count: 0, vacation_count: 1, absent_count: 1 });
    expect(figures.grades).toHaveLength(1);
    expect(figures.grades[0]).toMatchObject({
      grade: 7,
      grade_student_count: 4,
      grade_normal_count: 1,
      grade_late_count: 1,
      grade_leave_count: 1,
      grade_vacation_count: 1,
      grade_absent_count: 1,
    });
    expect(figures).toMatchObject({
      student_count: 4,
      normal_count: 1,
      late_count: 1,
      absent_count: 1,
      is_school_day: true,
    });
  });

  test.each([
    ['a Sunday', '2026-09-06', 'the day after'],
    ['a day before the school took attendance', addDays(DAY, -8), 'the day after'],
    ['a day to come', addDays(DAY, 1), 'today'],
  ])('should count nobody as normal nor absent on %s', (_name, day) => {
    const school = smallSchool({ startDay: addDays(DAY, -7) });
    const figures = schoolFigures(school.db, school.schoolId, day, at(DAY, '18:00'));
    // Students are still counted on such a day: two classes of 3 day students and 2 boarders, the
    // fixture's defaults, make 10.
    expect(figures).toMatchObject({ is_school_day: false, normal_count: 0, absent_count: 0, student_count: 10 });
  });

  test('should give a class without students zeros, not nothing', () => {
    const school = smallSchool({ startDay: DAY });
    school.db.prepare('DELETE FROM students WHERE class_id = ?').run(school.classIds[1]);
    const figures = schoolFigures(school.db, school.schoolId, DAY, at(DAY, '18:00'));
    // The LEFT JOIN keeps the empty class as one row of NULLs, which `COUNT(d.id)` doesn't count
    // and which falls to the 0 of each CASE.
    expect(figures.grades[0].classes[1]).toMatchObject({ student_count: 0, normal_count: 0, in_count: 0 });
  });

  test("should show today's in and out of school as they stand", () => {
    const school = smallSchool({ startDay: addDays(DAY, -7), dayStudents: 2, boarders: 1 });
    const [a, b, boarder] = school.students.map((s) => s.id);
    // The boarder has no passage on `DAY` itself, so the entry of the day before is carried over
    // and still counts as in school.
    school.write({ kind: 'gate', studentId: boarder, at: at(addDays(DAY, -1), '07:00'), direction: 0 });
    school.write({ kind: 'gate', studentId: a, at: at(DAY, '07:10'), direction: 0 });
    school.write({ kind: 'gate', studentId: b, at: at(DAY, '07:10'), direction: 0 });
    school.write({ kind: 'gate', studentId: b, at: at(DAY, '10:00'), direction: 1 });

    const [first] = schoolFigures(school.db, school.schoolId, DAY, at(DAY, '10:30')).grades[0].classes;

    // In are `a` and the carried boarder; out is `b`, whose last passage before 10:30 was an exit.
    expect(first).toMatchObject({ in_count: 2, out_count: 1 });
  });
});
