import { addCourse, addLesson, addPeriod, type Period } from '../api/courses/repository';
import type { RandomStream } from './random';
import type { DemoSchool, DemoSeeder } from './seeder';

/*
 * The demo school's timetable: eight periods a day, a course catalogue with fixed colours, and a
 * Monday–Friday timetable for every class made of who teaches what: each teacher gives each of
 * their classes the weekly lessons of their course, and no class or teacher is in two rooms at once.
 */

const at = (hour: number, minute: number) => hour * 60 + minute;

/** Four periods in the morning and four in the afternoon, 45 minutes each. */
export const DEMO_PERIODS: readonly Period[] = [
  { number: 1, startsAt: at(8, 0), endsAt: at(8, 45) },
  { number: 2, startsAt: at(8, 55), endsAt: at(9, 40) },
  { number: 3, startsAt: at(10, 0), endsAt: at(10, 45) },
  { number: 4, startsAt: at(10, 55), endsAt: at(11, 40) },
  { number: 5, startsAt: at(14, 0), endsAt: at(14, 45) },
  { number: 6, startsAt: at(14, 55), endsAt: at(15, 40) },
  { number: 7, startsAt: at(15, 50), endsAt: at(16, 35) },
  { number: 8, startsAt: at(16, 45), endsAt: at(17, 30) },
];

const MORNING = [1, 2, 3, 4];
const AFTERNOON = [5, 6, 7, 8];

/**
 * The catalogue: each course's colour (light enough for dark text), its lessons a week in a class,
 * and whether its lessons are mostly in the morning (the main subjects) or the afternoon (sport and the arts).
 */
export const DEMO_COURSES: ReadonlyArray<{ name: string; color: string; weekly: number; prefers: 'am' | 'pm' }> = [
  { name: '语文', color: 'FFB74D', weekly: 5, prefers: 'am' },
  { name: '数学', color: '64B5F6', weekly: 5, prefers: 'am' },
  { name: '英语', color: '81C784', weekly: 5, prefers: 'am' },
  { name: '物理', color: 'B39DDB', weekly: 3, prefers: 'am' },
  { name: '化学', color: '4DD0E1', weekly: 3, prefers: 'am' },
  { name: '生物', color: 'AED581', weekly: 2, prefers: 'am' },
  { name: '历史', color: 'F48FB1', weekly: 2, prefers: 'pm' },
  { name: '地理', color: 'FFD54F', weekly: 2, prefers: 'pm' },
  { name: '道德与法治', color: 'BCAAA4', weekly: 2, prefers: 'pm' },
  { name: '体育', color: '4DB6AC', weekly: 3, prefers: 'pm' },
  { name: '音乐', color: '9FA8DA', weekly: 1, prefers: 'pm' },
  { name: '美术', color: 'FFAB91', weekly: 1, prefers: 'pm' },
  { name: '信息技术', color: '90A4AE', weekly: 1, prefers: 'pm' },
  { name: '心理健康', color: 'CE93D8', weekly: 1, prefers: 'pm' },
];

const SCHOOL_DAYS = [1, 2, 3, 4, 5];

/** One teacher's lessons of one course in one class, to be put into free slots. */
interface Assignment {
  classIndex: number;
  teacherIndex: number;
  course: (typeof DEMO_COURSES)[number];
}

export interface PlacedLesson {
  classIndex: number;
  teacherIndex: number;
  course: string;
  week: number;
  number: number;
}

function shuffled<T>(items: readonly T[], random: RandomStream): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = random.between(0, i);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * Lays out the weekly lessons of every teaching of the school: a course's lessons in a class on
 * different days while the days last, the main subjects mostly in the morning, the others in the afternoon.
 * Throws when a lesson finds no slot free for both its class and its teacher.
 */
export function layOutTimetable(school: DemoSchool, random: RandomStream): PlacedLesson[] {
  const byName = new Map(DEMO_COURSES.map((course) => [course.name, course]));
  const assignments: Assignment[] = [];
  for (const teacher of school.teachers) {
    for (const [classIndex, { course }] of teacher.classes) {
      const found = byName.get(course);
      if (!found) throw new Error(`the demo catalogue has no course ${course}`);
      assignments.push({ classIndex, teacherIndex: teacher.index, course: found });
    }
  }
  // The largest loads first, while the week is still open.
  assignments.sort(
    (a, b) => b.course.weekly - a.course.weekly || a.classIndex - b.classIndex || a.teacherIndex - b.teacherIndex,
  );

  const taken = new Set<string>();
  const slot = (who: string, week: number, number: number) => `${who}@${week}.${number}`;
  const free = (a: Assignment, week: number, number: number) =>
    !taken.has(slot(`c${a.classIndex}`, week, number)) && !taken.has(slot(`t${a.teacherIndex}`, week, number));

  const placed: PlacedLesson[] = [];
  for (const assignment of assignments) {
    const used = new Set<number>();
    for (let n = 0; n < assignment.course.weekly; n++) {
      // Most lessons at the time of day their course prefers, some at the other.
      const usual = random() < 0.75;
      const morningFirst = (assignment.course.prefers === 'am') === usual;
      const preferred = morningFirst ? [MORNING, AFTERNOON] : [AFTERNOON, MORNING];
      // Days this course has no lesson in this class yet come first.
      const days = [
        ...shuffled(
          SCHOOL_DAYS.filter((day) => !used.has(day)),
          random,
        ),
        ...shuffled(
          SCHOOL_DAYS.filter((day) => used.has(day)),
          random,
        ),
      ];
      let spot: { week: number; number: number } | undefined;
      for (const week of days) {
        const number = preferred
          .flatMap((half) => shuffled(half, random))
          .find((candidate) => free(assignment, week, candidate));
        if (number !== undefined) {
          spot = { week, number };
          break;
        }
      }
      if (!spot) throw new Error(`no free slot for ${assignment.course.name} in class ${assignment.classIndex}`);
      used.add(spot.week);
      taken.add(slot(`c${assignment.classIndex}`, spot.week, spot.number));
      taken.add(slot(`t${assignment.teacherIndex}`, spot.week, spot.number));
      placed.push({
        classIndex: assignment.classIndex,
        teacherIndex: assignment.teacherIndex,
        course: assignment.course.name,
        ...spot,
      });
    }
  }
  return placed.sort(
    (a, b) => a.classIndex - b.classIndex || a.week - b.week || a.number - b.number || a.teacherIndex - b.teacherIndex,
  );
}

export const coursesSeeder: DemoSeeder = {
  name: 'courses',
  seed(db, { school, random }) {
    for (const period of DEMO_PERIODS) addPeriod(db, school.schoolId, period);
    const courseIds = new Map<string, number>();
    for (const course of DEMO_COURSES) courseIds.set(course.name, addCourse(db, school.schoolId, course));
    for (const lesson of layOutTimetable(school, random)) {
      addLesson(db, {
        classId: school.classes[lesson.classIndex].id,
        courseId: courseIds.get(lesson.course)!,
        teacherId: school.teachers[lesson.teacherIndex].id,
        week: lesson.week,
        number: lesson.number,
      });
    }
  },
};
