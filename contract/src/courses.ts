import { Type, type Static } from 'typebox';
import { Id } from './common';

/** One period of the school day; times are "HH:MM" in the school's time zone. */
export const PeriodClock = Type.Object({
  number: Type.Integer(),
  start: Type.String(),
  end: Type.String(),
});
export type PeriodClock = Static<typeof PeriodClock>;

/** The week the school is in now, by the date in its time zone. */
export const WeekDateReply = Type.Object({
  /** The month of today, e.g. "9月": the grid's top left cell. */
  month: Type.String(),
  /** Monday … Sunday of this week, "M/D" (9/1). */
  week_dates: Type.Array(Type.String(), { minItems: 7, maxItems: 7 }),
  /** Today, in the form of `week_dates`. */
  today: Type.String(),
  /** The periods of a day, in order. */
  clocks: Type.Array(PeriodClock),
});
export type WeekDateReply = Static<typeof WeekDateReply>;

/** Six hexadecimal digits without "#"; empty when the stored colour is not one. */
export const CourseColor = Type.String({ pattern: '^([0-9a-fA-F]{6})?$' });

/**
 * One lesson of a weekly timetable, with what each screen reads of it: the grid (weekday, period,
 * course, colour, teacher or class) and the homework's course choice (class and course ids, names).
 */
export const ScheduleEntry = Type.Object({
  id: Type.Integer(),
  /** 1 Monday … 7 Sunday. */
  week: Type.Integer(),
  /** The period, matching a `clocks` element's `number`. */
  number: Type.Integer(),
  class_id: Type.Integer(),
  course_id: Type.Integer(),
  teacher_id: Type.Integer(),
  course_name: Type.String(),
  course_color: CourseColor,
  teacher_name: Type.String(),
  /** The class's grade number and class number. */
  grade: Type.Integer(),
  class_index: Type.Integer(),
  /** The class as the school names it (初二2班). */
  class_name: Type.String(),
});
export type ScheduleEntry = Static<typeof ScheduleEntry>;

/** A teacher's or a class's lessons of the week, by weekday and period. */
export const SchedulesReply = Type.Object({ schedules: Type.Array(ScheduleEntry) });
export type SchedulesReply = Static<typeof SchedulesReply>;

export const ScheduleParams = Type.Object({ id: Id() });
export type ScheduleParams = Static<typeof ScheduleParams>;
