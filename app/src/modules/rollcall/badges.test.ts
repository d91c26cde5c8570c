/*
 * Checks which badge each student gets from a list of marks, then the table of marks itself. The
 * table's order, labels and colours are pinned literally, and the colours are also measured
 * against dark and white ink, so a changed colour has to keep its text readable.
 */
import { describe, expect, test } from 'vitest';
import { STATES, badgesOf } from './badges';

describe('badgesOf', () => {
  // In the second case type 4 first sets 旷 for student 1, then type 0, whose badge is empty,
  // deletes it again.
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
    const badges = badgesOf(records, new Set([1, 2, 3]));
    expect(Object.fromEntries([...badges].map(([id, state]) => [id, state.badge]))).toEqual(want);
  });
});

/** WCAG contrast of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter one goes first, so the ratio is at least 1: white on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('STATES', () => {
  test('should colour the five marks as roll call does, in the order of the sheet', () => {
    expect(STATES.map((state) => [state.button, state.badge, state.colour])).toEqual([
      ['迟到', '迟', '#ffd134'],
      ['旷课', '旷', '#ff7166'],
      ['请假', '假', '#4ac1ff'],
      ['早退', '退', '#ffa14b'],
      ['正常', '', '#3fd6ad'],
    ]);
  });

  test('should need the dark ink of the theme on every colour, white being too faint', () => {
    const ink = '#222222';
    // Filtering for the offenders makes a failure list the colours that miss 4.5, the WCAG minimum
    // for normal text.
    expect(STATES.filter((state) => contrast(ink, state.colour) < 4.5)).toEqual([]);
    expect(STATES.filter((state) => contrast('#ffffff', state.colour) >= 4.5)).toEqual([]);
  });
});
