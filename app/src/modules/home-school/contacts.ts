import type { TeacherContact } from '@contract/school';

/** The phone book's group of teachers whose initial the server could not give as a capital A–Z. */
export const OTHER_GROUP = '#';

export interface TeacherGroup<T> {
  letter: string;
  teachers: T[];
}

const CAPITAL = /^[A-Z]$/;

/**
 * The teachers grouped by `first_letter`, "A" to "Z" with the empty letters left out, then "#" for
 * every teacher whose letter is none of them (empty, a digit, a small letter, a sign); within a group
 * the teachers keep their reply order.
 */
export function groupTeachers<T extends Pick<TeacherContact, 'first_letter'>>(
  teachers: readonly T[],
): TeacherGroup<T>[] {
  const byLetter = new Map<string, T[]>();
  for (const teacher of teachers) {
    const letter =
      typeof teacher.first_letter === 'string' && CAPITAL.test(teacher.first_letter)
        ? teacher.first_letter
        : OTHER_GROUP;
    const group = byLetter.get(letter) ?? [];
    group.push(teacher);
    byLetter.set(letter, group);
  }
  const letters = [...byLetter.keys()].filter((letter) => letter !== OTHER_GROUP).sort();
  if (byLetter.has(OTHER_GROUP)) letters.push(OTHER_GROUP);
  return letters.map((letter) => ({ letter, teachers: byLetter.get(letter)! }));
}

export interface SearchHit<T> {
  teacher: T;
  /** The name holds the keyword, whose first occurrence is shown highlighted; else the number matched. */
  byName: boolean;
}

/**
 * The teachers a search finds, in reply order: those whose name holds the keyword as typed, and
 * else those whose number holds it. `undefined` when the field, trimmed, is empty: no search.
 */
export function searchTeachers<T extends Pick<TeacherContact, 'name' | 'mobile'>>(
  teachers: readonly T[],
  keyword: string,
): SearchHit<T>[] | undefined {
  if (keyword.trim() === '') return undefined;
  const hits: SearchHit<T>[] = [];
  for (const teacher of teachers) {
    if (String(teacher.name ?? '').includes(keyword)) hits.push({ teacher, byName: true });
    else if (String(teacher.mobile ?? '').includes(keyword)) hits.push({ teacher, byName: false });
  }
  return hits;
}
