/*
 * Works out one day's attendance per student inside SQLite and adds it up by class, grade and
 * school. STUDENT_DAYS_SQL reduces the day's log to one row per student, taking the larger of the
 * gate's count and the roll call's for each counter. CLASS_FIGURES_SQL embeds that statement as a
 * subquery, so both need the full parameter set from dayParameters. schoolFigures readies the day,
 * reads its frame, runs the class statement, then folds the rows into grades and totals in
 * TypeScript. That fold depends on the statement returning classes sorted by grade.
 */
import type { ClassFigures, GradeFigures, SchoolFigures } from '@contract/attendance';
import type { Db } from '../../db/connection';
import type { Day } from '../../school-time';
import { ensureDays } from './days';
import { dayFrame, type SchoolDayFrame } from './schedule';

/*
 * The school's figures for a day, counted from the log in SQL by the rules of `rules.ts` (a
 * test holds the two together): first each student's day, then the classes' sums. The SQL keeps
 * to what PostgreSQL runs too: no boolean arithmetic, CASE where SQLite has scalar MAX.
 */

/** Each student's counters and in-school state, for every student of the school. */
export const STUDENT_DAYS_SQL = `
WITH scope AS (
  SELECT s.id, s.class_id, s.is_resident
  FROM students s JOIN classes k ON k.id = s.class_id
  WHERE k.school_id = @school AND s.left_at IS NULL
),
passages AS (
  SELECT e.id, e.student_id, e.direction, e.occurred_at
  FROM attendance_events e
  WHERE e.school_id = @school AND e.day = @day AND e.kind IN ('gate', 'mend')
    AND e.deleted_at IS NULL AND e.occurred_at <= @cap
),
ordered AS (
  SELECT p.student_id, p.direction, p.occurred_at,
    ROW_NUMBER() OVER (PARTITION BY p.student_id ORDER BY p.occurred_at, p.id) AS from_first,
    ROW_NUMBER() OVER (PARTITION BY p.student_id ORDER BY p.occurred_at DESC, p.id DESC) AS from_last
  FROM passages p
),
before_over AS (
  SELECT p.student_id, p.direction, p.occurred_at,
    ROW_NUMBER() OVER (PARTITION BY p.student_id ORDER BY p.occurred_at DESC, p.id DESC) AS from_last
  FROM passages p WHERE p.occurred_at < @leaveFrom
),
passage_facts AS MATERIALIZED (
  SELECT student_id,
    MAX(CASE WHEN from_first = 1 THEN direction END) AS first_direction,
    MAX(CASE WHEN from_first = 1 THEN occurred_at END) AS first_at,
    MAX(CASE WHEN from_last = 1 THEN direction END) AS last_direction
  FROM ordered GROUP BY student_id
),
over_facts AS MATERIALIZED (
  SELECT student_id,
    MAX(CASE WHEN from_last = 1 THEN direction END) AS over_direction,
    MAX(CASE WHEN from_last = 1 THEN occurred_at END) AS over_at
  FROM before_over GROUP BY student_id
),
carried AS MATERIALIZED (
  SELECT scope.id AS student_id,
    (SELECT e.direction FROM attendance_events e
     WHERE e.student_id = scope.id AND e.direction IS NOT NULL AND e.deleted_at IS NULL
       AND e.occurred_at < @dayStart
     ORDER BY e.occurred_at DESC, e.id DESC LIMIT 1) AS direction
  FROM scope WHERE scope.is_resident = 1
),
leaves AS MATERIALIZED (
  SELECT e.student_id, e.occurred_at AS starts_at, e.ends_at
  FROM attendance_leave_days d JOIN attendance_events e ON e.id = d.event_id
  WHERE d.school_id = @school AND d.day = @day AND e.deleted_at IS NULL
),
marks AS (
  SELECT m.student_id, m.status FROM (
    SELECT e.student_id, e.status,
      ROW_NUMBER() OVER (PARTITION BY e.student_id, e.lesson ORDER BY e.occurred_at DESC, e.id DESC) AS from_last
    FROM attendance_events e
    WHERE e.school_id = @school AND e.day = @day AND e.kind = 'rollcall'
      AND e.deleted_at IS NULL AND e.occurred_at <= @cap
  ) m WHERE m.from_last = 1
),
called AS MATERIALIZED (
  SELECT student_id,
    SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END) AS late,
    SUM(CASE WHEN status = 2 THEN 1 ELSE 0 END) AS early,
    SUM(CASE WHEN status = 3 THEN 1 ELSE 0 END) AS vacation,
    SUM(CASE WHEN status = 4 THEN 1 ELSE 0 END) AS absent
  FROM marks GROUP BY student_id
),
facts AS MATERIALIZED (
  SELECT scope.id, scope.class_id,
    CASE WHEN carried.direction = 0 THEN 1 ELSE 0 END AS carried_in,
    pf.first_direction, pf.first_at, pf.last_direction, o.over_direction, o.over_at,
    (SELECT COUNT(*) FROM leaves l
     WHERE l.student_id = scope.id AND l.starts_at < @leaveFrom AND l.ends_at > @arriveBy) AS school_leaves,
    COALESCE(c.late, 0) AS called_late, COALESCE(c.early, 0) AS called_early,
    COALESCE(c.vacation, 0) AS called_vacation, COALESCE(c.absent, 0) AS called_absent
  FROM scope
  LEFT JOIN carried ON carried.student_id = scope.id
  LEFT JOIN passage_facts pf ON pf.student_id = scope.id
  LEFT JOIN over_facts o ON o.student_id = scope.id
  LEFT JOIN called c ON c.student_id = scope.id
),
gated AS (
  SELECT f.*,
    CASE WHEN @counting = 1 AND f.carried_in = 0 AND f.first_direction = 0 AND f.first_at > @arriveBy
      AND NOT EXISTS (SELECT 1 FROM leaves l
                      WHERE l.student_id = f.id AND l.starts_at < f.first_at AND l.ends_at > @arriveBy)
      THEN 1 ELSE 0 END AS gate_late,
    CASE WHEN @counting = 1 AND @over = 1 AND f.over_direction = 1
      AND NOT EXISTS (SELECT 1 FROM leaves l
                      WHERE l.student_id = f.id AND l.starts_at < @leaveFrom AND l.ends_at > f.over_at)
      THEN 1 ELSE 0 END AS gate_early,
    CASE WHEN @counting = 1 THEN f.school_leaves ELSE 0 END AS gate_vacation,
    CASE WHEN @counting = 1 AND @over = 1 AND f.carried_in = 0 AND f.first_direction IS NULL
      AND f.school_leaves = 0
      THEN 1 ELSE 0 END AS gate_absent
  FROM facts f
)
SELECT g.id, g.class_id,
  CASE WHEN g.gate_late > g.called_late THEN g.gate_late ELSE g.called_late END AS late_count,
  CASE WHEN g.gate_early > g.called_early THEN g.gate_early ELSE g.called_early END AS leave_count,
  CASE WHEN g.gate_vacation > g.called_vacation THEN g.gate_vacation ELSE g.called_vacation END AS vacation_count,
  CASE WHEN g.gate_absent > g.called_absent THEN g.gate_absent ELSE g.called_absent END AS absent_count,
  CASE WHEN g.last_direction = 0 OR (g.last_direction IS NULL AND g.carried_in = 1) THEN 1 ELSE 0 END AS in_school,
  CASE WHEN g.last_direction = 1 THEN 1 ELSE 0 END AS left_school
FROM gated g`;

