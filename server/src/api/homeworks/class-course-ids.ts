import type { RefusalCode } from '../../http/errors';
import { MALFORMED_COURSES, NO_COURSE } from './codes';

/** One class and course a homework is for. */
export interface ClassCourse {
  classId: number;
  courseId: number;
}

/** More pairs than any teacher's week holds lessons. */
export const MAX_PAIRS = 100;

const DECIMAL_ID = /^[1-9][0-9]{0,15}$/;

/** An id as the app writes it (decimal text) or as a hand-written request may (a JSON integer). */
function idOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !DECIMAL_ID.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The pairs of `class_course_ids`, the JSON text `[{"class_id":"3","course_id":"1"}, …]`, in their
 * order with repeats dropped; or the refusal for text that is empty, not JSON, or of another shape.
 */
export function readClassCourseIds(text: string | undefined): ClassCourse[] | RefusalCode {
  if (text === undefined || text.trim() === '') return NO_COURSE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return MALFORMED_COURSES;
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_PAIRS) return MALFORMED_COURSES;
  if (parsed.length === 0) return NO_COURSE;
  const pairs: ClassCourse[] = [];
  const seen = new Set<string>();
  for (const entry of parsed) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return MALFORMED_COURSES;
    const classId = idOf((entry as Record<string, unknown>).class_id);
    const courseId = idOf((entry as Record<string, unknown>).course_id);
    if (classId === undefined || courseId === undefined) return MALFORMED_COURSES;
    const key = `${classId}/${courseId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    pairs.push({ classId, courseId });
  }
  return pairs;
}
