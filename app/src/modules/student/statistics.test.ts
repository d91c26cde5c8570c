/*
 * Tests the functions that turn a school's figures into slices, shares and detail rows, with plain
 * objects and no screen or server. The three builders below set every counter to 0 and let a test
 * override the ones it is about, so a count other than 0 in a result comes from a number written
 * in the test. The builders add nothing up: school, grade and class figures are independent of one
 * another.
 */
import { describe, expect, test } from 'vitest';
import type { ClassFigures, GradeFigures, SchoolFigures } from '@contract/attendance';
import { getPieData, getPieDetail, shareOf } from './statistics';

/**
 * The overrides are spread last, so they win over the defaults, student_count included.
 */
const klass = (id: number, grade: number, number: number, counts: Partial<ClassFigures>): ClassFigures => ({
  id,
  grade,
  number,
  student_count: 40,
  normal_count: 0,
  late_count: 0,
  leave_count: 0,
  absent_count: 0,
  vacation_count: 0,
  in_count: 0,
  out_count: 0,
  ...counts,
});

/**
 * Serves n as both id and grade number. The grade's counters are not summed from its classes, so a
 * test that needs both must give both.
 */
const grade = (n: number, classes: ClassFigures[], counts: Partial<GradeFigures> = {}): GradeFigures => ({
  id: n,
  grade: n,
  grade_student_count: 80,
  grade_normal_count: 0,
  grade_late_count: 0,
  grade_leave_count: 0,
  grade_absent_count: 0,
  grade_vacation_count: 0,
  grade_in_count: 0,
  grade_out_count: 0,
  classes,
  ...counts,
});

const school = (counts: Partial<SchoolFigures>): Partial<SchoolFigures> => ({
  student_count: 480,
  normal_count: 0,
  late_count: 0,
  leave_count: 0,
  absent_count: 0,
  vacation_count: 0,
  in_count: 0,
  out_count: 0,
  grades: [],
  ...counts,
});

describe('getPieData', () => {
  test('should give a past day the states that have students, opening on 正常', () => {
    // The counts add up to the 480 students; leave_count stays 0, which is why four of the five
    // past states remain.
    const data = getPieData(school({ normal_count: 440, late_count: 20, absent_count: 5, vacation_count: 15 }), false);
    expect(data.subtitle).toBe('学生考勤状态统计');
    expect(data.slices.map((s) => [s.name, s.value, s.colour])).toEqual([
      ['正常', 440, '#3fdfad'],
      ['迟到', 20, '#ffd134'],
      ['旷课', 5, '#ff7858'],
      ['请假', 15, '#4ac1ff'],
    ]);
    expect(data.chosen).toBe('正常');
  });

  test('should open a past day without normal students on its first slice, for the ring and the details alike', () => {
    const data = getPieData(school({ late_count: 3, leave_count: 1 }), false);
    expect(data.slices.map((s) => s.name)).toEqual(['迟到', '早退']);
    expect(data.chosen).toBe('迟到');
  });

  test('should leave the ring of a day without any count empty and the details on 正常', () => {
    // With no slices there is no first name to fall back on, so chosen ends at the default 正常.
    expect(getPieData(school({}), false)).toMatchObject({ slices: [], chosen: '正常' });
  });

  test('should give today 在校 and 离校, both even at 0', () => {
    // The 400 normal students must not appear: 正常 is no category of today, whatever its count.
    const data = getPieData(school({ in_count: 0, out_count: 12, normal_count: 400 }), true);
    expect(data).toMatchObject({ subtitle: '当天只显示在校状态', chosen: '在校' });
    expect(data.slices.map((s) => [s.name, s.value])).toEqual([
      ['在校', 0],
      ['离校', 12],
    ]);
  });

  test('should read counts sent as text', () => {
    // The cast gets text past the number type. The value must come out as the number 4, not '4'.
    expect(getPieData(school({ late_count: '4' as never }), false).slices).toEqual([
      { name: '迟到', value: 4, colour: '#ffd134' },
    ]);
  });
});

describe('shareOf', () => {
  // Rounding is done on tenths: 1 of 480 is 2.08 thousandths, rounded to 2, so 0.2; 440 of 480 is
  // 916.7, rounded to 917, so 91.7. A whole result has no decimal, and 0 students gives '0' before
  // any division.
  test.each([
    [1, 480, '0.2'],
    [440, 480, '91.7'],
    [480, 480, '100'],
    [0, 480, '0'],
    [3, 0, '0'],
  ])('should give %i of %i as %s per cent', (value, students, share) => {
    expect(shareOf(value, students)).toBe(share);
  });
});

describe('getPieDetail', () => {
  const figures = school({
    grades: [
      grade(7, [klass(1, 7, 1, { late_count: 2 }), klass(2, 7, 2, { late_count: 1, in_count: 38 })], {
        grade_late_count: 3,
        grade_in_count: 38,
      }),
      grade(12, [klass(9, 12, 1, {})]),
    ],
  });

  test("should list each grade and class with the category's count of how many", () => {
    // Grades and classes without a single late student stay in the list with 0; unlike slices,
    // they are not filtered.
    expect(getPieDetail(figures, '迟到')).toEqual({
      title: '迟到统计详情',
      grades: [
        {
          id: 7,
          name: '初一',
          count: 3,
          total: 80,
          classes: [
            { id: 1, name: '初一1班', count: 2, total: 40 },
            { id: 2, name: '初一2班', count: 1, total: 40 },
          ],
        },
        { id: 12, name: '高三', count: 0, total: 80, classes: [{ id: 9, name: '高三1班', count: 0, total: 40 }] },
      ],
    });
  });

  test("should take today's categories too, and count 0 for a name that is none", () => {
    expect(getPieDetail(figures, '在校').grades[0].classes.map((c) => c.count)).toEqual([0, 38]);
    const unknown = getPieDetail(figures, '迟迟');
    expect(unknown.title).toBe('迟迟统计详情');
    // Two grades and three classes give the five zeros, although the same figures do hold late
    // students.
    expect(unknown.grades.flatMap((g) => [g.count, ...g.classes.map((c) => c.count)])).toEqual([0, 0, 0, 0, 0]);
  });
});
