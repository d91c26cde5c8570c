import type { Db } from '../../db/connection';
import { addDays, atTime, dayStart, schoolDay, weekdayOf, type Day } from '../../school-time';
import type { DayFrame } from './rules';

/** A time slot of the school day: the timeline groups a student's records under them. */
export interface Slot {
  name: string;
  /** `HH:MM:SS`. */
  start_time: string;
  /** `HH:MM:SS`; the last slot of the day ends at `23:59:59.999`. */
  end_time: string;
}

/** The day of a school that has set none: in by 07:30, lessons until 17:00. */
export const DEFAULT_SLOTS: readonly Slot[] = [
  { name: '到校', start_time: '00:00:00', end_time: '07:30:00' },
  { name: '上午', start_time: '07:30:00', end_time: '11:50:00' },
  { name: '午休', start_time: '11:50:00', end_time: '13:30:00' },
  { name: '下午', start_time: '13:30:00', end_time: '17:00:00' },
  { name: '放学', start_time: '17:00:00', end_time: '23:59:59.999' },
];

/** How a school takes attendance: from which day, and whether its history is the demo's. */
export interface AttendanceSchool {
  school_id: number;
  start_day: Day;
  demo_seed: number | null;
}

export function attendanceSchool(db: Db, schoolId: number): AttendanceSchool | null {
  return (
    (db.prepare('SELECT school_id, start_day, demo_seed FROM attendance_schools WHERE school_id = ?').get(schoolId) as
      AttendanceSchool | undefined) ?? null
  );
}

/** Starts taking attendance at the school from the day on; a school that takes it already keeps its first day. */
export function startAttendance(db: Db, schoolId: number, startDay: Day, demoSeed: number | null = null): void {
  db.prepare(
    `INSERT INTO attendance_schools (school_id, start_day, demo_seed) VALUES (?, ?, ?)
     ON CONFLICT (school_id) DO NOTHING`,
  ).run(schoolId, startDay, demoSeed);
}

/** The school's slots in order; the default day when it has set fewer than two. */
export function slotsOf(db: Db, schoolId: number): readonly Slot[] {
  const slots = db
    .prepare('SELECT name, start_time, end_time FROM attendance_slots WHERE school_id = ? ORDER BY position')
    .all(schoolId) as Slot[];
  return slots.length >= 2 ? slots : DEFAULT_SLOTS;
}

/** Marks a day as a school day or a day off, against the rule of Monday to Friday. */
export function setSchoolDay(db: Db, schoolId: number, day: Day, isSchoolDay: boolean): void {
  db.prepare(
    `INSERT INTO attendance_calendar (school_id, day, is_school_day) VALUES (?, ?, ?)
     ON CONFLICT (school_id, day) DO UPDATE SET is_school_day = excluded.is_school_day`,
  ).run(schoolId, day, isSchoolDay ? 1 : 0);
}

/** Monday to Friday, unless the school's calendar says otherwise. */
export function isSchoolDay(db: Db, schoolId: number, day: Day): boolean {
  const set = db
    .prepare('SELECT is_school_day FROM attendance_calendar WHERE school_id = ? AND day = ?')
    .pluck()
    .get(schoolId, day) as number | undefined;
  if (set !== undefined) return set === 1;
  const weekday = weekdayOf(day);
  return weekday >= 1 && weekday <= 5;
}

/** One day of one school as the counting rules see it. */
export interface SchoolDayFrame extends DayFrame {
  day: Day;
  isSchoolDay: boolean;
  slots: readonly Slot[];
}

/**
 * The day's frame: its bounds, when students must be in and when school is over, and whether it
 * counts — a school day, on or after the school's first day of attendance, and not yet to come.
 */
export function dayFrame(db: Db, schoolId: number, day: Day, now: number): SchoolDayFrame {
  const slots = slotsOf(db, schoolId);
  const school = attendanceSchool(db, schoolId);
  const schoolDayToday = isSchoolDay(db, schoolId, day);
  const started = school !== null && day >= school.start_day;
  return {
    day,
    isSchoolDay: schoolDayToday,
    counting: schoolDayToday && started && day <= schoolDay(now),
    dayStart: dayStart(day),
    dayEnd: dayStart(addDays(day, 1)),
    arriveBy: atTime(day, slots[0].end_time),
    leaveFrom: atTime(day, slots[slots.length - 1].start_time),
    slots,
  };
}

/** Replaces the school's slots; none: the default day. */
export function replaceSlots(db: Db, schoolId: number, slots: readonly Slot[]): void {
  db.prepare('DELETE FROM attendance_slots WHERE school_id = ?').run(schoolId);
  const add = db.prepare(
    'INSERT INTO attendance_slots (school_id, position, name, start_time, end_time) VALUES (?, ?, ?, ?, ?)',
  );
  slots.forEach((slot, position) => add.run(schoolId, position + 1, slot.name, slot.start_time, slot.end_time));
}

/** A day that breaks the weekday rule, with the school's reason. */
export interface CalendarDay {
  day: Day;
  is_school_day: number;
  note: string;
}

export function calendarOf(db: Db, schoolId: number): CalendarDay[] {
  return db
    .prepare('SELECT day, is_school_day, note FROM attendance_calendar WHERE school_id = ? ORDER BY day')
    .all(schoolId) as CalendarDay[];
}

/** Replaces the school's calendar: these days, and no other, break the weekday rule. */
export function replaceCalendar(db: Db, schoolId: number, days: readonly CalendarDay[]): void {
  db.prepare('DELETE FROM attendance_calendar WHERE school_id = ?').run(schoolId);
  const add = db.prepare('INSERT INTO attendance_calendar (school_id, day, is_school_day, note) VALUES (?, ?, ?, ?)');
  for (const day of days) add.run(schoolId, day.day, day.is_school_day, day.note);
}

/** Moves the day the school takes attendance from (and starts taking it, where it did not yet). */
export function setAttendanceStart(db: Db, schoolId: number, startDay: Day): void {
  db.prepare(
    `INSERT INTO attendance_schools (school_id, start_day) VALUES (?, ?)
     ON CONFLICT (school_id) DO UPDATE SET start_day = excluded.start_day`,
  ).run(schoolId, startDay);
}
