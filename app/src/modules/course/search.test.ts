/*
 * Checks the search's pure functions on small lists, with no screen or server. `shown` flattens a
 * result to the teacher's id and the text with its hit in brackets, so one string covers order,
 * match and position.
 */
import { describe, expect, test } from 'vitest';
import type { DirectoryClass, TeacherContact } from './api';
import { gradeRows, searchTeachers } from './search';

const teacher = (id: number, name: string, mobile: string): TeacherContact => ({
  id,
  name,
  mobile,
  headimg: '',
  first_letter: 'W',
});

/**
 * The last name looks like markup, to show that it is searched as ordinary characters.
 */
const teachers = [
  teacher(1, '王丽华', '13800000001'),
  teacher(2, '李明', '13800000002'),
  teacher(3, '王明明', '13912345678'),
  teacher(4, '<b>明</b>', '13600000004'),
];

/** Each result as its teacher's id and the marked part: the name's, else the mobile's, in brackets. */
const shown = (typed: string) =>
  searchTeachers(teachers, typed)?.map(({ teacher: t, name, mobile }) =>
    name.hit
      ? `${t.id}:${name.before}[${name.hit}]${name.after}`
      : `${t.id}:${mobile.before}[${mobile.hit}]${mobile.after}`,
  );

describe('searchTeachers', () => {
  // Trimming serves only to detect blank input; the match uses the text as typed, so ' 王' finds
  // nobody. For '明', 王明明 is marked at its first 明 alone.
  test.each([
    ['a name part, in list order', '明', ['2:李[明]', '3:王[明]明', '4:<b>[明]</b>']],
    ['only the first occurrence in a name', '明明', ['3:王[明明]']],
    ['digits of mobile numbers', '0000000', ['1:138[0000000]1', '2:138[0000000]2', '4:136[0000000]4']],
    ['nothing for a keyword with a leading blank', ' 王', []],
    ['markup as the characters it is', '<b>', ['4:[<b>]明</b>']],
    ['case as typed', 'B', []],
  ])('should find %s', (_case, typed, results) => {
    expect(shown(typed)).toEqual(results);
  });

  // The name is tested first, so the 8s in the number stay unmarked.
  test('should mark only the name of a teacher whose name and number both hold the keyword', () => {
    const both = [teacher(5, '代课8号', '13800000008')];
    expect(searchTeachers(both, '8')?.map(({ name, mobile }) => [name.hit, mobile.hit])).toEqual([['8', '']]);
  });

  // `undefined` asks for the full list, whereas an empty array means that nothing matched.
  test.each(['', '   ', '\t'])('should show the full list again for %j', (typed) => {
    expect(searchTeachers(teachers, typed)).toBeUndefined();
  });
});

describe('gradeRows', () => {
  test('should keep the classes of one grade in one row even when they come apart, rows by first class', () => {
    const classes: DirectoryClass[] = [
      { id: 1, grade: 8, number: 1, name: '初二1班' },
      { id: 2, grade: 7, number: 1, name: '初一1班' },
      { id: 3, grade: 8, number: 2, name: '初二2班' },
    ];
    // Class 3 joins class 1 although grade 7 stands between them, and grade 8 leads because its
    // first class came first; rows are not sorted by grade.
    expect(gradeRows(classes).map((row) => [row.grade, row.classes.map((c) => c.id)])).toEqual([
      [8, [1, 3]],
      [7, [2]],
    ]);
  });
});
