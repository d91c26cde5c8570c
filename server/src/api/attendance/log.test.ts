/*
 * Checks the event log against a database: what recordEvent stores or refuses, what removeEvent
 * takes back, and what studentDay then derives from the rows. Events go in through recordEvent or
 * the fixture's write, and come back through plain SQL, findEvent or studentDay. Each test builds
 * its own school, and the present is always passed in, so the outcome does not hang on the real
 * date.
 */
import { describe, expect, test } from 'vitest';
import { addDays } from '../../school-time';
import { studentDay } from './days';
import { at, smallSchool } from './fixtures';
import { LONGEST_LEAVE_DAYS, findEvent, recordEvent, removeEvent } from './log';
import { DEFAULT_SLOTS, setSchoolDay } from './schedule';

const DAY = '2026-09-01';
/**
 * By this instant DAY is over, so early leaving and absence on it can be decided.
 */
const NEXT_MORNING = at(addDays(DAY, 1), '08:00');

describe('recordEvent', () => {
  // The leave ends at midnight as 4 September begins. insertEvent takes its last day from endsAt -
  // 1, which still falls on 3 September, so rows are filed for the 1st, 2nd and 3rd.
  test('should file a leave under every day it overlaps, and no day it only touches', () => {
    const school = smallSchool({ startDay: DAY });
    const student = school.students[0].id;
    const id = recordEvent(
      school.db,
      { kind: 'leave', studentId: student, at: at(DAY, '13:00'), endsAt: at(addDays(DAY, 3), '00:00'), remark: '事假' },
      at(DAY, '07:00'),
    );

    const days = school.db
      .prepare('SELECT day FROM attendance_leave_days WHERE event_id = ? ORDER BY day')
      .pluck()
      .all(id);

    expect(days).toEqual([DAY, addDays(DAY, 1), addDays(DAY, 2)]);
    expect(findEvent(school.db, id!)).toMatchObject({ kind: 'leave', day: DAY, studentId: student, remark: '事假' });
  });

  // The last row begins and ends at 08:00, 400 days apart, and so touches 401 calendar days, one
  // more than the limit. The middle row shows that an empty leave is refused as well as a reversed
  // one.
  test.each([
    ['ends before it begins', at(DAY, '12:00'), at(DAY, '11:00')],
    ['ends as it begins', at(DAY, '12:00'), at(DAY, '12:00')],
    ['lasts too long', at(DAY, '08:00'), at(addDays(DAY, LONGEST_LEAVE_DAYS), '08:00')],
  ])('should refuse a leave that %s', (_name, from, to) => {
    const school = smallSchool({ startDay: DAY });
    const leave = { kind: 'leave' as const, studentId: school.students[0].id, at: from, endsAt: to, remark: '' };
    expect(() => recordEvent(school.db, leave, from)).toThrow(RangeError);
    // The log stays empty because insertEvent checks the times before it inserts anything.
    expect(school.db.prepare('SELECT COUNT(*) FROM attendance_events').pluck().get()).toBe(0);
  });

  test("should start a school's attendance on the day of its first event, and find no unknown student", () => {
    const school = smallSchool({ startDay: DAY });
    // Clears the start day, so that the first recordEvent below has to write it.
    school.db.prepare('DELETE FROM attendance_schools').run();
    const gate = {
      kind: 'gate' as const,
      studentId: school.students[0].id,
      at: at(DAY, '07:10'),
      direction: 0 as const,
    };

    recordEvent(school.db, gate, gate.at);
    // This event lies five days earlier but is recorded second. The conflict clause keeps the row
    // already there, so the start is the day of the event recorded first, not of the earliest one.
    recordEvent(school.db, { ...gate, at: at(addDays(DAY, -5), '07:10') }, gate.at);

    expect(school.db.prepare('SELECT start_day FROM attendance_schools').pluck().all()).toEqual([DAY]);
    expect(recordEvent(school.db, { ...gate, studentId: 99_999 }, gate.at)).toBeNull();
  });
});

