import { schoolClock, schoolDate } from '@/core/school-time';

/*
 * The texts of the mend and leave forms. Prefilled times are the school's clock (the hour without
 * a leading zero); a picked time is what the picker showed, to the minute.
 */

const pad = (n: number) => String(n).padStart(2, '0');

/** The instant on the school's clock: `YYYY-MM-DD H:mm:ss`, or `YYYY-MM-DD H:mm` without seconds. */
export function schoolDateTime(ms: number, seconds: boolean): string {
  const at = schoolClock(ms);
  const time = `${at.hour}:${pad(at.minute)}${seconds ? `:${pad(at.second)}` : ''}`;
  return `${schoolDate(ms)} ${time}`;
}

/** A picked instant as the picker showed it: `YYYY-MM-DD HH:mm`. */
export function pickedDateTime(picked: Date): string {
  return `${picked.getFullYear()}-${pad(picked.getMonth() + 1)}-${pad(picked.getDate())} ${pad(picked.getHours())}:${pad(picked.getMinutes())}`;
}

/** A form's time text as the picker's value to open on; undefined for an empty or unreadable text. */
export function pickerValue(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  const [y, m, d, h, min] = match.slice(1).map(Number);
  return new Date(y, m - 1, d, h, min);
}

/** The reasons a mend may give, the first chosen at start. */
export const TAGS = ['忘带卡', '卡损坏', '卡遗失'] as const;

/** A form's time text as minutes on one scale ("9:05" and "09:05" alike); undefined when unreadable. */
function minutesOf(text: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  const [y, m, d, h, min] = match.slice(1).map(Number);
  return Date.UTC(y, m - 1, d, h, min) / 60_000;
}

/**
 * The first check of the leave form that fails, as its alert text; null when all pass. A leave
 * that ends before (or when) it starts is refused here, in the server's words, before it is sent.
 */
export function vacationProblem(start: string, end: string, reason: string): string | null {
  if (start === '') return '请选择开始时间';
  if (end === '') return '请选择结束时间';
  const [from, to] = [minutesOf(start), minutesOf(end)];
  if (from !== undefined && to !== undefined && to <= from) return '结束时间必须晚于开始时间';
  if (reason.trim() === '') return '请填写请假原因';
  return null;
}
