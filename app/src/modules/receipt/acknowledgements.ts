/** What the parents of one class did with a receipt, split for the two grids. */
export interface AckGrids<T> {
  pending: T[];
  acknowledged: T[];
  pendingHeading: string;
  acknowledgedHeading: string;
}

export const NO_DEFAULT_CLASS_TEXT = '您没有默认班级，请选择班级查看';
export const CHOOSE_CLASS_TEXT = '请选择班级查看';

/** The entries in reply order, status 0 (also as text) pending, any other acknowledged; `undefined` for no entry. */
export function ackGrids<T extends { status: unknown }>(entries: readonly T[]): AckGrids<T> | undefined {
  if (entries.length === 0) return undefined;
  const pending = entries.filter((entry) => Number(entry.status) === 0);
  const acknowledged = entries.filter((entry) => Number(entry.status) !== 0);
  const total = entries.length;
  return {
    pending,
    acknowledged,
    pendingHeading: `未回执（${pending.length}/${total}）`,
    acknowledgedHeading: `已回执（${acknowledged.length}/${total}）`,
  };
}

/** The block's text: once the teacher was told there is no default class, that text stays. */
export function blockText(hasDefaultClass: boolean): string {
  return hasDefaultClass ? CHOOSE_CLASS_TEXT : NO_DEFAULT_CLASS_TEXT;
}
