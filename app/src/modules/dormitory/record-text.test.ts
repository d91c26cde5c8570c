/*
 * Checks the texts made from a record: its time, its detail text and its row among a student's
 * records. An absence replaces the content, but on the detail screen that takes a name as well.
 */
import { describe, expect, test } from 'vitest';
import { date } from '@/core/dates';
import { recordText, recordTime, studentRowText } from './record-text';

/**
 * Months count from 0, so 8 is September. The value is in milliseconds of local time, while `date`
 * takes seconds, hence the division by 1000.
 */
const at = new Date(2026, 8, 1, 21, 5).getTime();

describe('record texts', () => {
  test('should show a time as Y-m-d H:i in local time', () => {
    expect(recordTime({ add_time: at })).toBe('2026-09-01 21:05');
    expect(recordTime({ add_time: String(at) })).toBe(date('Y-m-d H:i', at / 1000));
  });

  test.each([
    [
      'an absence read on the student side',
      { is_absend: 1, content: '', add_time: at },
      '李浩',
      '李浩于 2026-09-01 21:05 查房时缺席',
    ],
    [
      'an absence sent with a text flag',
      { is_absend: '1', content: '', add_time: at },
      '李浩',
      '李浩于 2026-09-01 21:05 查房时缺席',
    ],
    [
      'a record read on the student side',
      { is_absend: 0, content: '床铺未整理\n已提醒', add_time: at },
      '李浩',
      '床铺未整理\n已提醒',
    ],
    ['an absence read without a name', { is_absend: 1, content: '', add_time: at }, undefined, ''],
  ])('should give %s its text', (_case, record, name, text) => {
    expect(recordText(record, name)).toBe(text);
  });

  // The content "x" of an absence is dropped, and a record with neither flag nor content gives an
  // empty text.
  test.each([
    [{ is_absend: 1, content: 'x', add_time: at }, '缺席'],
    [{ is_absend: 0, content: '晚归', add_time: at }, '晚归'],
    [{ add_time: at }, ''],
  ])('should title a row of the student %j as %j', (record, text) => {
    expect(studentRowText(record)).toBe(text);
  });
});
