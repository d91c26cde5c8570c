import type {
  ExportReply,
  HistoryAttendancesReply,
  PastStudent,
  SchoolFigures,
  StatisticsReply,
  TodayStatusReply,
  TodayStudent,
} from '@contract/attendance';
import type {
  MendCreatedReply,
  MendReply,
  RecordsEmptyReply,
  RecordsReply,
  VacationCreatedReply,
} from '@contract/records';
import type { ClassesReply } from '@contract/school';
import { App } from '@/core/app';
import { sendAhead } from '@/core/api';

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

/** Asks for the statistics of the day ahead of the screen that shows them. */
export function sendStatisticsAhead(record_date: string): void {
  void sendAhead('statistics/attendances', { record_date });
}

/** Asks for today's states of the class ahead of the list that shows them. */
export function sendTodayStatusAhead(class_id: number | ''): void {
  void sendAhead('students/today-status', { class_id });
}

/** Every class of the school, by grade then number. */
export function getSchoolClasses() {
  return App.api<ClassesReply>('classes');
}

/** Asks for the spreadsheet of a class, or of the school without a class; answers where to fetch it. */
export function requestExport(class_id: number | '', start_date: string, end_date: string) {
  return App.api<ExportReply>('post', 'attendance/exports', { class_id, start_date, end_date });
}

/** The student's day as a timeline; `record_date` as the calendar writes it (`2017-4-5`). */
export function getRecords(student_id: number, record_date: string) {
  return App.api<RecordsReply>(`students/${student_id}/records`, { record_date });
}

/** Enters a mend; the remark goes percent-encoded inside the form. */
export function addMend(student_id: number, mend: { flag: 0 | 1; tag: string; record_time: string; remark: string }) {
  return App.api<MendCreatedReply>('post', `students/${student_id}/mends`, {
    ...mend,
    remark: encodeURIComponent(mend.remark),
  });
}

export function getMend(student_id: number, mend_id: number) {
  return App.api<MendReply>(`students/${student_id}/mends/${mend_id}`, { mend_id });
}

/** Deletes a mend; its id is in the path, so the request carries no body. */
export function deleteMend(student_id: number, mend_id: number) {
  return App.api<RecordsEmptyReply>('delete', `students/${student_id}/mends/${mend_id}`);
}

/** Enters a leave; the reason goes percent-encoded inside the form. */
export function addVacation(student_id: number, leave: { start_time: string; end_time: string; remark: string }) {
  return App.api<VacationCreatedReply>('post', `students/${student_id}/vacation`, {
    ...leave,
    remark: encodeURIComponent(leave.remark),
  });
}