/** The classes' sums of the students' days. */
const CLASS_FIGURES_SQL = `
SELECT k.id, k.grade, k.number,
  COUNT(d.id) AS student_count,
  SUM(CASE WHEN @counting = 1 AND d.late_count = 0 AND d.leave_count = 0 AND d.vacation_count = 0
    AND d.absent_count = 0 THEN 1 ELSE 0 END) AS normal_count,
  SUM(CASE WHEN d.late_count > 0 THEN 1 ELSE 0 END) AS late_count,
  SUM(CASE WHEN d.leave_count > 0 THEN 1 ELSE 0 END) AS leave_count,
  SUM(CASE WHEN d.absent_count > 0 THEN 1 ELSE 0 END) AS absent_count,
  SUM(CASE WHEN d.vacation_count > 0 THEN 1 ELSE 0 END) AS vacation_count,
  SUM(CASE WHEN d.in_school = 1 THEN 1 ELSE 0 END) AS in_count,
  SUM(CASE WHEN d.left_school = 1 THEN 1 ELSE 0 END) AS out_count
FROM classes k LEFT JOIN (${STUDENT_DAYS_SQL}) d ON d.class_id = k.id
WHERE k.school_id = @school
GROUP BY k.id, k.grade, k.number
ORDER BY k.grade, k.number, k.id`;

