import { listOr } from '@/core/lists';
import type { ScheduleEntry } from './api';

/** One course a homework can be set for: a class and a course the teacher gives lessons of. */
export interface CourseRow {
  /** Both ids as texts, as `class_course_ids` carries them. */
  class_id: string;
  course_id: string;
  /** "初二2班（语文）". */
  label: string;
}

export const NO_TITLE = '请输入标题';
export const NO_CONTENT = '请输入内容';
export const NO_COURSE = '请选择您的课程';

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** One row per distinct class and course, in the order of the lessons, labelled 班级（课程）. */
export function courseRows(lessons: readonly ScheduleEntry[] | undefined): CourseRow[] {
  const rows: CourseRow[] = [];
  const seen = new Set<string>();
  for (const lesson of listOr(lessons)) {
    if (typeof lesson !== 'object' || lesson === null) continue;
    const class_id = text(lesson.class_id);
    const course_id = text(lesson.course_id);
    const key = JSON.stringify([class_id, course_id]);
    if (class_id === '' || course_id === '' || seen.has(key)) continue;
    seen.add(key);
    rows.push({ class_id, course_id, label: `${text(lesson.class_name)}（${text(lesson.course_name)}）` });
  }
  return rows;
}

/** The course row's text: every label joined by "，", or with more than three the first two and "...". */
export function selectionText(labels: readonly string[]): string {
  return labels.length > 3 ? `${labels.slice(0, 2).join(',')}...` : labels.join('，');
}

/** The selection as the server takes it: JSON of `{ class_id, course_id }` texts, in row order. */
export function classCourseIds(selection: readonly CourseRow[]): string {
  return JSON.stringify(selection.map(({ class_id, course_id }) => ({ class_id, course_id })));
}

/** The first check a homework fails, in the order the teacher is told: title, content, course. Blanks count as text. */
export function publishProblem(title: string, content: string, selection: readonly CourseRow[]): string | undefined {
  if (title === '') return NO_TITLE;
  if (content === '') return NO_CONTENT;
  if (selection.length === 0) return NO_COURSE;
  return undefined;
}
