import { date } from '@/core/dates';

/** A record as its texts are made from it; numbers may arrive as numeric texts. */
export interface TextedRecord {
  content?: string;
  add_time: number | string;
  is_absend?: number | string;
}

const isAbsence = (record: TextedRecord): boolean => Number(record.is_absend) === 1;

/** The time of a record as every dormitory screen shows it: `Y-m-d H:i`. */
export const recordTime = (record: Pick<TextedRecord, 'add_time'>): string =>
  date('Y-m-d H:i', Number(record.add_time) / 1000);

/**
 * The text of a record on its detail screen: the content as typed, or, for an absence read on the
 * student's side, "{name}于 {time} 查房时缺席".
 */
export function recordText(record: TextedRecord, absentName?: string): string {
  if (absentName !== undefined && isAbsence(record)) return `${absentName}于 ${recordTime(record)} 查房时缺席`;
  return record.content ?? '';
}

/** A row of the student's records: "缺席" for an absence, else the content. */
export function studentRowText(record: TextedRecord): string {
  return isAbsence(record) ? '缺席' : (record.content ?? '');
}

export { isAbsence };
