import { addDays, dayStart, schoolDay } from '../school-time';

const MINUTE = 60 * 1000;

/** A time of day as the settings write it, `HH:mm`, 00:00 to 23:59. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Minutes after midnight of an `HH:mm` time. */
export function minutesOf(time: string): number {
  if (!TIME_OF_DAY.test(time)) throw new Error(`not a time of day: ${time}`);
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3));
}

export interface QuietHours {
  /** `HH:mm`, Shanghai time; equal to `end`: no quiet hours. */
  start: string;
  end: string;
}

/**
 * When the quiet hours around `now` end, or null when `now` is outside them. Hours whose start is
 * after their end run over midnight (22:00–07:00); the start belongs to them, the end does not.
 */
export function quietUntil(now: number, hours: QuietHours): number | null {
  const start = minutesOf(hours.start);
  const end = minutesOf(hours.end);
  if (start === end) return null;
  const today = schoolDay(now);
  const minute = Math.floor((now - dayStart(today)) / MINUTE);
  const endOn = (day: string) => dayStart(day) + end * MINUTE;
  if (start < end) return minute >= start && minute < end ? endOn(today) : null;
  if (minute >= start) return endOn(addDays(today, 1));
  return minute < end ? endOn(today) : null;
}
