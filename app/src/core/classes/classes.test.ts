/*
 * Checks how the stored class texts become class records, names, picker choices and the teacher's
 * master class. Tests of stored data put raw texts into the fake platform's `storeData` and read
 * them back through the functions under test, while the others pass lists in directly. Ids, grades
 * and numbers appear both as numbers and as text, because the code compares ids as text and has to
 * accept either form.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakeRuntime, type FakeDialogs, type FakePlatform } from '@/runtime/fake';
import { className, classChoices, masterClass, masterClassId, myClasses, pickClass, readClasses } from './classes';
import { findMasterClass } from './master';

/**
 * The third class has its id, grade and number as text. The stored `name` differs from the
 * expected names below (八年级2班 against 初二2班), which shows that `className` builds the name from
 * grade and number.
 */
const STORED = [
  { id: 12, grade: 8, number: 2, name: '八年级2班', is_master: 1 },
  { id: 3, grade: 7, number: 1, name: '七年级1班', is_master: 0 },
  { id: '21', grade: '10', number: '3', name: '高一3班', is_master: 0 },
];

let platform: FakePlatform;
let dialogs: FakeDialogs;
beforeEach(() => {
  ({ platform, dialogs } = installFakeRuntime());
});

/**
 * A string is stored as it stands, so a test can store broken JSON; other values are serialised. A
 * `masterId` of null or undefined leaves the key unset, which differs from storing an empty text.
 */
function storeClasses(classes: unknown, masterId?: string | null, master?: string): void {
  platform.storeData.set('MyClasses', typeof classes === 'string' ? classes : JSON.stringify(classes));
  if (masterId !== undefined && masterId !== null) platform.storeData.set('MasterClassID', masterId);
  if (master !== undefined) platform.storeData.set('MasterClass', master);
}

describe('readClasses and myClasses', () => {
  test('should give the stored classes in their order', () => {
    storeClasses(STORED);
    expect(myClasses().map((item) => item.id)).toEqual([12, 3, '21']);
  });

  test.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['broken JSON', '[{"id":'],
    ['a record instead of a list', '{"id":1}'],
  ])('should give no class for %s', (_, stored) => {
    if (stored !== undefined) platform.storeData.set('MyClasses', stored);
    expect(myClasses()).toEqual([]);
  });

  test('should leave out entries that carry no id', () => {
    // Just the last entry passes `isSchoolClass`: the others are no record, have no id, or have an
    // empty one.
    const classes = readClasses([
      null,
      7,
      [],
      { grade: 7, number: 1 },
      { id: '', grade: 7 },
      { id: 5, grade: 3, number: 4 },
    ]);
    expect(classes).toEqual([{ id: 5, grade: 3, number: 4 }]);
  });
});

describe('className and classChoices', () => {
  test.each([
    [{ grade: 8, number: 2 }, '初二2班'],
    [{ grade: '12', number: '5' }, '高三5班'],
    [{ grade: 3, number: 4 }, '3年4班'],
    [{ grade: 8 }, ''],
    [{}, ''],
  ])('should name %j as %j', (record, name) => {
    // A grade without a number gives the empty text, not half a name.
    expect(className(record)).toBe(name);
  });

  test('should offer every class by its id as text and its name', () => {
    expect(classChoices(readClasses(STORED))).toEqual([
      { value: '12', text: '初二2班' },
      { value: '3', text: '初一1班' },
      { value: '21', text: '高一3班' },
    ]);
  });
});

describe('masterClass', () => {
  test.each([
    ['the master class record', '12', '{"id":12,"grade":8,"number":2}', '初二2班'],
    ['the class list when the record is unreadable', '3', 'oops', '初一1班'],
    ['the class list when the record is empty', '21', '{}', '高一3班'],
    ['the class list when the record is of another class', '3', '{"id":12,"grade":8,"number":2}', '初一1班'],
    ['nothing when no record names it', '99', '{}', ''],
  ])('should name the master class from %s', (_, id, record, name) => {
    storeClasses(STORED, id, record);
    const master = masterClass();
    // Ids are compared as text, since the record holds 12 and the stored id is '12'. For '99'
    // neither source matches, so the result is `{ id: '99' }`, whose name is empty.
    expect([String(master?.id), className(master ?? {})]).toEqual([id, name]);
    expect(masterClassId()).toBe(id);
  });

  test.each([
    ['an empty id', ''],
    ['a blank id', '  '],
    ['no id stored', null],
  ])('should count %s as no master class', (_, id) => {
    // A complete record of class 12 is stored each time, to show that without a usable id it is
    // not consulted.
    storeClasses(STORED, id, '{"id":12,"grade":8,"number":2}');
    expect([masterClass(), masterClassId()]).toEqual([undefined, '']);
  });
});

describe('findMasterClass', () => {
  test.each([
    [
      'the last class marked 1',
      [{ id: 1, is_master: 0 }, { id: 2, is_master: 1 }, { id: 3 }, { id: 4, is_master: '1' }],
      4,
    ],
    [
      'a mark sent as text with blanks',
      [
        { id: 1, is_master: ' 1 ' },
        { id: 2, is_master: 2 },
      ],
      1,
    ],
    [
      'nothing when no class is marked',
      [
        { id: 1, is_master: 0 },
        { id: 2, is_master: 'yes' },
      ],
      undefined,
    ],
  ])('should choose %s', (_, classes, id) => {
    // Classes 2 and 4 are both marked in the first case, and the later one, 4, wins.
    expect(findMasterClass(classes)?.id).toBe(id);
  });
});

describe('pickClass', () => {
  const classes = readClasses(STORED);

  test('should offer the class names opened on the selected class, and give the class picked', async () => {
    const picked = pickClass(classes, classes[2]);
    // One microtask turn passes before the dialog is read and answered.
    await Promise.resolve();
    const offered = dialogs.shown.at(-1);
    dialogs.answer('3');

    // `toBe` asks for the very object from the list: the answer '3' is matched against the numeric
    // id 3 as text.
    expect(await picked).toBe(classes[1]);
    expect(offered).toMatchObject({
      kind: 'pickOne',
      items: classChoices(classes),
      selected: '21',
    });
  });

  test('should give nothing when the picker closes without a choice', async () => {
    // Here the selection is given as an id instead of a class; `pickClass` takes both.
    const picked = pickClass(classes, '12');
    await Promise.resolve();
    dialogs.answer(undefined);

    expect(await picked).toBeUndefined();
  });
});
