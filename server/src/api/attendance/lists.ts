import type {
  HistoryAttendancesReply,
  PastStudent,
  TodayEvent,
  TodayStatusReply,
  TodayStudent,
} from '@contract/attendance';
import type { Db } from '../../db/connection';
import { schoolDay, timeOfDay, type Day } from '../../school-time';
import type { ReadableClass } from './access';
import { readDays, type DerivedStudent } from './days';
import type { EventKind, LogEvent } from './rules';

/** The names the app knows the log's kinds by. */
const TODAY_EVENT: Record<EventKind, TodayEvent> = {
  gate: 'attendance',
  mend: 'addtion',
  leave: 'vacation',
  rollcall: 'rollcall',
  track: 'track',
};

/** The status codes' labels. */
export const STATUS_LABELS = ['正常', '迟到', '早退', '请假', '旷课'] as const;

/** The text a student's line of today shows for the event. */
export function detailOf(event: LogEvent): string {
  switch (event.kind) {
    case 'gate':
    case 'track':
      return event.place;
    case 'mend':
      return `${event.direction === 1 ? '离校' : '进校'}·${event.tag}`;
    case 'leave':
      return event.remark;
    case 'rollcall':
      return STATUS_LABELS[event.status ?? 0] ?? '';
  }
}

const counters = (student: DerivedStudent) => ({
  late_count: student.day.late_count,
  vacation_count: student.day.vacation_count,
  leave_count: student.day.leave_count,
  absent_count: student.day.absent_count,
});

function todayStudent(student: DerivedStudent): TodayStudent {
  const shown = student.day.shown;
  return {
    id: student.id,
    name: student.name,
    // Students carry no picture yet: the app shows its default head.
    headimg: '',
    flag: student.day.inSchool ? 0 : 1,
    status: student.card,
    source: shown ? shown.event.id : 0,
    event: shown ? TODAY_EVENT[shown.event.kind] : '',
    event_type: !shown ? 0 : shown.event.kind === 'rollcall' ? (shown.event.status ?? 0) : (shown.event.direction ?? 0),
    record_time: shown ? timeOfDay(shown.at) : '',
    detail: shown ? detailOf(shown.event) : '',
    ...counters(student),
    is_resident: student.is_resident === 1,
  };
}

function pastStudent(student: DerivedStudent): PastStudent {
  return {
    student_id: student.id,
    name: student.name,
    headimg: '',
    is_resident: student.is_resident === 1,
    ...counters(student),
    status: student.card,
  };
}

/** Each student of the class today so far: the live line and the counters. No class: nobody. */
export function todayStatus(db: Db, schoolId: number, target: ReadableClass | null, now: number): TodayStatusReply {
  const day = schoolDay(now);
  const head = { class_id: target?.id ?? 0, class_name: target?.name ?? '', record_date: day };
  if (!target) return { ...head, is_school_day: false, students: [] };
  const { frame, students } = readDays(db, schoolId, { classId: target.id }, day, now);
  return { ...head, is_school_day: frame.counting, students: students.map(todayStudent) };
}

/** Each student of the class on the day: the counters. A day to come is empty. No class: nobody. */
export function historyAttendances(
  db: Db,
  schoolId: number,
  target: ReadableClass | null,
  day: Day,
  now: number,
): HistoryAttendancesReply {
  const head = { class_id: target?.id ?? 0, class_name: target?.name ?? '', record_date: day };
  if (!target) return { ...head, is_school_day: false, students: [] };
  const { frame, students } = readDays(db, schoolId, { classId: target.id }, day, now);
  return { ...head, is_school_day: frame.counting, students: students.map(pastStudent) };
}