describe('removeEvent', () => {
  test('should take a mend back out of the day, once', () => {
    const school = smallSchool({ startDay: DAY });
    const student = school.students[0].id;
    school.write({ kind: 'gate', studentId: student, at: at(DAY, '07:10'), direction: 0 });
    const mend = school.write({
      kind: 'mend',
      studentId: student,
      at: at(DAY, '15:00'),
      direction: 1,
      tag: '忘带卡',
      origin: 1,
    });
    // The mend is an exit at 15:00 with no return, ahead of the 17:00 end of school, and counts as
    // leaving early. Without it only the 07:10 entry remains, which counts nothing.
    expect(studentDay(school.db, student, DAY, NEXT_MORNING)?.student.day.leave_count).toBe(1);

    expect(removeEvent(school.db, mend, NEXT_MORNING)).toBe(true);
    // The update matches only rows not yet removed, so a second call changes none and cannot
    // overwrite the first removal time.
    expect(removeEvent(school.db, mend, NEXT_MORNING)).toBe(false);

    const read = studentDay(school.db, student, DAY, NEXT_MORNING)!;
    expect(read.student.day.leave_count).toBe(0);
    expect(read.student.events.map((e) => e.kind)).toEqual(['gate']);
    // Day reads skip a removed event, while findEvent still returns it with the time it was
    // removed.
    expect(findEvent(school.db, mend)?.deletedAt).toBe(NEXT_MORNING);
  });
});

describe('studentDay', () => {
  test("should give a student's day with the school's slots, and nothing for an unknown student", () => {
    const school = smallSchool({ startDay: DAY });
    const boarder = school.students.find((s) => s.resident)!.id;
    // The boarder's only passage is yesterday's entry. It carries over and puts them in school on
    // DAY, yet it is no event of DAY, so shown stays null.
    school.write({ kind: 'gate', studentId: boarder, at: at(addDays(DAY, -1), '07:00'), direction: 0 });

    const read = studentDay(school.db, boarder, DAY, at(DAY, '12:00'))!;

    expect(read.frame.slots).toEqual(DEFAULT_SLOTS);
    expect(read.frame).toMatchObject({
      day: DAY,
      counting: true,
      arriveBy: at(DAY, '07:30'),
      leaveFrom: at(DAY, '17:00'),
    });
    expect(read.student.day).toMatchObject({ inSchool: true, state: 0, shown: null });
    expect(studentDay(school.db, 99_999, DAY, NEXT_MORNING)).toBeNull();
  });

  test("should follow the school's own slots and calendar", () => {
    const school = smallSchool({ startDay: DAY });
    const insert = school.db.prepare(
      'INSERT INTO attendance_slots (school_id, position, name, start_time, end_time) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(school.schoolId, 1, '早读', '00:00:00', '07:00:00');
    insert.run(school.schoolId, 2, '晚自习后', '21:00:00', '23:59:59.999');
    // Overrides the calendar both ways: DAY is a Tuesday made free, and 5 September a Saturday
    // made a school day.
    setSchoolDay(school.db, school.schoolId, DAY, false);
    setSchoolDay(school.db, school.schoolId, '2026-09-05', true);
    const student = school.students[0].id;
    // With the slots above, 07:10 is past the 07:00 limit and 20:00 is before 21:00, so both
    // passages count. Under the default 07:30 and 17:00 neither would.
    school.write({ kind: 'gate', studentId: student, at: at('2026-09-05', '07:10'), direction: 0 });
    school.write({ kind: 'gate', studentId: student, at: at('2026-09-05', '20:00'), direction: 1 });

    expect(studentDay(school.db, student, DAY, NEXT_MORNING)!.frame.counting).toBe(false);
    const saturday = studentDay(school.db, student, '2026-09-05', at('2026-09-06', '08:00'))!;
    expect(saturday.frame.counting).toBe(true);
    expect(saturday.student.day).toMatchObject({ late_count: 1, leave_count: 1 });
  });
});
