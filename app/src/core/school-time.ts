/*
 * The school's calendar, whatever the phone's own time zone: in the attendance area "today" is
 * the date in Asia/Shanghai.
 */

export const SCHOOL_TIME_ZONE = 'Asia/Shanghai';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SCHOOL_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The school's date of an instant, `YYYY-MM-DD`. */
export function schoolDate(ms: number): string {
  const parts = Object.fromEntries(dayFormat.formatToParts(ms).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Today's date at the school, `YYYY-MM-DD`. */
export function schoolToday(now: number = Date.now()): string {
  return schoolDate(now);
}

/** A `YYYY-MM-DD` date moved by whole days. */
export function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const moved = new Date(Date.UTC(y, m - 1, d + days));
  return moved.toISOString().slice(0, 10);
}

/** The weekday of a `YYYY-MM-DD` date, 0 for Sunday to 6 for Saturday. */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** A date picked on the phone (local midnight of the day picked) as `YYYY-MM-DD`. */
export function pickedDate(picked: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${picked.getFullYear()}-${pad(picked.getMonth() + 1)}-${pad(picked.getDate())}`;
}

/** A `YYYY-MM-DD` date as the phone's local midnight of that day, for a date picker to open on. */
export function dateForPicker(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d);
}
