/*
 * The counting rules: what one student's events of one day make of that day. Pure, so the
 * rules are read and tested in one place; the statistics' SQL counts by the same rules, and a
 * test holds the two together on generated logs.
 *
 * The school day runs from `arriveBy` (the end of the first time slot) to `leaveFrom` (the start
 * of the last). Passages are gate events and mends, entries and exits alike; tracks are sightings
 * of the card somewhere in school and decide nothing. Events after `now` have not happened yet.
 *
 * - 迟到 (late): the day's first passage is an entry after arriveBy, unless a leave overlaps the
 *   time between arriveBy and that entry. A first passage that is an exit shows the student was
 *   in school already; a boarder still in school from an earlier day arrives at no time. Neither
 *   is late.
 * - 早退 (left early): once leaveFrom has come, the last passage before it is an exit, unless a
 *   leave overlaps the time between that exit and leaveFrom. An exit at noon followed by an entry
 *   is lunch at home, not leaving early, so it is decided only when school is over.
 * - 旷课 (absent): once leaveFrom has come, the student made no passage all day and was not in
 *   school from an earlier day (boarders only), and no leave overlaps the school day.
 * - 请假 (on leave): one for every leave overlapping the school day.
 * - Roll call: a lesson counts its last mark; marks of 1-4 are lessons late, left early, on leave
 *   and absent. Each counter is the larger of what the passages and what the roll call count, so
 *   one lateness seen at the gate and in the first lesson is one lateness.
 * - A day that is not a school day (weekends unless the calendar says otherwise, days before the
 *   school took attendance, days to come) counts nothing from passages and leaves; roll-call
 *   marks, a teacher's own record, still count.
 * - In school: the last passage up to now is an entry; with none today, a boarder keeps the state
 *   of their last passage before the day and a day student is not in school.
 */

export type EventKind = 'gate' | 'mend' | 'leave' | 'rollcall' | 'track';

/** One entry of the log, as the rules read it. */
export interface LogEvent {
  id: number;
  kind: EventKind;
  /** When it happened; for a leave, when it begins. */
  at: number;
  /** A leave: when it ends. */
  endsAt: number | null;
  /** gate, mend: 0 entered, 1 left. */
  direction: 0 | 1 | null;
  /** rollcall: the status code 0-4. */
  status: number | null;
  /** rollcall: the lesson marked. */
  lesson: string | null;
  place: string;
  tag: string;
  remark: string;
  /** mend: 0 the system, 1 a teacher, 2 the gate guard. */
  origin: number | null;
}

/** One school day's bounds, as instants. */
export interface DayFrame {
  /** Passages and leaves count: a school day on or after the school's first day of attendance. */
  counting: boolean;
  dayStart: number;
  /** The start of the next day. */
  dayEnd: number;
  arriveBy: number;
  leaveFrom: number;
}

export interface DayInput {
  frame: DayFrame;
  now: number;
  /** Boards at school. */
  resident: boolean;
  /** Direction of the last passage before the day; null when there was none. */
  lastPassageBefore: 0 | 1 | null;
  /** The day's events (leaves: those overlapping the day), in any order; removed ones left out. */
  events: readonly LogEvent[];
}

/** The day's counters (the status codes 1-4 of the attendance area). */
export interface DayCounts {
  late_count: number;
  leave_count: number;
  vacation_count: number;
  absent_count: number;
}

/** Status codes: 0 normal, 1 late, 2 left early, 3 on leave, 4 absent. */
export type DayState = 0 | 1 | 2 | 3 | 4;

export interface StudentDay extends DayCounts {
  /** The day's state for a calendar: absent, on leave, left early, late, normal; null: nothing to count. */
  state: DayState | null;
  /** At the end of the day, or now for today. */
  inSchool: boolean;
  /** The day's last passage so far is an exit. */
  leftSchool: boolean;
  /** The latest event so far, for today's line; a leave counts from when it begins that day. */
  shown: { event: LogEvent; at: number } | null;
  /** First entry and last exit of the day so far, for the export. */
  firstEntry: number | null;
  lastExit: number | null;
}

