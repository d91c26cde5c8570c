/*
 * Checks how the entries of a class are divided into pending and acknowledged grids with counted
 * headings, and which text asks the teacher to choose a class. Both helpers are pure, so plain
 * tables suffice.
 */
import { describe, expect, test } from 'vitest';
import { ackGrids, blockText } from './acknowledgements';

/**
 * Name and status vary; the split reads neither the relation nor the picture, so those are fixed.
 */
const entry = (student_name: string, status: number | string) => ({
  status,
  student_name,
  protector_relation: '母亲',
  protector_headimg: '',
});

describe('ackGrids', () => {
  // In the first case the text '0' counts as pending like the number 0, and status 2 as
  // acknowledged, which gives 2 of 4 on both sides.
  test.each([
    {
      case: 'a class with both kinds, keeping reply order within each grid',
      entries: [entry('甲', 1), entry('乙', 0), entry('丙', 2), entry('丁', '0')],
      pending: ['乙', '丁'],
      acknowledged: ['甲', '丙'],
      headings: ['未回执（2/4）', '已回执（2/4）'],
    },
    {
      case: 'a class whose parents have all acknowledged',
      entries: [entry('甲', 1), entry('乙', 1)],
      pending: [],
      acknowledged: ['甲', '乙'],
      headings: ['未回执（0/2）', '已回执（2/2）'],
    },
    {
      case: 'a class where nobody has acknowledged',
      entries: [entry('甲', 0)],
      pending: ['甲'],
      acknowledged: [],
      headings: ['未回执（1/1）', '已回执（0/1）'],
    },
  ])('should split $case', ({ entries, pending, acknowledged, headings }) => {
    const grids = ackGrids(entries)!;
    expect(grids.pending.map((e) => e.student_name)).toEqual(pending);
    expect(grids.acknowledged.map((e) => e.student_name)).toEqual(acknowledged);
    expect([grids.pendingHeading, grids.acknowledgedHeading]).toEqual(headings);
  });

  test('should give no grids for a class without entries', () => {
    // An empty class yields undefined rather than two headings reading 0/0.
    expect(ackGrids([])).toBeUndefined();
  });
});

describe('blockText', () => {
  test.each([
    ['请选择班级查看', 'with', true],
    ['您没有默认班级，请选择班级查看', 'without', false],
  ])('should read "%s" for a teacher %s a default class', (text, _, hasDefault) => {
    expect(blockText(hasDefault)).toBe(text);
  });
});
