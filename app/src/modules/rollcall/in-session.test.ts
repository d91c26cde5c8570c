/*
 * Checks the notes made from today's classes, with ids and flags as numbers or strings, and that
 * malformed input gives an empty object.
 */
import { describe, expect, test } from 'vitest';
import { lessonNotes } from './in-session';

describe('lessonNotes', () => {
  test('should mark the class in session and give the others the times of their lessons', () => {
    expect(
      lessonNotes([
        { id: 7, in_course: 1, lessons: ['08:00-08:45'] },
        { id: '8', in_course: '0', lessons: ['10:00-10:45', '14:00-14:45'] },
        { id: 9, lessons: [] },
      ]),
    ).toEqual({
      7: { text: '上课中', live: true },
      8: { text: '10:00-10:45、14:00-14:45', live: false },
    });
  });

  // `[null, 3]` passes the array check, but neither entry is an object, so both are skipped.
  test.each([undefined, 'x', [null, 3]])('should give no notes for %j', (classes) => {
    expect(lessonNotes(classes)).toEqual({});
  });
});
