import type { PastStudent, TodayStudent } from '@contract/attendance';

/*
 * How a class's students are listed: a today item from a student's live line, a past-day item
 * from the day's counters, and the filters over the reply kept on screen.
 */

/** The attendance colours, by name; each is a theme variable. */
export type StatusColour = 'normal' | 'late' | 'early' | 'leave' | 'absent' | 'all';

export const COLOUR_VARIABLES: Record<StatusColour, string> = {
  normal: 'var(--app-status-normal)',
  late: 'var(--app-status-late)',
  early: 'var(--app-status-early)',
  leave: 'var(--app-status-leave)',
  absent: 'var(--app-status-absent)',
  all: 'var(--app-status-all)',
};

export interface Flag {
  label: string;
  colour: StatusColour;
}

/** One student as every list shows them, whatever the day. */
export interface ListItem {
  /** null when the reply carried no usable id: the row opens nothing. */
  id: number | null;
  name: string;
  headimg: string;
  /** In colour; greyscale when false. */
  online: boolean;
  flags: Flag[];
  /** The card's problem, in red at the right; empty when there is none. */
  status: string;
  detail: string;
  resident: boolean;
}

/** The counters in the order the flags and the past day's detail take them. */
const COUNTERS = [
  { field: 'vacation_count', label: '请假', colour: 'leave' },
  { field: 'leave_count', label: '早退', colour: 'early' },
  { field: 'late_count', label: '迟到', colour: 'late' },
  { field: 'absent_count', label: '旷课', colour: 'absent' },
] as const;

type Counted = Partial<Record<(typeof COUNTERS)[number]['field'], unknown>>;

/** A count as the server may send it, number or text; anything else is 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function idOf(value: unknown): number | null {
  const n = countOf(value);
  return n > 0 ? n : null;
}

export const CARD_TEXTS: Record<number, string> = { 1: '卡异常', 2: '卡丢失', 3: '卡损坏', 4: '卡没电' };

/** The flags of the counters above 0: 请假, 早退, 迟到, 旷课. */
export function flagsOf(student: Counted): Flag[] {
  return COUNTERS.filter((c) => countOf(student[c.field]) > 0).map((c) => ({ label: c.label, colour: c.colour }));
}

/** A time of hours, minutes and seconds cut to hours and minutes. */
export function timeFormat(time: unknown): string {
  return String(time ?? '')
    .split(':')
    .slice(0, 2)
    .join(':');
}

const ROLL_CALL_TEXTS: Record<number, string> = { 1: '迟到', 2: '早退', 3: '请假', 4: '旷课' };

/** What the event of a student's line says, and where it came from; null for a kind the app does not know. */
export function explainEvent(student: Pick<TodayStudent, 'event' | 'event_type' | 'detail'>): {
  text: string;
  source: string;
} | null {
  const detail = String(student.detail ?? '');
  switch (student.event) {
    case 'attendance':
      return { text: countOf(student.event_type) === 1 ? '离校' : '进校', source: '考勤设备' };
    case 'vacation':
      return { text: detail, source: '学生请假' };
    case 'rollcall':
      return { text: ROLL_CALL_TEXTS[countOf(student.event_type)] ?? '', source: '课堂点名' };
    case 'track':
      return { text: detail, source: '考勤设备' };
    case 'addtion':
      return { text: detail, source: '考勤补录' };
    default:
      return null;
  }
}

/** A student of today: the live line, the card, and in grey when not in school. */
export function listStatus(student: TodayStudent): ListItem {
  let detail = '暂无出入校记录';
  if (countOf(student.source) !== 0) {
    const time = timeFormat(student.record_time);
    const explained = explainEvent(student);
    // A kind this app does not know yet still shows its time and text, without a source.
    detail = explained ? `${time} ${explained.text}（来源：${explained.source}）` : `${time} ${student.detail ?? ''}`;
  }
  return {
    id: idOf(student.id),
    name: String(student.name ?? ''),
    headimg: String(student.headimg ?? ''),
    online: countOf(student.flag) === 0,
    flags: flagsOf(student),
    status: CARD_TEXTS[countOf(student.status)] ?? '',
    detail,
    resident: student.is_resident === true || String(student.is_resident) === '1',
  };
}

/** A student of a past day: the day's counters. */
export function listAttendances(student: PastStudent): ListItem {
  return {
    id: idOf(student.student_id),
    name: String(student.name ?? ''),
    headimg: String(student.headimg ?? ''),
    online: true,
    flags: flagsOf(student),
    status: '',
    detail: COUNTERS.map((c) => countOf(student[c.field]))
      .map((n, i) => (n > 0 ? `${COUNTERS[i].label}${n}次 ` : ''))
      .join(''),
    resident: student.is_resident === true || String(student.is_resident) === '1',
  };
}

/** The filters of the list, in the order of their buttons. */
export const FILTERS = [
  { key: 0, label: '全部', colour: 'all' },
  { key: 1, label: '正常', colour: 'normal' },
  { key: 2, label: '迟到', colour: 'late' },
  { key: 3, label: '请假', colour: 'leave' },
  { key: 4, label: '早退', colour: 'early' },
  { key: 5, label: '旷课', colour: 'absent' },
  { key: 6, label: '卡异常', colour: 'absent' },
] as const satisfies readonly { key: number; label: string; colour: StatusColour }[];

export type FilterKey = (typeof FILTERS)[number]['key'];

/** Whether the student of a stored reply is listed under the filter. */
export function passes(filter: FilterKey, student: Counted & { status?: unknown }): boolean {
  switch (filter) {
    case 0:
      return true;
    case 1:
      return COUNTERS.every((c) => countOf(student[c.field]) === 0);
    case 2:
      return countOf(student.late_count) > 0;
    case 3:
      return countOf(student.vacation_count) > 0;
    case 4:
      return countOf(student.leave_count) > 0;
    case 5:
      return countOf(student.absent_count) > 0;
    case 6:
      return countOf(student.status) !== 0;
  }
}