/** The named parameters of the two statements for a day. */
export function dayParameters(schoolId: number, frame: SchoolDayFrame, now: number) {
  // cap cuts the log at the present: for a past day it is the day's last millisecond, for today it
  // is now, so a mark timed later today is left out. over turns 1 once now reaches leaveFrom;
  // until then nobody counts as gone early or absent by the gate, since they may still come or
  // return. arriveBy is compared strictly: with 08:00, a first entry at exactly 08:00 is on time
  // and one at 08:01 is late unless a leave covers it. The two flags are numbers because
  // better-sqlite3 does not bind booleans.
  return {
    school: schoolId,
    day: frame.day,
    dayStart: frame.dayStart,
    cap: Math.min(now, frame.dayEnd - 1),
    arriveBy: frame.arriveBy,
    leaveFrom: frame.leaveFrom,
    counting: frame.counting ? 1 : 0,
    over: now >= frame.leaveFrom ? 1 : 0,
  };
}

/**
 * Each name must be both a column alias in CLASS_FIGURES_SQL and, with grade_ in front, a field of
 * the grade object below. The counters overlap: a student both late and on leave adds to two of
 * them, so they need not sum to student_count.
 */
const COUNTERS = [
  'student_count',
  'normal_count',
  'late_count',
  'leave_count',
  'absent_count',
  'vacation_count',
  'in_count',
  'out_count',
] as const;

/** The school's figures for the day: the school, each grade, each class. */
export function schoolFigures(db: Db, schoolId: number, day: Day, now: number): SchoolFigures {
  // The range is this single day, given as both ends. It goes first so that the frame and the
  // counts are read after it.
  ensureDays(db, schoolId, day, day, now);
  // One frame supplies both the SQL's time limits and the reply's is_school_day, so the two cannot
  // disagree.
  const frame = dayFrame(db, schoolId, day, now);
  // The LEFT JOIN keeps classes without students, which come back with a student_count of 0 and
  // still appear under their grade.
  const classes = (
    db.prepare(CLASS_FIGURES_SQL).all(dayParameters(schoolId, frame, now)) as Record<string, number | null>[]
  ).map((row) => {
    // SUM over no student is NULL.
    const figures = { id: row.id, grade: row.grade, number: row.number } as Record<string, number>;
    // A name the SELECT does not return also ends up as 0 here, so a mismatch between the list and
    // the SQL shows as zeros and raises no error.
    for (const counter of COUNTERS) figures[counter] = Number(row[counter] ?? 0);
    // The compiler cannot check an object filled by a loop, so the cast rests on the column names.
    // A new column reaches the reply only once it is added to COUNTERS.
    return figures as unknown as ClassFigures;
  });

  const grades: GradeFigures[] = [];
  // One pass is enough because the rows arrive by grade: 7, 7, 8 gives two groups. In the order 7,
  // 8, 7 a second group for grade 7 would be opened, as only the latest group is compared.
  for (const figures of classes) {
    let grade = grades.at(-1);
    if (!grade || grade.grade !== figures.grade) {
      // The grade number doubles as the id. The counters have to start at 0, because adding to a
      // missing field would give NaN.
      grade = {
        id: figures.grade,
        grade: figures.grade,
        grade_student_count: 0,
        grade_normal_count: 0,
        grade_late_count: 0,
        grade_leave_count: 0,
        grade_absent_count: 0,
        grade_vacation_count: 0,
        grade_in_count: 0,
        grade_out_count: 0,
        classes: [],
      };
      // Pushed while still empty; the additions below change this same object, so they show up in
      // the reply.
      grades.push(grade);
    }
    grade.classes.push(figures);
    for (const counter of COUNTERS) {
      // late_count of a class goes to grade_late_count of its grade: classes with 1 and 3 late
      // students make 4.
      const key = `grade_${counter === 'student_count' ? 'student_count' : counter}` as keyof GradeFigures;
      (grade[key] as number) += figures[counter];
    }
  }
  // Sums the classes directly, not the grades. The starting 0 makes a school without classes
  // report zeros.
  const total = (counter: (typeof COUNTERS)[number]) => classes.reduce((sum, c) => sum + c[counter], 0);
  // On a day that does not count, normal_count is 0 and the gate adds nothing, yet roll call marks
  // still raise their counters. in_count and out_count can fall short of student_count: a student
  // with no passage today who was not carried in from before is in neither.
  return {
    record_date: day,
    is_school_day: frame.counting,
    student_count: total('student_count'),
    normal_count: total('normal_count'),
    late_count: total('late_count'),
    leave_count: total('leave_count'),
    absent_count: total('absent_count'),
    vacation_count: total('vacation_count'),
    in_count: total('in_count'),
    out_count: total('out_count'),
    grades,
  };
}
