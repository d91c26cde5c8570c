/*
 * The school's calendar, whatever the phone's own time zone: in the attendance area "today" is
 * the date in Asia/Shanghai. That zone has kept UTC+8 without summer time since 1991, so its
 * clock is the instant moved by eight hours, read in UTC: an Intl formatter with a time zone
 * would load the browser's zone data first, some 45 ms at a slow phone's speed, on the tap that
 * opens attendance.
 */

const SCHOOL_OFFSET_MS = 8 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The school's clock at an instant: its date and time of day. */
export function schoolClock(ms: number): {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
} {
  const at = new Date(ms + SCHOOL_OFFSET_MS);
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
    second: at.getUTCSeconds(),
  };
}

/** The school's date of an instant, `YYYY-MM-DD`. */
export function schoolDate(ms: number): string {
  const { year, month, day } = schoolClock(ms);
  return `${year}-${pad(month)}-${pad(day)}`;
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
  return `${picked.getFullYear()}-${pad(picked.getMonth() + 1)}-${pad(picked.getDate())}`;
}

/** A `YYYY-MM-DD` date as the phone's local midnight of that day, for a date picker to open on. */
export function dateForPicker(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d);
}
