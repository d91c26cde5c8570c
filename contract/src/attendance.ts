import { Type, type Static } from 'typebox';
import { Id } from './common';

/*
 * Attendance: a class's students today and on a past day, the school's figures for a day, and
 * the spreadsheet export. Days are `YYYY-MM-DD` in Asia/Shanghai.
 */

/** A day as sent: `YYYY-MM-DD` (the server also takes `YYYY-M-D`); absent or empty: today. */
const DayText = Type.String({ maxLength: 32 });

/** The four counters of a student's day. */
const Counters = {
  /** 迟到 */
  late_count: Type.Integer(),
  /** 请假 */
  vacation_count: Type.Integer(),
  /** 早退 */
  leave_count: Type.Integer(),
  /** 旷课 */
  absent_count: Type.Integer(),
};

export const ClassDayQuery = Type.Object({
  /** Empty or absent: the caller's own class (the one they lead). */
  class_id: Type.Optional(Type.Union([Id(), Type.Literal('')])),
  record_date: Type.Optional(DayText),
});
export type ClassDayQuery = Static<typeof ClassDayQuery>;

/** A student today, with the latest event so far. */
export const TodayStudent = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** A path on the API server; empty: no picture. */
  headimg: Type.String(),
  /** 1: not in school now (shown in grey); 0: in school. */
  flag: Type.Integer(),
  /** The card: 0 fine, 1 abnormal, 2 lost, 3 damaged, 4 battery empty. */
  status: Type.Integer(),
  /** 0: nothing happened today yet; otherwise the id of the event shown. */
  source: Type.Integer(),
  /** The kind of the event shown; empty when `source` is 0. */
  event: Type.Union([
    Type.Literal('attendance'),
    Type.Literal('vacation'),
    Type.Literal('rollcall'),
    Type.Literal('track'),
    Type.Literal('addtion'),
    Type.Literal(''),
  ]),
  /** attendance and addtion: 0 entered, 1 left; rollcall: the status code. */
  event_type: Type.Integer(),
  /** `HH:MM:SS`, empty when `source` is 0. */
  record_time: Type.String(),
  detail: Type.String(),
  ...Counters,
  is_resident: Type.Boolean(),
});
export type TodayStudent = Static<typeof TodayStudent>;

/** The kinds of event a student's line of today shows. */
export type TodayEvent = Exclude<TodayStudent['event'], ''>;

export const TodayStatusReply = Type.Object({
  /** The class answered for: the one asked, or the caller's own; 0 when the caller leads none. */
  class_id: Type.Integer(),
  /** Its name as shown (初二2班); empty with class_id 0. */
  class_name: Type.String(),
  /** The day answered for: today. */
  record_date: Type.String(),
  /** Whether the day counts (a school day of the school's attendance). */
  is_school_day: Type.Boolean(),
  students: Type.Array(TodayStudent),
});
export type TodayStatusReply = Static<typeof TodayStatusReply>;

/** A student on a past day. */
export const PastStudent = Type.Object({
  student_id: Type.Integer(),
  name: Type.String(),
  headimg: Type.String(),
  is_resident: Type.Boolean(),
  ...Counters,
  /** The card's state now. */
  status: Type.Integer(),
});
export type PastStudent = Static<typeof PastStudent>;

export const HistoryAttendancesReply = Type.Object({
  /** The class answered for: the one asked, or the caller's own; 0 when the caller leads none. */
  class_id: Type.Integer(),
  /** Its name as shown (初二2班); empty with class_id 0. */
  class_name: Type.String(),
  record_date: Type.String(),
  is_school_day: Type.Boolean(),
  students: Type.Array(PastStudent),
});
export type HistoryAttendancesReply = Static<typeof HistoryAttendancesReply>;

export const StatisticsQuery = Type.Object({ record_date: Type.Optional(DayText) });
export type StatisticsQuery = Static<typeof StatisticsQuery>;

/** How many students of a class are in each state: a student late and leaving early counts in both. */
export const ClassFigures = Type.Object({
  id: Type.Integer(),
  grade: Type.Integer(),
  number: Type.Integer(),
  student_count: Type.Integer(),
  normal_count: Type.Integer(),
  late_count: Type.Integer(),
  leave_count: Type.Integer(),
  absent_count: Type.Integer(),
  vacation_count: Type.Integer(),
  /** In school now (today) or at the end of the day. */
  in_count: Type.Integer(),
  /** Left school: the day's last passage so far is an exit. */
  out_count: Type.Integer(),
});
export type ClassFigures = Static<typeof ClassFigures>;

export const GradeFigures = Type.Object({
  id: Type.Integer(),
  grade: Type.Integer(),
  grade_student_count: Type.Integer(),
  grade_normal_count: Type.Integer(),
  grade_late_count: Type.Integer(),
  grade_leave_count: Type.Integer(),
  grade_absent_count: Type.Integer(),
  grade_vacation_count: Type.Integer(),
  grade_in_count: Type.Integer(),
  grade_out_count: Type.Integer(),
  classes: Type.Array(ClassFigures),
});
export type GradeFigures = Static<typeof GradeFigures>;

export const SchoolFigures = Type.Object({
  record_date: Type.String(),
  is_school_day: Type.Boolean(),
  student_count: Type.Integer(),
  normal_count: Type.Integer(),
  late_count: Type.Integer(),
  leave_count: Type.Integer(),
  absent_count: Type.Integer(),
  vacation_count: Type.Integer(),
  in_count: Type.Integer(),
  out_count: Type.Integer(),
  grades: Type.Array(GradeFigures),
});
export type SchoolFigures = Static<typeof SchoolFigures>;

export const StatisticsReply = Type.Object({ statistics: SchoolFigures });
export type StatisticsReply = Static<typeof StatisticsReply>;

/** A spreadsheet of a class, or of the whole school, for the days from `start_date` to `end_date`. */
export const ExportBody = Type.Object({
  /** Absent or empty: the whole school (statistics right), unless `class_id` names a class. */
  class_id: Type.Optional(Type.Union([Id(), Type.Literal('')])),
  start_date: DayText,
  end_date: DayText,
});
export type ExportBody = Static<typeof ExportBody>;

export const ExportReply = Type.Object({
  /** A path under the API server's `/api/`, fetched once and without the token within minutes. */
  url: Type.String(),
  /** The file's name, to keep it under. */
  name: Type.String(),
});
export type ExportReply = Static<typeof ExportReply>;

export const ExportParams = Type.Object({ ticket: Type.String({ maxLength: 64 }) });
export type ExportParams = Static<typeof ExportParams>;
