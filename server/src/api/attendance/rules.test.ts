/*
 * Tests deriveDay on hand-built frames and events, with no database. Small helpers turn clock
 * times into instants and events, and a table of named cases gives the four counters expected for
 * each day. One loop runs the whole table; later tests cover the state, the event shown for today,
 * and the first entry and last exit. The present is part of each input, because the same events
 * can count differently at 10:00 and after school.
 */
import { describe, expect, test } from 'vitest';
import { addDays, atTime } from '../../school-time';
import { deriveDay, type DayFrame, type LogEvent } from './rules';

// A Tuesday: students must be in by 07:30, school is over at 17:00.
const DAY = '2026-09-01';
/**
 * Takes a time with or without seconds: '07:30' becomes '07:30:00' before it goes to atTime.
 */
const at = (time: string, day = DAY) => atTime(day, time.length === 5 ? `${time}:00` : time);
/**
 * The limits belong to the good side: an entry at exactly 07:30 is in time, and at exactly 17:00
 * the day can already be judged. dayEnd is the midnight that begins the next day.
 */
const frame = (counting = true): DayFrame => ({
  counting,
  dayStart: at('00:00'),
  dayEnd: at('00:00', addDays(DAY, 1)),
  arriveBy: at('07:30'),
  leaveFrom: at('17:00'),
});

/**
 * Keeps rising through the whole run, so no two events built here share an id by accident.
 */
let nextId = 1;
/**
 * Fills in what a kind does not use. The given fields are spread last, so they win over the
 * defaults, the id included.
 */
const event = (fields: Partial<LogEvent> & Pick<LogEvent, 'kind' | 'at'>): LogEvent => ({
  id: nextId++,
  endsAt: null,
  direction: null,
  status: null,
  lesson: null,
  place: '',
  tag: '',
  remark: '',
  origin: null,
  ...fields,
});
/**
 * Direction 0 is into school and 1 is out of it, for gates and mends alike.
 */
const entry = (time: string) => event({ kind: 'gate', at: at(time), direction: 0, place: '学校门口' });
const exit = (time: string) => event({ kind: 'gate', at: at(time), direction: 1, place: '学校门口' });
const mend = (time: string, direction: 0 | 1) => event({ kind: 'mend', at: at(time), direction, tag: '忘带卡' });
/**
 * The two day arguments let a leave begin before DAY or end after it; left out, both ends fall on
 * DAY.
 */
const leave = (from: string, to: string, fromDay = DAY, toDay = DAY) =>
  event({ kind: 'leave', at: at(from, fromDay), endsAt: at(to, toDay), remark: '病假' });
const mark = (lesson: string, status: number, time: string) =>
  event({ kind: 'rollcall', at: at(time), status, lesson });
const track = (time: string, place: string) => event({ kind: 'track', at: at(time), place });

interface Case {
  /**
   * Need not be in order of time; deriveDay has to cope with events as they come.
   */
  events: LogEvent[];
  /** Default: the day is over (the next morning). */
  now?: string;
  resident?: boolean;
  /**
   * The direction of the last passage before the day. It matters for a boarder: with 0 they are
   * present without any passage, with 1 they are absent. A day student with 0 is still absent,
   * since a forgotten swipe yesterday proves nothing about today.
   */
  before?: 0 | 1 | null;
  /**
   * Left out, it is a school day. On a day off, passages, absence and leave count nothing, but a
   * roll-call mark still does.
   */
  counting?: boolean;
  /** late, left early, on leave, absent. */
  counts: [number, number, number, number];
  /**
   * Left out, it is not checked for that case.
   */
  inSchool?: boolean;
}

/**
 * Gate and roll call are not added together. An entry at 07:50 with a late mark in lesson 1 gives
 * one lateness; with late marks in lessons 1 and 5 it gives two, not three. Absence by roll call
 * can stand beside a normal entry, as marks 1, 4 and 2 in three lessons give one each of late,
 * absent and left early. A leave excuses only what it covers: one from 07:00 to 09:00 excuses an
 * entry at 08:50, while one from 10:00 does not excuse an entry at 08:00.
 */
