/*
 * Checks how stored class texts become picker choices and how the class shown first gets its name.
 * The second group builds its choices with the function tested in the first, so a fault there can
 * fail both.
 */
import { describe, expect, test } from 'vitest';
import { classChoices, masterChoice } from './class-choices';

/**
 * The names differ from the expected texts on purpose: 八年级2班 is shown as 初二2班, built from grade 8
 * and number 2. Ids come as numbers and as text, and both end up as text.
 */
const classes = JSON.stringify([
  { id: 12, grade: 8, number: 2, name: '八年级2班', is_master: 1 },
  { id: 3, grade: 7, number: 1, name: '七年级1班', is_master: 0 },
  { id: '21', grade: '10', number: '3', name: '高一3班', is_master: 0 },
]);

describe('classChoices', () => {
  test('should name every stored class by grade, number and 班 in the stored order', () => {
    expect(classChoices(classes)).toEqual([
      { value: '12', text: '初二2班' },
      { value: '3', text: '初一1班' },
      { value: '21', text: '高一3班' },
    ]);
  });

  test.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['broken JSON', '[{"id":'],
    ['a record instead of a list', '{"id":1}'],
  ])('should offer no class for %s', (_, stored) => {
    expect(classChoices(stored)).toEqual([]);
  });

  test('should leave out entries that carry no id', () => {
    expect(
      classChoices(
        JSON.stringify([
          null,
          { grade: 7, number: 1 },
          { id: '', grade: 7, number: 2 },
          { id: 5, grade: 3, number: 4 },
        ]),
      ),
    ).toEqual([{ value: '5', text: '3年4班' }]);
  });
});

describe('masterChoice', () => {
  const choices = classChoices(classes);

  // 'oops' does not parse and '{}' has no id, so both fall back to the choice whose value equals
  // the id.
  test.each([
    ['the master class record', '12', '{"id":12,"grade":8,"number":2}', { value: '12', text: '初二2班' }],
    ['the class list when the record is unreadable', '3', 'oops', { value: '3', text: '初一1班' }],
    ['the class list when the record is empty', '21', '{}', { value: '21', text: '高一3班' }],
  ])('should name the master class from %s', (_, id, record, expected) => {
    expect(masterChoice(id, record, choices)).toEqual(expected);
  });

  // The id decides alone: a valid record does not help when the id is blank after trimming.
  test.each([
    ['an empty id', ''],
    ['a blank id', '  '],
    ['no id stored', null],
  ])('should count %s as no master class', (_, id) => {
    expect(masterChoice(id, '{"id":12,"grade":8,"number":2}', choices)).toBeUndefined();
  });
});
