import type {
  ExportReply,
  HistoryAttendancesReply,
  PastStudent,
  SchoolFigures,
  StatisticsReply,
  TodayStatusReply,
  TodayStudent,
} from '@contract/attendance';
import type { ClassesReply } from '@contract/school';
import { App } from '@/core/app';

export type { PastStudent, SchoolFigures, TodayStudent };

/** Today's students of the class with their latest event; an empty class: the teacher's own. */
export function getTodayStatus(class_id: number | '') {
  return App.api<TodayStatusReply>('students/today-status', { class_id });
}

/** The students of the class with the day's counters; an empty class: the teacher's own. */
export function getHistoryAttendances(class_id: number | '', record_date: string) {
  return App.api<HistoryAttendancesReply>('students/history-attendances', { class_id, record_date });
}

/** The school's figures of the day, by grade and class. */
export function getStatistics(record_date: string) {
  return App.api<StatisticsReply>('statistics/attendances', { record_date });
}

/** Every class of the school, by grade then number. */
export function getSchoolClasses() {
  return App.api<ClassesReply>('classes');
}

/** Asks for the spreadsheet of a class, or of the school without a class; answers where to fetch it. */
export function requestExport(class_id: number | '', start_date: string, end_date: string) {
  return App.api<ExportReply>('post', 'attendance/exports', { class_id, start_date, end_date });
}
