import { grade2Show } from '@/core/grades';
import type { PickItem } from '@/runtime/dialogs';

interface ClassFields {
  id: unknown;
  grade: unknown;
  number: unknown;
}

function parse(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isClass(value: unknown): value is ClassFields {
  if (typeof value !== 'object' || value === null) return false;
  const { id } = value as { id?: unknown };
  return (typeof id === 'number' || typeof id === 'string') && String(id).trim() !== '';
}

/** The class's name as the lists show it: grade name, class number, "班". */
export function className(record: { grade: unknown; number: unknown }): string {
  return `${grade2Show(record.grade as number | string)}${String(record.number)}班`;
}

/** The picker's choices from the stored `MyClasses` text, in stored order; records without an id are left out. */
export function classChoices(myClasses: string | null): PickItem[] {
  const list = parse(myClasses);
  if (!Array.isArray(list)) return [];
  return list.filter(isClass).map((record) => ({ value: String(record.id), text: className(record) }));
}

/**
 * The class shown first: the master class from `MasterClassID` and `MasterClass`, or `undefined`
 * when the id is empty or missing. Its name comes from `MasterClass`, else from the choices.
 */
export function masterChoice(
  masterClassId: string | null,
  masterClass: string | null,
  choices: readonly PickItem[],
): PickItem | undefined {
  const value = masterClassId?.trim() ?? '';
  if (value === '') return undefined;
  const record = parse(masterClass);
  const named = isClass(record) && record.grade !== undefined && record.number !== undefined;
  return {
    value,
    text: named ? className(record) : (choices.find((choice) => choice.value === value)?.text ?? ''),
  };
}
