import { grade2Show } from '@/core/grades';
import { listOr } from '@/core/lists';
import type { ScheduleEntry, WeekDateReply } from './api';

/** The weekday heads under the dates, Monday first. */
export const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const;

export interface GridHead {
  date: string;
  label: string;
  /** The column whose date is today's. */
  today: boolean;
}

/** What the week layout draws: the month cell, the seven column heads, and one row per period. */
export interface GridLayout {
  month: string;
  heads: GridHead[];
  /** The period numbers, in the order of the day. */
  periods: number[];
  /** When each period begins ("08:00"), beside `periods`; empty when the server names no time. */
  starts: string[];
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The grid of the week layout: a head row of seven columns and a row per period, in order. */
export function buildGrid(week: WeekDateReply): GridLayout {
  const dates = Array.isArray(week.week_dates) ? week.week_dates : [];
  const today = text(week.today);
  const heads = WEEKDAY_LABELS.map((label, i) => {
    const date = text(dates[i]);
    return { date, label, today: date !== '' && date === today };
  });
  const clocks = (Array.isArray(week.clocks) ? week.clocks : []).filter((clock) =>
    Number.isFinite(Number(clock?.number)),
  );
  return {
    month: text(week.month),
    heads,
    periods: clocks.map((clock) => Number(clock.number)),
    starts: clocks.map((clock) => text(clock.start)),
  };
}

/** The address of a cell: its weekday (1 Monday … 7 Sunday) and its period number. */
export const cellKey = (week: number | string, number: number | string): string => `${Number(week)}.${Number(number)}`;

export interface GridCell {
  course: string;
  second: string;
  /** "#" and the six digits; absent for a colour that is not six hexadecimal digits. */
  background?: string;
  /** Which ink reads on the background. */
  ink: 'dark' | 'light';
}

/** What a timetable writes on a cell's second line. */
export type SecondLine = (entry: ScheduleEntry) => string;

/** The class of a lesson, for the teachers' timetables: 初二2班. */
export const classLine: SecondLine = (entry) =>
  entry.grade === undefined || entry.class_index === undefined
    ? ''
    : `${grade2Show(entry.grade)}${entry.class_index}班`;

/** The teacher of a lesson, for the classes' timetables. */
export const teacherLine: SecondLine = (entry) => text(entry.teacher_name);

const COLOR = /^[0-9a-fA-F]{6}$/;

/** "#" and the colour when it is six hexadecimal digits; nothing else ever reaches a style. */
export function courseBackground(color: unknown): string | undefined {
  return typeof color === 'string' && COLOR.test(color) ? `#${color}` : undefined;
}

function luminance(hex: string): number {
  const [r, g, b] = [0, 2, 4].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

// The luminance of the dark ink (--app-text-strong, #222) and of the light one (white).
const DARK_INK = 0.016;
const LIGHT_INK = 1;

/** The ink of higher contrast on a course colour: dark on light colours, white on dark ones. */
export function inkOn(color: string | undefined): 'dark' | 'light' {
  if (!color || !COLOR.test(color.replace(/^#/, ''))) return 'dark';
  const l = luminance(color.replace(/^#/, ''));
  return (l + 0.05) / (DARK_INK + 0.05) >= (LIGHT_INK + 0.05) / (l + 0.05) ? 'dark' : 'light';
}

/**
 * The filled cells, by address: for each entry in reply order its course, its second line and its
 * colour; a later entry for the same cell wins. Entries for cells the grid has not are kept but
 * never shown.
 */
export function fillCells(entries: readonly ScheduleEntry[] | undefined, second: SecondLine): Map<string, GridCell> {
  const cells = new Map<string, GridCell>();
  for (const entry of listOr(entries)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const background = courseBackground(entry.course_color);
    cells.set(cellKey(entry.week, entry.number), {
      course: text(entry.course_name),
      second: second(entry),
      background,
      ink: inkOn(background),
    });
  }
  return cells;
}
