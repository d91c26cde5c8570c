/*
 * Checks the demo school's generated attendance against fresh seeded databases: its statistics,
 * its reproducibility and the span of days it covers. Days are made on demand, so a test first
 * asks for a range, through the figures or `ensureDays`, and then reads the tables directly. All
 * dates count back from the day of the seed's base time, which keeps weekdays fixed.
 */
import { describe, expect, test } from 'vitest';
import { ensureDays } from '../api/attendance/days';
import { schoolFigures } from '../api/attendance/figures';
import { addDays, atTime, schoolDay } from '../school-time';
import { demoDatabase } from '../testing/fixtures';
import { SEED_BASE_TIME } from '.';

const TODAY = schoolDay(SEED_BASE_TIME);

describe('the demo attendance', () => {
  test('should come near the shares of late, early, absent and on leave over four weeks, with every card state', async () => {
    const { db, seed } = await demoDatabase();
    const sums = { students: 0, late: 0, early: 0, absent: 0, leave: 0, days: 0 };
    // Today is left out, and 28 days are four whole weeks, so five weekdays a week give the 20
    // school days expected below.
    for (let day = addDays(TODAY, -28); day < TODAY; day = addDays(day, 1)) {
      const f = schoolFigures(db, seed.schoolId, day, SEED_BASE_TIME);
      if (!f.is_school_day) continue;
      sums.days++;
      sums.students += f.student_count;
      sums.late += f.late_count;
      // The names cross here: `leave_count` is summed as early departures, `vacation_count` as
      // days on leave.
      sums.early += f.leave_count;
      sums.absent += f.absent_count;
      sums.leave += f.vacation_count;
    }
    // The divisor is student days, since each school day adds the whole student count again.
    const share = (n: number) => n / sums.students;

    expect(sums.days).toBe(20);
    expect(share(sums.late)).toBeGreaterThan(0.03);
    expect(share(sums.late)).toBeLessThan(0.055);
    expect(share(sums.early)).toBeGreaterThan(0.012);
    expect(share(sums.early)).toBeLessThan(0.03);
    expect(share(sums.absent)).toBeGreaterThan(0.005);
    expect(share(sums.absent)).toBeLessThan(0.016);
    expect(share(sums.leave)).toBeGreaterThan(0.012);
    expect(share(sums.leave)).toBeLessThan(0.03);
    // Every card has its number, so the fine ones (0) have their rows too.
    expect(db.prepare('SELECT DISTINCT status FROM attendance_cards ORDER BY status').pluck().all()).toEqual([
      0, 1, 2, 3, 4,
    ]);
    expect(db.prepare('SELECT DISTINCT kind FROM attendance_events ORDER BY kind').pluck().all()).toEqual([
      'gate',
      'leave',
      'mend',
      'rollcall',
      'track',
    ]);
    expect(
      db.prepare("SELECT DISTINCT place FROM attendance_events WHERE kind = 'track' ORDER BY place").pluck().all(),
    ).toEqual(['图书馆', '宿舍楼', '操场', '食堂'].sort());
    db.close();
  });

  test('should make a day the same whenever and in whatever order it is made', async () => {
    const day = addDays(TODAY, -8); // a Monday
    // Rows are ordered by content and read without their ids, which depend on the order of
    // insertion.
    const rowsOf = (db: Awaited<ReturnType<typeof demoDatabase>>['db']) =>
      db
        .prepare(
          `SELECT student_id, kind, occurred_at, ends_at, direction, status, lesson, place, tag, remark, origin
           FROM attendance_events WHERE day = ? ORDER BY student_id, occurred_at, kind`,
        )
        .all(day);
    const once = await demoDatabase();
    ensureDays(once.db, once.seed.schoolId, day, day, SEED_BASE_TIME);
    const later = await demoDatabase();
    // Wednesday to the following Tuesday come first, under a clock 30 days on. A boarder's
    // Wednesday needs to know who was away on Tuesday, which `planOf` recomputes from the seed
    // instead of reading rows.
    ensureDays(later.db, later.seed.schoolId, addDays(day, 2), addDays(day, 8), SEED_BASE_TIME + 30 * 86_400_000);
    ensureDays(later.db, later.seed.schoolId, day, day, SEED_BASE_TIME + 30 * 86_400_000);

    // Guards the comparison below, which two empty lists would also pass.
    expect(rowsOf(once.db).length).toBeGreaterThan(800);
    expect(rowsOf(later.db)).toEqual(rowsOf(once.db));
    once.db.close();
    later.db.close();
  });

  test('should make no day that has not come, and begin its history thirteen weeks back', async () => {
    const { db, seed } = await demoDatabase();
    const start = db.prepare('SELECT start_day FROM attendance_schools').pluck().get() as string;
    // Both ranges overhang the history on purpose, 30 days before its start and 10 days after
    // today.
    ensureDays(db, seed.schoolId, addDays(start, -30), addDays(start, 2), SEED_BASE_TIME);
    ensureDays(db, seed.schoolId, addDays(TODAY, -1), addDays(TODAY, 10), atTime(TODAY, '08:00:00'));

    const made = db.prepare('SELECT day FROM attendance_demo_days ORDER BY day').pluck().all() as string[];
    expect(made[0]).toBe(start);
    expect(made.at(-1)).toBe(TODAY);
    // Today is a Tuesday, so 91 days back is one too, and the Monday of that week lies 92 days
    // back.
    expect(start <= addDays(TODAY, -91)).toBe(true);
    expect(
      db.prepare('SELECT COUNT(*) FROM attendance_events WHERE day < ? OR day > ?').pluck().get(start, TODAY),
    ).toBe(0);
    db.close();
  });
});
