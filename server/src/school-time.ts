/*
 * The school's calendar days and times of day. Schools keep Asia/Shanghai time, which has been
 * UTC+8 without summer time since 1991, so a day is a fixed 24 hours from 16:00 UTC the day
 * before; a test holds this to the time-zone database.
 */

export const SCHOOL_TIME_ZONE = 'Asia/Shanghai';

const HOUR = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR;
const OFFSET = 8 * HOUR;

/** A school day as text, `YYYY-MM-DD`. */
export type Day = string;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The school's calendar day of an instant. */
export function schoolDay(ms: number): Day {
  const d = new Date(ms + OFFSET);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The instant the day begins (00:00 school time). */
export function dayStart(day: Day): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) - OFFSET;
}

/** The day `n` days after (before, for a negative `n`) the given one. */
export function addDays(day: Day, n: number): Day {
  return schoolDay(dayStart(day) + n * DAY_MS + HOUR);
}

/** Days from `from` to `to`: 0 for the same day, negative when `to` comes first. */
export function daysBetween(from: Day, to: Day): number {
  return Math.round((dayStart(to) - dayStart(from)) / DAY_MS);
}

/** The weekday of a day, 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: Day): number {
  return new Date(dayStart(day) + OFFSET).getUTCDay();
}

/** The Monday of the day's week (weeks run Monday to Sunday, as timetables do). */
export function mondayOf(day: Day): Day {
  return addDays(day, -((weekdayOf(day) + 6) % 7));
}

/** The school's time of day of an instant, `HH:MM:SS`. */
export function timeOfDay(ms: number): string {
  const d = new Date(ms + OFFSET);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)(\.\d{1,3})?$/;

/** The instant of a time of day (`HH:MM:SS`, optionally with milliseconds) on a day; NaN for a malformed time. */
export function atTime(day: Day, time: string): number {
  const match = TIME.exec(time);
  if (!match) return Number.NaN;
  const [, h, m, s, fraction = ''] = match;
  const ms = fraction === '' ? 0 : Math.round(Number(fraction) * 1000);
  return dayStart(day) + ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + ms;
}

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * A day as the app sends one (`2026-09-01`, also `2026-9-1`), written the one way the server
 * keeps it; null for anything that is not a real date between 1970 and 2099.
 */
export function parseDay(text: string): Day | null {
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = match.slice(1).map(Number);
  if (y < 1970 || y > 2099 || m < 1 || m > 12 || d < 1) return null;
  const day = `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
  // 2026-02-30 rolls over into March: not a date of its own.
  return schoolDay(dayStart(day)) === day ? day : null;
}
