/*
 * Pins the exact texts the form helpers produce and read, and the order in which the leave form's
 * checks report.
 */
import { describe, expect, test } from 'vitest';
import { pickedDateTime, pickerValue, schoolDateTime, vacationProblem } from './forms';

describe('schoolDateTime', () => {
  // The instants are UTC and the school clock runs eight hours ahead, so 16:00Z is midnight of the
  // next day, written with the bare hour 0. Without seconds, 23:59:59 is cut to 23:59, not rounded
  // up.
  test.each([
    ['2026-11-18T01:05:09Z', true, '2026-11-18 9:05:09'],
    ['2026-11-18T01:05:09Z', false, '2026-11-18 9:05'],
    ['2026-11-17T16:00:00Z', true, '2026-11-18 0:00:00'],
    ['2026-11-18T15:59:59Z', false, '2026-11-18 23:59'],
  ])('should write %s on the school clock (seconds: %s) as %s', (iso, seconds, want) => {
    expect(schoolDateTime(Date.parse(iso), seconds)).toBe(want);
  });
});

describe('the picker texts', () => {
  test('should write a picked instant to the minute and read a form text back for the picker', () => {
    expect(pickedDateTime(new Date(2026, 3, 5, 7, 3, 59))).toBe('2026-04-05 07:03');
    expect(pickerValue('2026-11-18 9:05:09')).toEqual(new Date(2026, 10, 18, 9, 5));
    expect(pickerValue('')).toBeUndefined();
  });
});

describe('vacationProblem', () => {
  // The fourth row has both a blank reason and an early end: the end is reported first. 9:00
  // against 09:00 is refused as equal, since minutes are compared, not text.
  test.each([
    ['', '', '', '请选择开始时间'],
    ['2026-11-18 9:00', '', '病', '请选择结束时间'],
    ['2026-11-18 9:00', '2026-11-19 09:00', '  ', '请填写请假原因'],
    ['2026-11-18 9:00', '2026-11-17 09:00', '  ', '结束时间必须晚于开始时间'],
    ['2026-11-18 9:00', '2026-11-18 09:00', '病', '结束时间必须晚于开始时间'],
    ['2026-11-18 9:00', '2026-11-18 10:00', ' 病 ', null],
    ['2026-11-18 23:59', '2026-11-19 00:00', '病', null],
  ])('should check %j, %j, %j in order', (start, end, reason, want) => {
    expect(vacationProblem(start, end, reason)).toBe(want);
  });
});