const CASES: Record<string, Case> = {
  'an entry before 07:30 and an exit after 17:00 is a normal day': {
    events: [entry('07:20'), exit('17:10')],
    counts: [0, 0, 0, 0],
    inSchool: false,
  },
  'an entry after 07:30 is late': { events: [entry('07:45'), exit('17:10')], counts: [1, 0, 0, 0] },
  'an entry at 07:30 sharp is in time': { events: [entry('07:30'), exit('17:10')], counts: [0, 0, 0, 0] },
  'a mend counts as the passage it records': { events: [mend('07:50', 0), mend('17:05', 1)], counts: [1, 0, 0, 0] },
  'a first passage that is an exit shows the student was in already': {
    events: [exit('07:10'), entry('08:00'), exit('17:10')],
    counts: [0, 0, 0, 0],
  },
  'no passage all day is absent': { events: [], counts: [0, 0, 0, 1], inSchool: false },
  'a track alone decides nothing: still absent': { events: [track('12:10', '食堂')], counts: [0, 0, 0, 1] },
  'no passage yet at 10:00 is not absent yet': { events: [], now: '10:00', counts: [0, 0, 0, 0], inSchool: false },
  'no passage by 17:00 is absent': { events: [], now: '17:00', counts: [0, 0, 0, 1] },
  'an exit at 15:00 for good is leaving early': { events: [entry('07:20'), exit('15:00')], counts: [0, 1, 0, 0] },
  'an exit at 15:00 is not decided before 17:00': {
    events: [entry('07:20'), exit('15:00')],
    now: '15:30',
    counts: [0, 0, 0, 0],
    inSchool: false,
  },
  'lunch at home is no early leaving': {
    events: [entry('07:20'), exit('12:00'), entry('13:20'), exit('17:05')],
    counts: [0, 0, 0, 0],
  },
  'out at noon and never back is leaving early': { events: [entry('07:20'), exit('12:00')], counts: [0, 1, 0, 0] },
  'late and leaving early count both': { events: [entry('08:10'), exit('16:00')], counts: [1, 1, 0, 0] },
  'a leave for the whole day is on leave, not absent': {
    events: [leave('07:00', '18:00')],
    counts: [0, 0, 1, 0],
  },
  'a morning leave excuses arriving after it': {
    events: [leave('07:00', '09:00'), entry('08:50'), exit('17:05')],
    counts: [0, 0, 1, 0],
  },
  'a leave later in the day excuses no lateness in the morning': {
    events: [entry('08:00'), leave('10:00', '12:00'), exit('17:05')],
    counts: [1, 0, 1, 0],
  },
  'an afternoon leave excuses leaving for it': {
    events: [entry('07:20'), leave('14:30', '17:30'), exit('14:35')],
    counts: [0, 0, 1, 0],
  },
  'a leave outside school hours is no leave of the school day': {
    events: [entry('07:20'), exit('17:05'), leave('19:00', '21:00')],
    counts: [0, 0, 0, 0],
  },
  'a leave over several days counts on each of them': {
    events: [leave('08:00', '18:00', addDays(DAY, -1), addDays(DAY, 1))],
    counts: [0, 0, 1, 0],
  },
  'two leaves in a day count twice': {
    events: [entry('07:20'), leave('09:00', '10:00'), leave('14:00', '15:00'), exit('17:05')],
    counts: [0, 0, 2, 0],
  },
  'a boarder still in from the day before is present without a passage': {
    events: [],
    resident: true,
    before: 0,
    counts: [0, 0, 0, 0],
    inSchool: true,
  },
  'a boarder who went home before is absent without a passage': {
    events: [],
    resident: true,
    before: 1,
    counts: [0, 0, 0, 1],
    inSchool: false,
  },
  'a day student who never swiped out the day before is not in school today': {
    events: [],
    before: 0,
    counts: [0, 0, 0, 1],
    inSchool: false,
  },
  'a boarder in school who leaves at 15:00 leaves early': {
    events: [exit('15:00')],
    resident: true,
    before: 0,
    counts: [0, 1, 0, 0],
  },
  'a boarder in school who comes back in after 07:30 is not late': {
    events: [exit('07:40'), entry('07:50')],
    resident: true,
    before: 0,
    counts: [0, 0, 0, 0],
    inSchool: true,
  },
  'a boarder back on Monday after 07:30 is late': {
    events: [entry('07:50')],
    resident: true,
    before: 1,
    counts: [1, 0, 0, 0],
    inSchool: true,
  },
  'roll-call marks count by their codes': {
    events: [entry('07:20'), mark('1', 1, '08:05'), mark('2', 4, '09:00'), mark('3', 2, '10:00'), exit('17:05')],
    counts: [1, 1, 0, 1],
  },
  'a lesson counts its last mark only': {
    events: [entry('07:20'), mark('1', 1, '08:05'), mark('1', 0, '08:10'), exit('17:05')],
    counts: [0, 0, 0, 0],
  },
  'one lateness at the gate and in the first lesson is one': {
    events: [entry('07:50'), mark('1', 1, '08:05'), exit('17:05')],
    counts: [1, 0, 0, 0],
  },
  'two lessons late are two, the gate notwithstanding': {
    events: [entry('07:50'), mark('1', 1, '08:05'), mark('5', 1, '13:40'), exit('17:05')],
    counts: [2, 0, 0, 0],
  },
  'a roll-call leave mark counts as on leave': {
    events: [entry('07:20'), mark('4', 3, '11:00'), exit('17:05')],
    counts: [0, 0, 1, 0],
  },
  'a day off counts no passages or absence': { events: [], counting: false, counts: [0, 0, 0, 0] },
  'a day off counts no leave': { events: [leave('07:00', '18:00')], counting: false, counts: [0, 0, 0, 0] },
  'a day off still counts a roll-call mark': {
    events: [entry('08:00'), mark('1', 1, '08:05')],
    counting: false,
    counts: [1, 0, 0, 0],
  },
  'events to come have not happened': {
    events: [entry('07:20'), exit('17:10')],
    now: '07:00',
    counts: [0, 0, 0, 0],
    inSchool: false,
  },
  'the last passage so far tells whether the student is in school': {
    events: [entry('07:20'), exit('12:00'), entry('13:20')],
    now: '14:00',
    counts: [0, 0, 0, 0],
    inSchool: true,
  },
};

