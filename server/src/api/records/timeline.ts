import type { StudentRecord } from '@contract/records';
import { timeOfDay, type Day } from '../../school-time';
import { detailOf } from '../attendance/lists';
import type { LogEvent } from '../attendance/rules';
import type { Slot } from '../attendance/schedule';

/*
 * A student's day as the timeline shows it: each slot of the school day in order, and under it
 * the events that happened within it, in time order. The latest mark of a lesson stands for the
 * lesson, as it does in the counters; a mend or leave taken back is not in the log's reading.
 */

export interface TimelineInput {
  day: Day;
  dayStart: number;
  slots: readonly Slot[];
  /** The day's events, leaves overlapping it included, in any order. */
  events: readonly LogEvent[];
  now: number;
}

const blank = { event_type: 0, start_time: '', end_time: '', source: 0, source_id: 0 };

/** Seconds after midnight of a slot bound `HH:MM:SS[.fff]`. */
function secondsOf(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + Math.floor(s);
}

/** The slot an instant of the day falls in: the last one begun by then, the first before any. */
function slotIndex(slots: readonly Slot[], seconds: number): number {
  let found = 0;
  slots.forEach((slot, index) => {
    if (secondsOf(slot.start_time) <= seconds) found = index;
  });
  return found;
}

function entryOf(event: LogEvent, at: number, day: Day): StudentRecord {
  const common = {
    ...blank,
    record_time: timeOfDay(at),
    record_date: day,
    source_id: event.id,
    detail: detailOf(event),
  };
  switch (event.kind) {
    case 'gate':
      return { ...common, event: 'attendance', event_type: event.direction ?? 0, detail: event.place || '学校门口' };
    case 'mend':
      return { ...common, event: 'addtion', event_type: event.direction ?? 0, source: event.origin ?? 0 };
    case 'leave':
      return { ...common, event: 'vacation' };
    case 'rollcall':
      return { ...common, event: 'rollcall', event_type: event.status ?? 0 };
    case 'track':
      return { ...common, event: 'track' };
  }
}

/** The records of the day: every slot, each followed by its events so far (leaves, being planned, whenever). */
export function buildTimeline(input: TimelineInput): StudentRecord[] {
  const { day, dayStart, slots, now } = input;
  const byTime = (a: { at: number; id: number }, b: { at: number; id: number }) => a.at - b.at || a.id - b.id;
  const happened = input.events.filter((e) => e.kind === 'leave' || e.at <= now);
  const lastMarks = new Map<string, LogEvent>();
  for (const mark of happened.filter((e) => e.kind === 'rollcall').sort(byTime)) lastMarks.set(mark.lesson ?? '', mark);
  const shown = [...happened.filter((e) => e.kind !== 'rollcall'), ...lastMarks.values()]
    .map((event) => ({ event, id: event.id, at: event.kind === 'leave' ? Math.max(event.at, dayStart) : event.at }))
    .sort(byTime);

  const groups = slots.map(() => [] as StudentRecord[]);
  for (const { event, at } of shown) {
    groups[slotIndex(slots, Math.floor((at - dayStart) / 1000))]?.push(entryOf(event, at, day));
  }
  return slots.flatMap((slot, index) => [
    {
      ...blank,
      event: 'clock' as const,
      detail: slot.name,
      record_time: slot.start_time.slice(0, 8),
      record_date: day,
      start_time: slot.start_time,
      end_time: slot.end_time,
    },
    ...groups[index],
  ]);
}
