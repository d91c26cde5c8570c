/*
 * The texts of one spreadsheet cell as a school types them, read into values: mobile numbers,
 * grades, yes and no, weekdays, dates and times. Each reader answers the value, or a Chinese
 * sentence saying what is wrong with the text.
 */
import { MOBILE_PATTERN } from '../../config';
import { isCourseColor } from '../../api/courses/repository';
import type { Day } from '../../school-time';

/** A cell's value, or why it cannot be one. */
export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): Read<T> => ({ ok: true, value });
const fail = <T>(message: string): Read<T> => ({ ok: false, message });

/** The names the app gives grades 7–12. */
export const GRADE_NAMES: Readonly<Record<number, string>> = {
  7: '初一',
  8: '初二',
  9: '初三',
  10: '高一',
  11: '高二',
  12: '高三',
};

const GRADE_LIST = Object.values(GRADE_NAMES).join('、');

/** A class as teachers name it: 初一1班. */
export function className(grade: number, number: number): string {
  return `${GRADE_NAMES[grade] ?? `${grade}年级`}${number}班`;
}

export function readMobile(text: string): Read<string> {
  const digits = text.replace(/[\s-]/g, '');
  return MOBILE_PATTERN.test(digits) ? ok(digits) : fail(`“${text}”不是 1 开头的 11 位手机号`);
}

export function readGrade(text: string): Read<number> {
  const name = text.replace(/年级$/, '');
  for (const [grade, gradeName] of Object.entries(GRADE_NAMES)) {
    if (name === gradeName || name === grade) return ok(Number(grade));
  }
  return fail(`“${text}”不是年级，应为 ${GRADE_LIST} 之一`);
}

/** A whole number from `min` to `max`. */
export function readInteger(text: string, min: number, max: number): Read<number> {
  if (!/^\d+$/.test(text)) return fail(`“${text}”不是整数`);
  const value = Number(text);
  return value >= min && value <= max ? ok(value) : fail(`${text} 不在 ${min}–${max} 之间`);
}

/** 男 1, 女 2. */
export function readSex(text: string): Read<1 | 2> {
  if (text === '男') return ok(1);
  if (text === '女') return ok(2);
  return fail(`“${text}”应为“男”或“女”`);
}

export function sexText(sex: number): string {
  return sex === 1 ? '男' : sex === 2 ? '女' : '';
}

export function readYesNo(text: string): Read<boolean> {
  if (text === '是') return ok(true);
  if (text === '否' || text === '') return ok(false);
  return fail(`“${text}”应为“是”或“否”`);
}

export const yesNoText = (value: boolean): string => (value ? '是' : '否');

const WEEKDAYS = '一二三四五六日';

/** 1 Monday … 7 Sunday, written 一, 周一, 星期一, 礼拜一 or 1. */
export function readWeekday(text: string): Read<number> {
  const bare = text.replace(/^(周|星期|礼拜)/, '').replace(/^天$/, '日');
  if (/^[1-7]$/.test(bare)) return ok(Number(bare));
  const index = bare.length === 1 ? WEEKDAYS.indexOf(bare) : -1;
  return index >= 0 ? ok(index + 1) : fail(`“${text}”不是星期，应为 周一 … 周日 或 1–7`);
}

export const weekdayText = (week: number): string => `周${WEEKDAYS[week - 1]}`;

/** Names separated by "、", "，", "," or spaces, each once, in their order. */
export function readList(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[、，,;；\s]+/)
        .map((item) => item.trim())
        .filter(Boolean),
    ),
  ];
}

export const listText = (items: readonly string[]): string => items.join('、');

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day written 2026-10-01, 2026/10/1 or 2026.10.1. */
export function readDay(text: string): Read<Day> {
  const match = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/.exec(text);
  if (match) {
    const [year, month, day] = match.slice(1).map(Number);
    const date = new Date(Date.UTC(year, month - 1, day));
    if (date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day) {
      return ok(`${year}-${pad(month)}-${pad(day)}`);
    }
  }
  return fail(`“${text}”不是有效的日期，应写成 2026-09-01`);
}

/** A time of day in minutes after midnight, written 8:00 or 08:00; `24:00` only where a day may end. */
export function readTime(text: string, endOfDay = false): Read<number> {
  const match = /^(\d{1,2})[:：](\d{2})$/.exec(text);
  if (match) {
    const minutes = Number(match[1]) * 60 + Number(match[2]);
    if (Number(match[2]) < 60 && (minutes < 24 * 60 || (endOfDay && minutes === 24 * 60))) return ok(minutes);
  }
  return fail(`“${text}”不是有效的时间，应写成 08:00`);
}

export const timeText = (minutes: number): string => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** Six hexadecimal digits, with or without "#". */
export function readColor(text: string): Read<string> {
  const bare = text.replace(/^#/, '').toUpperCase();
  return isCourseColor(bare) ? ok(bare) : fail(`“${text}”不是颜色，应为 6 位十六进制数字，如 FFB74D`);
}
