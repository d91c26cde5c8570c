import type { ClassFigures, GradeFigures, SchoolFigures } from '@contract/attendance';
import { classLocale, gradeLocale } from '@/core/grades';
import { countOf } from './list-items';

/*
 * The statistics screen's figures: the ring's slices for the day and the details below it, by
 * category, built from the reply kept on screen.
 */

type Counter = 'normal' | 'late' | 'leave' | 'absent' | 'vacation' | 'in' | 'out';

export interface Category {
  name: string;
  /** The school's, the grade's (with `grade_`) and the class's counter: `${counter}_count`. */
  counter: Counter;
  /** The colour the text gives the category; the chart draws with it. */
  colour: string;
  today: boolean;
}

/** The categories in the ring's order: five for a past day, two for today. */
export const CATEGORIES: readonly Category[] = [
  { name: '正常', counter: 'normal', colour: '#3fdfad', today: false },
  { name: '迟到', counter: 'late', colour: '#ffd134', today: false },
  { name: '早退', counter: 'leave', colour: '#ffa14b', today: false },
  { name: '旷课', counter: 'absent', colour: '#ff7858', today: false },
  { name: '请假', counter: 'vacation', colour: '#4ac1ff', today: false },
  { name: '在校', counter: 'in', colour: '#3fdfad', today: true },
  { name: '离校', counter: 'out', colour: '#ff7858', today: true },
];

export const PAST_SUBTITLE = '学生考勤状态统计';
export const TODAY_SUBTITLE = '当天只显示在校状态';

export interface Slice {
  name: string;
  value: number;
  colour: string;
}

export interface PieData {
  subtitle: string;
  slices: Slice[];
  /** The category the ring and the details open on: its slice is selected, its details shown. */
  chosen: string;
}

const categoryOf = (name: string) => CATEGORIES.find((c) => c.name === name);

/**
 * The ring of the day: for today 在校 and 离校, both always there; for a past day the five states
 * that have students. The ring opens on 正常 (在校) when it has that slice, else on its first one,
 * and the details open on the same category — on 正常 when the ring is empty.
 */
export function getPieData(figures: Partial<SchoolFigures>, today: boolean): PieData {
  const slices = CATEGORIES.filter((c) => c.today === today)
    .map((c) => ({ name: c.name, value: countOf(figures[`${c.counter}_count`]), colour: c.colour }))
    .filter((slice) => today || slice.value > 0);
  const first = today ? '在校' : '正常';
  const chosen = slices.some((s) => s.name === first) ? first : (slices[0]?.name ?? first);
  return { subtitle: today ? TODAY_SUBTITLE : PAST_SUBTITLE, slices, chosen };
}

/** A category's share of the school's students, in per cent with one decimal at most. */
export function shareOf(value: number, students: number): string {
  if (students <= 0) return '0';
  return String(Math.round((value / students) * 1000) / 10);
}

export interface DetailClass {
  id: number;
  name: string;
  count: number;
  total: number;
}

export interface DetailGrade {
  id: number;
  name: string;
  count: number;
  total: number;
  classes: DetailClass[];
}

export interface PieDetail {
  title: string;
  grades: DetailGrade[];
}

/** The details of a category: each grade and each of its classes, the count in the category of how many. */
export function getPieDetail(figures: Partial<SchoolFigures>, name: string): PieDetail {
  const counter = categoryOf(name)?.counter;
  const gradeCount = (grade: GradeFigures) => (counter ? countOf(grade[`grade_${counter}_count`]) : 0);
  const classCount = (figures: ClassFigures) => (counter ? countOf(figures[`${counter}_count`]) : 0);
  return {
    title: `${name}统计详情`,
    grades: (figures.grades ?? []).map((grade) => ({
      id: countOf(grade.id) || countOf(grade.grade),
      name: gradeLocale(grade.grade),
      count: gradeCount(grade),
      total: countOf(grade.grade_student_count),
      classes: (grade.classes ?? []).map((c) => ({
        id: countOf(c.id),
        name: classLocale(c.grade, c.number),
        count: classCount(c),
        total: countOf(c.student_count),
      })),
    })),
  };
}
