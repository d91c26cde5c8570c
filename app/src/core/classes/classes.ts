import { pickOne, type PickItem } from '@/runtime/dialogs';
import { grade2Show } from '../grades';
import { Key } from '../keys';
import { store } from '../store';

/**
 * A class as the servers send it and the home shell stores it (`MyClasses`, `MasterClass`): an id,
 * and usually its grade and number; any of them may come as a numeric text.
 */
export interface SchoolClass {
  id: number | string;
  grade?: number | string;
  number?: number | string;
  /** 1 when the teacher is this class's master teacher. */
  is_master?: number | string;
}

function parse(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (value.trim() === '') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

const isIdText = (id: unknown): id is number | string =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');

/** True for a record with an id: the one field a class cannot do without. */
export function isSchoolClass(value: unknown): value is SchoolClass {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && isIdText((value as SchoolClass).id);
}

/** The classes of a list or of its JSON text, in their order; anything without an id is left out. */
export function readClasses(value: unknown): SchoolClass[] {
  const list = parse(value);
  return Array.isArray(list) ? list.filter(isSchoolClass) : [];
}

/** The teacher's classes as the home shell stored them at its last start; none before that. */
export function myClasses(): SchoolClass[] {
  return readClasses(store.read(Key.MyClasses));
}

/** The id of the teacher's master class as text; the empty text when the teacher is master of none. */
export function masterClassId(): string {
  return store.read(Key.MasterClassID)?.trim() ?? '';
}

/**
 * The teacher's master class: the stored `MasterClass` record, else the class of that id among the
 * teacher's classes, else a record of the id alone; `undefined` when `MasterClassID` is empty or absent.
 */
export function masterClass(): SchoolClass | undefined {
  const id = masterClassId();
  if (id === '') return undefined;
  const record = parse(store.read(Key.MasterClass));
  if (isSchoolClass(record) && String(record.id) === id && hasName(record)) return record;
  return myClasses().find((item) => String(item.id) === id && hasName(item)) ?? { id };
}

function hasName(record: SchoolClass): boolean {
  return record.grade !== undefined && record.grade !== null && record.number !== undefined && record.number !== null;
}

/** The class's name as the screens show it: the grade name, the class number and "班" (初二2班); empty without them. */
export function className(record: Pick<SchoolClass, 'grade' | 'number'>): string {
  return hasName(record as SchoolClass) ? `${grade2Show(record.grade!)}${String(record.number)}班` : '';
}

/** The choices of a class picker: the class id as text, and the class name. */
export function classChoices(classes: readonly SchoolClass[]): PickItem[] {
  return classes.map((item) => ({ value: String(item.id), text: className(item) }));
}

/**
 * Offers the classes in a one-column picker, opened on `selected` (a class or its id); the class
 * picked, or `undefined` when the picker was closed without a choice.
 */
export async function pickClass(
  classes: readonly SchoolClass[],
  selected?: SchoolClass | number | string,
): Promise<SchoolClass | undefined> {
  const current = typeof selected === 'object' ? selected.id : selected;
  const value = await pickOne(classChoices(classes), {
    selected: current === undefined ? undefined : String(current),
  });
  return value === undefined ? undefined : classes.find((item) => String(item.id) === value);
}
