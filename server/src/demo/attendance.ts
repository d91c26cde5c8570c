import { insertEvent, type NewEvent } from '../api/attendance/log';
import { startAttendance } from '../api/attendance/schedule';
import type { Db } from '../db/connection';
import { addDays, atTime, mondayOf, schoolDay, weekdayOf, type Day } from '../school-time';
import { randomStream, seedOf, type RandomStream } from './random';
import type { DemoSeeder } from './seeder';

/*
 * The demo school's attendance. The seed only says from which day the school takes attendance
 * and gives each card its state; the days themselves are made when they are first read
 * (`ensureDays`), each student's day from a stream of its own (the demo's seed, the day, the
 * student), so a day comes out the same whenever and in whatever order it is made, and a demo
 * that runs past midnight has its new day as soon as someone looks.
 *
 * Day students pass the gate in the morning and after school, some go home for lunch; boarders
 * come in on Monday morning, stay the week (the canteen and the dormitory see them) and go home
 * on Friday afternoon. About 4 % of the student days are late, 2 % leave early, 1 % are absent,
 * 2 % on leave.
 */

/** How far back the demo's history reaches from the day it was seeded: thirteen weeks and a little. */
export const DEMO_HISTORY_DAYS = 91;

const GATE = '学校门口';
const LEAVE_REASONS = [
  '病假：发烧',
  '病假：感冒咳嗽',
  '事假：家中有事',
  '病假：牙痛就医',
  '事假：参加市里比赛',
  '病假：肠胃不适',
];
/** Card states by seat in the demo teacher's class, so every state shows there: abnormal, lost, damaged, battery empty. */
const CLASS_CARD_SEATS: ReadonlyArray<[seat: number, status: number]> = [
  [5, 1],
  [12, 2],
  [20, 3],
  [33, 4],
];

export const attendanceSeeder: DemoSeeder = {
  name: 'attendance',
  seed(db, { school, now, random, options }) {
    const today = schoolDay(now);
    const start = options.termStart ?? mondayOf(addDays(today, -DEMO_HISTORY_DAYS));
    startAttendance(db, school.schoolId, start, random.between(1, 2 ** 31 - 1));
    const students = db
      .prepare(
        `SELECT s.id, s.class_id FROM students s JOIN classes c ON c.id = s.class_id
         WHERE c.school_id = ? ORDER BY s.class_id, s.code, s.id`,
      )
      .all(school.schoolId) as { id: number; class_id: number }[];
    const setCard = db.prepare('INSERT INTO attendance_cards (student_id, status, updated_at) VALUES (?, ?, ?)');
    let seat = 0;
    let classId = 0;
    for (const student of students) {
      seat = student.class_id === classId ? seat + 1 : 1;
      classId = student.class_id;
      const draw = random();
      let status = draw < 0.008 ? 1 : draw < 0.016 ? 2 : draw < 0.024 ? 3 : draw < 0.032 ? 4 : 0;
      if (student.class_id === school.masterClassId) {
        status = CLASS_CARD_SEATS.find(([s]) => s === seat)?.[1] ?? 0;
      }
      if (status !== 0) setCard.run(student.id, status, now);
    }
  },
};

interface DemoStudent {
  id: number;
  class_id: number;
  is_resident: 0 | 1;
  card: number;
}

type Plan = { away: boolean; events: NewEvent[] };

/** A moment between two times of the day, to the second. */
function between(random: RandomStream, day: Day, from: string, to: string): number {
  const start = atTime(day, `${from}:00`);
  return start + Math.floor(random() * ((atTime(day, `${to}:00`) - start) / 1000)) * 1000;
}

function streamOf(seed: number, day: Day, studentId: number): RandomStream {
  return randomStream(seedOf(`${seed}:${day}:${studentId}`));
}

