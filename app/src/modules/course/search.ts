import { highlightFirst, type Highlighted } from '@/core/highlight';
import type { DirectoryClass, TeacherContact } from './api';

/** A teacher in the list or among the results, with the part of the name or number that matched. */
export interface TeacherRow {
  teacher: TeacherContact;
  name: Highlighted;
  mobile: Highlighted;
}

const plain = (text: string): Highlighted => ({ before: text, hit: '', after: '' });
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Every teacher in list order, nothing highlighted. */
export function teacherRows(teachers: readonly TeacherContact[]): TeacherRow[] {
  return teachers.map((teacher) => ({
    teacher,
    name: plain(textOf(teacher.name)),
    mobile: plain(textOf(teacher.mobile)),
  }));
}

/**
 * The search of the typed text (`searchTeachers`): `undefined` when it is blank once trimmed (the
 * full list shows again); otherwise, in list order, each teacher whose name holds the text as typed,
 * with its first occurrence marked, else whose mobile number holds it, marked there. An exact,
 * case-sensitive test.
 */
export function searchTeachers(teachers: readonly TeacherContact[], typed: string): TeacherRow[] | undefined {
  if (typed.trim() === '') return undefined;
  return teachers.flatMap((teacher): TeacherRow[] => {
    const name = textOf(teacher.name);
    const mobile = textOf(teacher.mobile);
    if (name.includes(typed)) return [{ teacher, name: highlightFirst(name, typed), mobile: plain(mobile) }];
    if (mobile.includes(typed)) return [{ teacher, name: plain(name), mobile: highlightFirst(mobile, typed) }];
    return [];
  });
}

/** One row per grade, in the order of each grade's first class; the classes in reply order. */
export function gradeRows(classes: readonly DirectoryClass[]): { grade: number | string; classes: DirectoryClass[] }[] {
  const rows: { grade: number | string; classes: DirectoryClass[] }[] = [];
  for (const klass of classes) {
    const row = rows.find((candidate) => String(candidate.grade) === String(klass.grade));
    if (row) row.classes.push(klass);
    else rows.push({ grade: klass.grade, classes: [klass] });
  }
  return rows;
}
