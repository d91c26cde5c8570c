/*
 * Runs `badgesOf` over short record lists for a grid of students 1, 2 and 3, and compares the
 * badges left at the end, by student id.
 */
import { describe, expect, test } from 'vitest';
import { badgesOf } from './badges';

describe('badgesOf', () => {
  test.each([
    {
      case: 'each mark its badge',
      records: [
        { student_id: 1, type: 1 },
        { student_id: 2, type: 3 },
      ],
      want: { 1: '迟', 2: '假' },
    },
    {
      case: 'a later mark of 0 no badge',
      records: [
        { student_id: 1, type: 4 },
        { student_id: 1, type: 0 },
      ],
      want: {},
    },
    { case: 'an unknown type no badge', records: [{ student_id: 1, type: 9 }], want: {} },
    { case: 'nothing for a student outside the grid', records: [{ student_id: 99, type: 2 }], want: {} },
  ])('should give $case', ({ records, want }) => {
    // Student 99 is not in this set, so that record is skipped before its type is looked up.
    const badges = badgesOf(records, new Set([1, 2, 3]));
    expect(Object.fromEntries([...badges].map(([id, state]) => [id, state.badge]))).toEqual(want);
  });
});
