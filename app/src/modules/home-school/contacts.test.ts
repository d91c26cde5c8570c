/*
 * Checks the grouping and the search of the phone book as plain functions, without server or view.
 * Hand-made teachers go in, and the results are reduced to letters and names, or to names with
 * `byName`, before they are compared with written-out lists.
 */
import { describe, expect, test } from 'vitest';
import { groupTeachers, searchTeachers } from './contacts';

/**
 * The number has a default because grouping does not read it; the search tests pass their own.
 */
const teacher = (name: string, first_letter: string, mobile = '13800000000') => ({ name, first_letter, mobile });
const names = (list: { name: string }[]) => list.map((t) => t.name);

describe('groupTeachers', () => {
  test('should group A to Z in order, keep reply order within a letter, and put every other letter under "#" last', () => {
    // Only a single capital A to Z forms its own group, so the small "a" is not folded into "A"
    // and "É" goes to "#" as well.
    const groups = groupTeachers([
      teacher('张伟', 'Z'),
      teacher('1号老师', '1'),
      teacher('王丽华', 'W'),
      teacher('安然', 'A'),
      teacher('周涛', 'Z'),
      teacher('?', '#'),
      teacher('alice', 'a'),
      teacher('无名', ''),
      teacher('Éva', 'É'),
    ]);

    expect(groups.map((g) => [g.letter, names(g.teachers)])).toEqual([
      ['A', ['安然']],
      ['W', ['王丽华']],
      ['Z', ['张伟', '周涛']],
      ['#', ['1号老师', '?', 'alice', '无名', 'Éva']],
    ]);
  });

  test('should give no group at all for no teachers, and no "#" group when every letter is a capital', () => {
    expect(groupTeachers([])).toEqual([]);
    expect(groupTeachers([teacher('李明', 'L')]).map((g) => g.letter)).toEqual(['L']);
  });
});

describe('searchTeachers', () => {
  // The last teacher has 138 in the name but not in the number 13700000000, so finding him by 138
  // proves a name match.
  const staff = [
    teacher('张建国', 'Z', '13800000003'),
    teacher('李明', 'L', '13800000002'),
    teacher('小张', 'X', '13912345678'),
    teacher('王138', 'W', '13700000000'),
  ];

  test.each([
    [
      'a keyword two names hold, at the start and at the end',
      '张',
      [
        ['张建国', true],
        ['小张', true],
      ],
    ],
    [
      'digits of numbers, with plain names',
      '1380000000',
      [
        ['张建国', false],
        ['李明', false],
      ],
    ],
    [
      'digits a name holds, highlighted there',
      '138',
      [
        ['张建国', false],
        ['李明', false],
        ['王138', true],
      ],
    ],
    ['a keyword nobody has', '赵', []],
    ['the keyword as typed, blanks included', ' 张', []],
  ])('should find %s', (_, keyword, expected) => {
    expect(searchTeachers(staff, keyword)?.map((hit) => [hit.teacher.name, hit.byName])).toEqual(expected);
  });

  // `trim` also strips the ideographic space U+3000, so it counts as blank.
  test.each(['', '   ', '\u3000'])('should not search for %j', (keyword) => {
    expect(searchTeachers(staff, keyword)).toBeUndefined();
  });
});