/** A day student's school day. */
function dayStudentPlan(r: RandomStream, day: Day, student: DemoStudent, master: number | null): Plan {
  const id = student.id;
  const draw = r();
  if (draw < 0.021) {
    const remark = r.pick(LEAVE_REASONS);
    if (r() < 0.7) {
      return { away: true, events: [leave(id, atTime(day, '07:00:00'), atTime(day, '18:00:00'), remark, master)] };
    }
    // A leave for the afternoon: in for the morning, out at noon.
    return {
      away: false,
      events: [
        { kind: 'gate', studentId: id, at: between(r, day, '06:45', '07:25'), direction: 0, place: GATE },
        leave(id, atTime(day, '13:00:00'), atTime(day, '18:00:00'), remark, master),
        { kind: 'gate', studentId: id, at: between(r, day, '12:40', '13:05'), direction: 1, place: GATE },
      ],
    };
  }
  if (draw < 0.033) return { away: true, events: [] };
  const late = r() < 0.055;
  const early = r() < 0.028;
  const lunchAtHome = r() < 0.3;
  const arrive = late ? between(r, day, '07:31', '08:40') : between(r, day, '06:45', '07:29');
  const leaveAt = early ? between(r, day, '14:20', '16:50') : between(r, day, '17:00', '17:45');
  const events: NewEvent[] = [{ kind: 'gate', studentId: id, at: arrive, direction: 0, place: GATE }];
  if (lunchAtHome) {
    events.push({ kind: 'gate', studentId: id, at: between(r, day, '11:52', '12:10'), direction: 1, place: GATE });
    events.push({ kind: 'gate', studentId: id, at: between(r, day, '13:00', '13:28'), direction: 0, place: GATE });
  } else if (r() < 0.6) {
    events.push({ kind: 'track', studentId: id, at: between(r, day, '12:00', '12:35'), place: '食堂' });
  }
  if (r() < 0.08) events.push({ kind: 'track', studentId: id, at: between(r, day, '10:00', '10:20'), place: '操场' });
  const library = between(r, day, '15:50', '16:30');
  if (r() < 0.15 && library < leaveAt) events.push({ kind: 'track', studentId: id, at: library, place: '图书馆' });
  events.push({ kind: 'gate', studentId: id, at: leaveAt, direction: 1, place: GATE });
  return { away: false, events };
}

/**
 * A boarder's school day: in on Monday, out on Friday, seen by the canteen and the dormitory
 * between. `startsOut`: at home at the start of the day (Monday, or away the day before).
 */
function boarderPlan(r: RandomStream, day: Day, student: DemoStudent, master: number | null, startsOut: boolean): Plan {
  const id = student.id;
  const weekday = weekdayOf(day);
  const draw = r();
  const events: NewEvent[] = [];
  if (draw < 0.02) {
    // At home with leave, sick in the dormitory, or gone home with leave on Friday morning.
    events.push(leave(id, atTime(day, '07:00:00'), atTime(day, '18:00:00'), r.pick(LEAVE_REASONS), master));
    if (!startsOut && weekday === 5) {
      events.push({ kind: 'gate', studentId: id, at: between(r, day, '07:00', '08:00'), direction: 1, place: GATE });
    }
    return { away: startsOut, events };
  }
  if (startsOut) {
    if (draw < 0.03) return { away: true, events: [] };
    const arrive = r() < 0.045 ? between(r, day, '07:31', '08:20') : between(r, day, '06:30', '07:29');
    events.push({ kind: 'gate', studentId: id, at: arrive, direction: 0, place: GATE });
  } else if (weekday <= 4) {
    const mark = r();
    if (mark < 0.035) {
      events.push(rollcall(id, student.class_id, '1', 1, between(r, day, '08:00', '08:10'), master));
    } else if (mark < 0.043) {
      events.push(rollcall(id, student.class_id, '3', 4, between(r, day, '10:00', '10:10'), master));
    }
  }
  if (r() < 0.7) events.push({ kind: 'track', studentId: id, at: between(r, day, '06:50', '07:15'), place: '食堂' });
  if (r() < 0.8) events.push({ kind: 'track', studentId: id, at: between(r, day, '12:00', '12:30'), place: '食堂' });
  if (weekday === 5) {
    const early = r() < 0.023;
    events.push({
      kind: 'gate',
      studentId: id,
      at: early ? between(r, day, '14:20', '16:50') : between(r, day, '17:00', '17:40'),
      direction: 1,
      place: GATE,
    });
  } else if (r() < 0.6) {
    events.push({ kind: 'track', studentId: id, at: between(r, day, '21:00', '21:50'), place: '宿舍楼' });
  }
  return { away: false, events };
}