const byTime = (a: { at: number; id: number }, b: { at: number; id: number }) => a.at - b.at || a.id - b.id;

const overlaps = (leave: LogEvent, from: number, to: number) => leave.at < to && (leave.endsAt ?? leave.at) > from;

/** Counts of the lessons' last marks, by status code. */
function rollCallCounts(marks: readonly LogEvent[]): number[] {
  const lastOfLesson = new Map<string, LogEvent>();
  for (const mark of [...marks].sort(byTime)) lastOfLesson.set(mark.lesson ?? '', mark);
  const counts = [0, 0, 0, 0, 0];
  for (const mark of lastOfLesson.values()) {
    const status = mark.status ?? 0;
    if (status >= 1 && status <= 4) counts[status]++;
  }
  return counts;
}

/** What the student's events make of the day; see the rules above. */
export function deriveDay(input: DayInput): StudentDay {
  const { frame, now, resident } = input;
  // The day so far: events to come, and those of the next day, have not happened.
  const cap = Math.min(now, frame.dayEnd - 1);
  const happened = input.events.filter((e) => (e.kind === 'leave' ? true : e.at >= frame.dayStart && e.at <= cap));
  const passages = happened.filter((e) => e.direction !== null && e.kind !== 'leave').sort(byTime);
  const leaves = happened.filter((e) => e.kind === 'leave' && overlaps(e, frame.dayStart, frame.dayEnd));
  const marks = happened.filter((e) => e.kind === 'rollcall');

  const carriedIn = resident && input.lastPassageBefore === 0;
  const first = passages.at(0);
  const firstEntry = passages.find((p) => p.direction === 0) ?? null;
  const arrived = carriedIn || passages.length > 0;
  const over = now >= frame.leaveFrom;
  const schoolLeaves = leaves.filter((l) => overlaps(l, frame.arriveBy, frame.leaveFrom));

  let late = 0;
  let early = 0;
  let absent = 0;
  let vacation = 0;
  if (frame.counting) {
    vacation = schoolLeaves.length;
    if (!carriedIn && first?.direction === 0 && first.at > frame.arriveBy) {
      if (!leaves.some((l) => overlaps(l, frame.arriveBy, first.at))) late = 1;
    }
    if (over) {
      const lastBefore = passages.filter((p) => p.at < frame.leaveFrom).pop();
      if (lastBefore?.direction === 1 && !leaves.some((l) => overlaps(l, lastBefore.at, frame.leaveFrom))) early = 1;
      if (!arrived && schoolLeaves.length === 0) absent = 1;
    }
  }
  const called = rollCallCounts(marks);
  const counts: DayCounts = {
    late_count: Math.max(late, called[1]),
    leave_count: Math.max(early, called[2]),
    vacation_count: Math.max(vacation, called[3]),
    absent_count: Math.max(absent, called[4]),
  };

  const last = passages.at(-1);
  const inSchool = last ? last.direction === 0 : carriedIn;
  const shown = happened
    .filter((e) => e.kind !== 'leave' || (e.at <= cap && overlaps(e, frame.dayStart, frame.dayEnd)))
    .map((event) => ({
      event,
      at: event.kind === 'leave' ? Math.max(event.at, frame.dayStart) : event.at,
      id: event.id,
    }))
    .sort(byTime)
    .pop();
  const exits = passages.filter((p) => p.direction === 1);

  return {
    ...counts,
    state: stateOf(counts, frame.counting),
    inSchool,
    leftSchool: last?.direction === 1,
    shown: shown ? { event: shown.event, at: shown.at } : null,
    firstEntry: firstEntry?.at ?? null,
    lastExit: exits.at(-1)?.at ?? null,
  };
}

/** The one state a calendar shows for a day: absent before on leave before left early before late. */
function stateOf(counts: DayCounts, counting: boolean): DayState | null {
  if (counts.absent_count > 0) return 4;
  if (counts.vacation_count > 0) return 3;
  if (counts.leave_count > 0) return 2;
  if (counts.late_count > 0) return 1;
  return counting ? 0 : null;
}
