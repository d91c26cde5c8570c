/*
 * Checks the steps from a teacher's lessons to a homework ready for publishing: lessons become
 * distinct rows, chosen rows become a display text and the JSON for the server, and the form is
 * checked for its first gap. The functions are pure, so the tests pass literals and compare exact
 * results, punctuation included.
 */
import { describe, expect, test } from 'vitest';
import type { ScheduleEntry } from './api';
import { classCourseIds, courseRows, publishProblem, selectionText, type CourseRow } from './course-choice';

/**
 * The cast lets the tests give only the fields used here; `week` varies so that one course can
 * recur on several days.
 */
const lesson = (class_id: number, course_id: number, class_name: string, course_name: string, week = 1) =>
  ({ class_id, course_id, class_name, course_name, week, number: 1 }) as ScheduleEntry;

describe('courseRows', () => {
  test('should give one row per class and course however many weekdays it has, in lesson order', () => {
    // The third lesson repeats class 3 with course 1 on another weekday and is dropped; the row
    // keeps the place of its first lesson.
    const rows = courseRows([
      lesson(3, 1, '初二2班', '语文', 1),
      lesson(2, 1, '初一1班', '语文', 1),
      lesson(3, 1, '初二2班', '语文', 4),
      lesson(3, 5, '初二2班', '班会', 5),
    ]);
    expect(rows).toEqual([
      { class_id: '3', course_id: '1', label: '初二2班（语文）' },
      { class_id: '2', course_id: '1', label: '初一1班（语文）' },
      { class_id: '3', course_id: '5', label: '初二2班（班会）' },
    ]);
  });

  test('should keep the class 1 course 23 and the class 12 course 3 apart', () => {
    // Ids simply joined would both read "123" and merge the rows; the key is a JSON array, which
    // keeps them apart.
    expect(courseRows([lesson(1, 23, 'A', 'x'), lesson(12, 3, 'B', 'y')])).toHaveLength(2);
  });

  // A null lesson is skipped, and one without ids gives empty texts, which make no row.
  test.each([undefined, [], [null], [{ class_name: '初一1班' }]])('should offer nothing for %j', (lessons) => {
    expect(courseRows(lessons as ScheduleEntry[])).toEqual([]);
  });
});

describe('selectionText', () => {
  // Three labels are still written in full with the wide comma; from four on, the first two are
  // joined by a plain comma and followed by dots.
  test.each([
    [[], ''],
    [['初一1班（语文）'], '初一1班（语文）'],
    [['a', 'b', 'c'], 'a，b，c'],
    [['a', 'b', 'c', 'd'], 'a,b...'],
  ])('should write %j as %j', (labels, written) => {
    expect(selectionText(labels)).toBe(written);
  });
});

describe('classCourseIds', () => {
  test('should write the pairs as JSON of texts in row order', () => {
    const rows: CourseRow[] = [
      { class_id: '3', course_id: '1', label: '' },
      { class_id: '2', course_id: '1', label: '' },
    ];
    // Compared as a string, so key order and the quotes around the ids count; the label must not
    // appear.
    expect(classCourseIds(rows)).toBe('[{"class_id":"3","course_id":"1"},{"class_id":"2","course_id":"1"}]');
  });
});

describe('publishProblem', () => {
  const chosen: CourseRow[] = [{ class_id: '3', course_id: '1', label: '' }];
  // The first case lacks everything and reports the title only. Single blanks pass, since nothing
  // is trimmed.
  test.each([
    ['', '', [], '请输入标题'],
    ['标题', '', [], '请输入内容'],
    ['标题', '内容', [], '请选择您的课程'],
    [' ', ' ', chosen, undefined],
    ['标题', '内容', chosen, undefined],
  ])('should stop %j / %j at %j', (title, content, selection, problem) => {
    expect(publishProblem(title, content, selection)).toBe(problem);
  });
});