describe('deriveDay', () => {
  test.each(Object.entries(CASES))('%s', (_name, c) => {
    // Without a time of its own a case is read at 08:00 the next morning, when all its events have
    // happened and nothing is left undecided.
    const day = deriveDay({
      frame: frame(c.counting ?? true),
      now: c.now ? at(c.now) : at('08:00', addDays(DAY, 1)),
      resident: c.resident ?? false,
      lastPassageBefore: c.before ?? null,
      events: c.events,
    });

    // The names are easy to mix up: leave_count is leaving early, while vacation_count is being on
    // leave. The order here must match the order of counts in Case.
    expect([day.late_count, day.leave_count, day.vacation_count, day.absent_count]).toEqual(c.counts);
    if (c.inSchool !== undefined) expect(day.inSchool).toBe(c.inSchool);
  });

  // The state follows the last counter in this order that is not zero: late with left early gives
  // 2, late with on leave gives 3, on leave with absent gives 4. With none it is 0, and on a day
  // off it is null.
  test.each([
    [[0, 0, 0, 0], true, 0],
    [[1, 1, 0, 0], true, 2],
    [[1, 0, 1, 0], true, 3],
    [[0, 0, 1, 1], true, 4],
    [[0, 0, 0, 0], false, null],
  ])('should give the counters %j (school day: %j) the state %j', (counts, counting, state) => {
    // Turns the wanted counters into events. Absence has to come from a roll-call mark, because
    // the entry in each row already rules out absence for want of a passage.
    const events = [
      ...(counts[0] ? [entry('07:50')] : [entry('07:20')]),
      ...(counts[2] ? [leave('09:00', '10:00')] : []),
      ...(counts[3] ? [mark('2', 4, '09:00')] : []),
      ...(counts[1] ? [exit('15:00')] : [exit('17:10')]),
    ];
    const day = deriveDay({
      frame: frame(counting),
      now: at('08:00', addDays(DAY, 1)),
      resident: false,
      lastPassageBefore: null,
      events,
    });
    expect(day.state).toBe(state);
  });

  describe("today's shown event", () => {
    const shownAt = (events: LogEvent[], now: string) =>
      deriveDay({ frame: frame(), now: at(now), resident: false, lastPassageBefore: null, events }).shown;

    test('should be the latest event so far, whatever its kind', () => {
      // The track at 12:10 is the latest event by 13:00. The mark stands after it in the list but
      // was made at 08:05, and the exit at 17:10 is still to come.
      const seen = track('12:10', '食堂');
      const shown = shownAt([entry('07:20'), seen, mark('1', 1, '08:05'), exit('17:10')], '13:00');
      expect(shown).toEqual({ event: seen, at: at('12:10') });
    });

    test('should take a leave begun on an earlier day from the start of this one', () => {
      // The leave began two days before at 08:00, yet the time reported is 00:00 of DAY, so a
      // shown time never falls before the day it is shown on.
      const away = leave('08:00', '18:00', addDays(DAY, -2), addDays(DAY, 1));
      expect(shownAt([away], '09:00')).toEqual({ event: away, at: at('00:00') });
    });

    test('should leave out a leave that has not begun and show nothing before the first event', () => {
      // At 09:00 a leave from 14:00 is only planned, so it must not be shown as if it had begun.
      expect(shownAt([leave('14:00', '17:00')], '09:00')).toBeNull();
      expect(shownAt([entry('07:20')], '07:00')).toBeNull();
    });
  });

  test('should report the first entry and the last exit so far', () => {
    // The events are out of order on purpose. By 13:00 the first entry is 07:20 and the last exit
    // 12:00; the 17:10 exit has not happened, and the student has been back since 12:50, so they
    // have not left school.
    const day = deriveDay({
      frame: frame(),
      now: at('13:00'),
      resident: false,
      lastPassageBefore: null,
      events: [exit('12:00'), entry('07:20'), entry('12:50'), exit('17:10')],
    });
    expect([day.firstEntry, day.lastExit, day.leftSchool]).toEqual([at('07:20'), at('12:00'), false]);
  });
});
