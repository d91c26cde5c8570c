/*
 * The school's calendar runs in its own time zone, whatever the server's: a lesson at 08:00 is
 * at 08:00 in Shanghai, and the week turns at midnight there.
 */

export const SCHOOL_TIME_ZONE = 'Asia/Shanghai';

const DAY = 24 * 60 * 60 * 1000;

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: SCHOOL_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

/** An instant as the school's clock and calendar read it. */
export interface SchoolMoment {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
  /** 1 Monday … 7 Sunday. */
  week: number;
  /** Minutes after the school's midnight, 0–1439. */
  minutes: number;
}

export function schoolMoment(time: number): SchoolMoment {
  const read: Record<string, number> = {};
  for (const part of parts.formatToParts(new Date(time))) {
    if (part.type !== 'literal') read[part.type] = Number(part.value);
  }
  const { year, month, day, hour, minute } = read;
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return { year, month, day, week: weekday === 0 ? 7 : weekday, minutes: hour * 60 + minute };
}

/** "9/1": how a date stands in the timetable's column heads. */
const dateText = (date: Date) => `${date.getUTCMonth() + 1}/${date.getUTCDate()}`;

/** The school week around the instant: Monday … Sunday, today among them, and the month of today. */
export function schoolWeek(time: number): { month: string; week_dates: string[]; today: string } {
  const now = schoolMoment(time);
  const today = Date.UTC(now.year, now.month - 1, now.day);
  const monday = today - (now.week - 1) * DAY;
  const week_dates = Array.from({ length: 7 }, (_, i) => dateText(new Date(monday + i * DAY)));
  return { month: `${now.month}月`, week_dates, today: week_dates[now.week - 1] };
}

/** "08:05" from minutes after midnight. */
export function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}