function leave(studentId: number, at: number, endsAt: number, remark: string, teacherId: number | null): NewEvent {
  return { kind: 'leave', studentId, at, endsAt, remark, teacherId };
}

function rollcall(
  studentId: number,
  classId: number,
  lesson: string,
  status: 1 | 4,
  at: number,
  teacherId: number | null,
): NewEvent {
  return { kind: 'rollcall', studentId, at, status, lesson, classId, teacherId };
}

/**
 * A card that cannot be read leaves the gate guard to enter the passages by hand; tracks need a
 * card. A card that works now and then misses about half of its passages, which the guard mends
 * about half of the time; a forgotten card is mended too.
 */
function throughCard(r: RandomStream, student: DemoStudent, events: NewEvent[]): NewEvent[] {
  return events.flatMap((event): NewEvent[] => {
    if (event.kind === 'track') return student.card === 2 || student.card === 3 ? [] : [event];
    if (event.kind !== 'gate') return [event];
    const mend = (tag: string): NewEvent[] => [
      { kind: 'mend', studentId: event.studentId, at: event.at, direction: event.direction, tag, origin: 2 },
    ];
    if (student.card === 2) return mend('卡遗失');
    if (student.card === 3) return mend('卡损坏');
    if ((student.card === 1 || student.card === 4) && r() < 0.5) return r() < 0.5 ? mend('卡损坏') : [];
    if (r() < 0.01) return mend('忘带卡');
    return [event];
  });
}

function planOf(seed: number, day: Day, student: DemoStudent, master: number | null): Plan {
  const r = streamOf(seed, day, student.id);
  const weekday = weekdayOf(day);
  if (weekday === 0 || weekday === 6) return { away: false, events: [] };
  let plan: Plan;
  if (student.is_resident === 1) {
    const startsOut = weekday === 1 || planOf(seed, addDays(day, -1), student, master).away;
    plan = boarderPlan(r, day, student, master, startsOut);
  } else {
    plan = dayStudentPlan(r, day, student, master);
  }
  return { away: plan.away, events: throughCard(r, student, plan.events) };
}

/** Writes the demo school's events of one day; the same rows whatever day and order it is made in. */
export function generateDemoDay(db: Db, school: { schoolId: number; seed: number }, day: Day, now: number): void {
  const students = db
    .prepare(
      `SELECT s.id, s.class_id, s.is_resident, COALESCE(c.status, 0) AS card
       FROM students s JOIN classes k ON k.id = s.class_id LEFT JOIN attendance_cards c ON c.student_id = s.id
       WHERE k.school_id = ? ORDER BY s.id`,
    )
    .all(school.schoolId) as DemoStudent[];
  const masters = new Map(
    (
      db
        .prepare(
          `SELECT tc.class_id, tc.teacher_id FROM teacher_classes tc JOIN classes k ON k.id = tc.class_id
           WHERE k.school_id = ? AND tc.is_master = 1`,
        )
        .all(school.schoolId) as { class_id: number; teacher_id: number }[]
    ).map((row) => [row.class_id, row.teacher_id]),
  );
  for (const student of students) {
    const plan = planOf(school.seed, day, student, masters.get(student.class_id) ?? null);
    // Recorded as it happened; a leave when its day began.
    for (const event of plan.events) insertEvent(db, school.schoolId, event, Math.min(event.at, now));
  }
}
