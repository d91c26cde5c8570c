import type { SchoolClass, TeacherContact } from '@contract/school';
import type { Db } from '../../db/connection';
import { firstLetter, sortKey } from './initials';

/** Every class of the school, by grade then number. */
export function schoolClasses(db: Db, schoolId: number): SchoolClass[] {
  return db
    .prepare('SELECT id, grade, number, name FROM classes WHERE school_id = ? ORDER BY grade, number, id')
    .all(schoolId) as SchoolClass[];
}

/** A class of the school; null when the school has no such class. */
export function findClass(db: Db, schoolId: number, classId: number): SchoolClass | null {
  return (
    (db.prepare('SELECT id, grade, number, name FROM classes WHERE id = ? AND school_id = ?').get(classId, schoolId) as
      SchoolClass | undefined) ?? null
  );
}

// Names change rarely and pinyin lookups are not free: the phone book asks for every teacher.
const letters = new Map<string, { letter: string; key: string }>();
function initialsOf(name: string): { letter: string; key: string } {
  let found = letters.get(name);
  if (!found) {
    if (letters.size > 10_000) letters.clear();
    found = { letter: firstLetter(name), key: sortKey(name) };
    letters.set(name, found);
  }
  return found;
}

/** The school's teachers for the phone book: A to Z by initial ("#" last), then by the pinyin of the name. */
export function teacherContacts(db: Db, schoolId: number): TeacherContact[] {
  const rows = db
    .prepare('SELECT id, name, mobile, headimg FROM teachers WHERE school_id = ? AND left_at IS NULL ORDER BY id')
    .all(schoolId) as Omit<TeacherContact, 'first_letter'>[];
  return rows
    .map((row) => ({ row, ...initialsOf(row.name) }))
    .sort((a, b) => {
      // "#" after Z; plain code order for the letters, pinyin order within one.
      const letterA = a.letter === '#' ? '[' : a.letter;
      const letterB = b.letter === '#' ? '[' : b.letter;
      if (letterA !== letterB) return letterA < letterB ? -1 : 1;
      return a.key < b.key ? -1 : a.key > b.key ? 1 : a.row.id - b.row.id;
    })
    .map(({ row, letter }) => ({ ...row, first_letter: letter }));
}
