/*
 * Pins how a week reply and its lessons become a drawable timetable. The buildGrid cases cover the
 * frame of columns and periods, the fillCells cases what lands in a cell, and the inkOn cases the
 * choice of text colour. The helpers build complete replies, so a case names just the fields it is
 * about. Lessons are looked up through cellKey, the same address fillCells writes to.
 */
import { describe, expect, test } from 'vitest';
import type { ScheduleEntry, WeekDateReply } from './api';
import { buildGrid, cellKey, classLine, courseBackground, fillCells, inkOn, teacherLine } from './week-grid';

/**
 * The default today, 9/3, is the fourth date, so Thursday is the marked column.
 */
const week = (clocks: number, today = '9/3'): WeekDateReply => ({
  month: '9月',
  week_dates: ['8/31', '9/1', '9/2', '9/3', '9/4', '9/5', '9/6'],
  today,
  clocks: Array.from({ length: clocks }, (_, i) => ({ number: i + 1, start: `0${8 + i}:00`, end: '' })),
});

/**
 * Without overrides the lesson sits in weekday 1, period 1, so two plain entries share one cell.
 */
const entry = (fields: Partial<ScheduleEntry>): ScheduleEntry => ({
  id: 1,
  week: 1,
  number: 1,
  class_id: 3,
  course_id: 1,
  teacher_id: 7,
  course_name: '语文',
  course_color: 'FFB74D',
  teacher_name: '王丽华',
  grade: 8,
  class_index: 2,
  class_name: '初二2班',
  ...fields,
});

describe('buildGrid', () => {
  test.each([
    [8, 8],
    [0, 0],
  ])('should draw a row per period: %i clocks give %i rows', (clocks, rows) => {
    expect(buildGrid(week(clocks)).periods).toHaveLength(rows);
  });

  test('should head the seven columns Monday first with their dates, marking only the column of today', () => {
    const grid = buildGrid(week(8));
    expect(grid.month).toBe('9月');
    expect(grid.heads.map((head) => `${head.date}${head.label}`)).toEqual([
      '8/31一',
      '9/1二',
      '9/2三',
      '9/3四',
      '9/4五',
      '9/5六',
      '9/6日',
    ]);
    expect(grid.heads.map((head) => head.today)).toEqual([false, false, false, true, false, false, false]);
    expect(grid.starts.slice(0, 2)).toEqual(['08:00', '09:00']);
  });

  test('should mark no column when today is none of the dates, and keep the periods in the order given', () => {
    // The replaced clocks run backwards: buildGrid must neither sort nor renumber them.
    const layout = {
      ...week(0, '9/9'),
      clocks: [
        { number: 2, start: '', end: '' },
        { number: 1, start: '', end: '' },
      ],
    };
    const grid = buildGrid(layout);
    expect(grid.heads.some((head) => head.today)).toBe(false);
    expect(grid.periods).toEqual([2, 1]);
  });
});

describe('fillCells', () => {
  test('should put each lesson in the cell of its weekday and period, Sunday in the last column', () => {
    const cells = fillCells(
      [entry({ week: 7, number: 8 }), entry({ week: 2, number: 3, course_name: '数学' })],
      classLine,
    );
    expect(cells.get(cellKey(7, 8))).toEqual({ course: '语文', second: '初二2班', background: '#FFB74D', ink: 'dark' });
    expect(cells.get(cellKey(2, 3))?.course).toBe('数学');
    expect(cells.size).toBe(2);
  });

  test('should let the later of two lessons in one cell win, and read numbers sent as text', () => {
    // cellKey passes both parts through Number, so '1' and 1 both give the key 1.1 and the second
    // entry overwrites the first.
    const cells = fillCells(
      [
        entry({ course_name: '语文' }),
        { ...entry({ course_name: '英语' }), week: '1', number: '1' } as unknown as ScheduleEntry,
      ],
      teacherLine,
    );
    expect([...cells.values()]).toEqual([{ course: '英语', second: '王丽华', background: '#FFB74D', ink: 'dark' }]);
  });

  // The pattern is anchored at both ends, so six good digits followed by more text are refused,
  // and so is a leading #, which courseBackground adds itself.
  test.each([
    ['1bcebc', '#1bcebc'],
    ['FFB74D', '#FFB74D'],
    ['#1bcebc', undefined],
    ['1bceb', undefined],
    ['red;background:url(x)', undefined],
    ['1bcebc;x', undefined],
    ['', undefined],
    [null, undefined],
  ])('should paint a course colour of %j as %j', (color, background) => {
    expect(courseBackground(color)).toBe(background);
    const [cell] = fillCells([{ ...entry({}), course_color: color } as ScheduleEntry], classLine).values();
    expect(cell.background).toBe(background);
  });
});

// The ink changes where both contrasts are equal, at a luminance near 0.213. Black gives 0.05 /
// 0.066, about 0.76, for dark ink against 1.05 / 0.05 = 21 for white, so it takes light.
describe('inkOn', () => {
  test.each([
    ['#FFB74D', 'dark'],
    ['#1bcebc', 'dark'],
    ['#FFFFFF', 'dark'],
    ['#1A237E', 'light'],
    ['#000000', 'light'],
    [undefined, 'dark'],
  ] as const)('should write on %s in %s ink', (color, ink) => {
    expect(inkOn(color)).toBe(ink);
  });
});
