import type { StudentRecord } from '@contract/records';
import type { StatusColour } from './list-items';

/*
 * The day's timeline: the records in reply order, each "clock" record opening a slot and every
 * other record an entry of the slot before it. Whether a slot is reached is read on the school's
 * clock, as the class list's today is, so a phone abroad or near midnight agrees with it.
 */

export type BadgeColour = StatusColour | 'exit' | 'problem' | 'none';

export interface TimelineEntry {
  time: string;
  source: string;
  badge: string;
  badgeColour: BadgeColour;
  /** The place line under the time; empty for none. */
  place: string;
  /** A plain line under the time (a leave's reason); empty for none. */
  note: string;
  event: string;
  sourceId: number;
}

export interface TimelineSlot {
  name: string;
  range: string;
  reached: boolean;
  entries: TimelineEntry[];
}

/** `HH:MM:SS` cut to hours and minutes. */
export const timeFormat = (time: string): string => time.split(':').slice(0, 2).join(':');

const FIRST = '00:00:00';
const LAST = '23:59:59.999';

/** "{start}-{end}", "{end}之前" from the day's start, "{start}之后" to its end (the latter wins). */
export function slotRange(start: string, end: string): string {
  if (end === LAST) return `${timeFormat(start)}之后`;
  if (start === FIRST) return `${timeFormat(end)}之前`;
  return `${timeFormat(start)}-${timeFormat(end)}`;
}

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

/** The instant of a school date (`YYYY-MM-DD`) and time (`HH:MM:SS`); NaN when either is malformed. */
export function schoolInstant(date: string, time: string): number {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(time);
  if (!d || !t) return Number.NaN;
  return (
    Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), Number(t[3] ?? 0)) -
    SHANGHAI_OFFSET_MS
  );
}

const ROLL_CALL_COLOURS: Record<number, StatusColour> = { 1: 'late', 2: 'early', 3: 'leave', 4: 'absent' };
const ADDED_BY: Record<number, string> = { 0: '系统添加', 1: '教师添加', 2: '门卫刷卡' };

function entryOf(record: StudentRecord): TimelineEntry {
  const base = {
    time: timeFormat(String(record.record_time ?? '')),
    badge: '',
    badgeColour: 'none' as BadgeColour,
    place: '',
    note: '',
    event: record.event,
    sourceId: Number(record.source_id) || 0,
  };
  const detail = String(record.detail ?? '');
  const type = Number(record.event_type) || 0;
  switch (record.event) {
    case 'attendance':
      return {
        ...base,
        source: '(来源：考勤设备)',
        badge: type === 0 ? '入校' : '离校',
        badgeColour: type === 0 ? 'normal' : 'exit',
        place: '学校门口',
      };
    case 'rollcall':
      return { ...base, source: '(来源：课堂点名)', badge: detail, badgeColour: ROLL_CALL_COLOURS[type] ?? 'none' };
    case 'track':
      return { ...base, source: '(来源：考勤设备)', place: detail };
    case 'vacation':
      return { ...base, source: '(来源：学生请假)', note: detail };
    case 'addtion':
      return {
        ...base,
        source: `(来源：${ADDED_BY[Number(record.source)] ?? ''})`,
        badge: detail,
        badgeColour: 'problem',
      };
    default:
      // A kind this screen does not know: its time and its text, nothing to tap.
      return { ...base, source: '', note: detail };
  }
}

/** The timeline of a reply at the instant `now`. */
export function renderTimeline(records: readonly StudentRecord[], now: number): TimelineSlot[] {
  if (records.length === 0) {
    // The whole day, written out: its start is the day's start, yet it reads as a range.
    return [{ name: '全天', range: `${timeFormat(FIRST)}-${timeFormat('23:59:59')}`, reached: true, entries: [] }];
  }
  const slots: TimelineSlot[] = [];
  for (const record of records) {
    if (record.event === 'clock') {
      const at = schoolInstant(String(record.record_date ?? ''), String(record.record_time ?? ''));
      slots.push({
        name: String(record.detail ?? ''),
        range: slotRange(String(record.start_time ?? ''), String(record.end_time ?? '')),
        reached: now > at,
        entries: [],
      });
    } else {
      slots.at(-1)?.entries.push(entryOf(record));
    }
  }
  return slots;
}
