/*
 * Checks how replies about students become list rows, for today and for a past day, and which
 * filters list them. `today` and `past` build a student with nothing to report, and each case
 * overrides just the fields it is about. Values of the wrong type are forced in with `as never`,
 * because the code must also cope with replies that don't keep to the contract.
 */
import { describe, expect, test } from 'vitest';
import type { PastStudent, TodayStudent } from '@contract/attendance';
import { FILTERS, listAttendances, listStatus, passes, timeFormat, type FilterKey } from './list-items';

/**
 * The given fields are spread last so that they win. With `source` at 0 the row says there is no
 * record, whatever the event fields hold.
 */
const today = (fields: Partial<TodayStudent> = {}): TodayStudent => ({
  id: 7,
  name: '王小明',
  headimg: '',
  flag: 0,
  status: 0,
  source: 0,
  event: '',
  event_type: 0,
  record_time: '',
  detail: '',
  late_count: 0,
  vacation_count: 0,
  leave_count: 0,
  absent_count: 0,
  is_resident: false,
  ...fields,
});

const past = (fields: Partial<PastStudent> = {}): PastStudent => ({
  student_id: 9,
  name: '李雨',
  headimg: '',
  is_resident: true,
  late_count: 0,
  vacation_count: 0,
  leave_count: 0,
  absent_count: 0,
  status: 0,
  ...fields,
});

describe('listStatus', () => {
  test('should show a student with nothing yet without flags, as having no record', () => {
    expect(listStatus(today())).toEqual({
      id: 7,
      name: '王小明',
      headimg: '',
      online: true,
      flags: [],
      status: '',
      detail: '暂无出入校记录',
      resident: false,
    });
  });

  // Roll-call codes 0 and 9 have no text, so only the time, a blank and the source remain. An
  // unknown kind keeps its time and detail but names no source.
  test.each<[string, Partial<TodayStudent>, string]>([
    [
      'an entry',
      { event: 'attendance', event_type: 0, record_time: '07:12:45', detail: '学校门口' },
      '07:12 进校（来源：考勤设备）',
    ],
    ['an exit', { event: 'attendance', event_type: 1, record_time: '17:05:00' }, '17:05 离校（来源：考勤设备）'],
    [
      'a leave',
      { event: 'vacation', record_time: '08:00:00', detail: '病假：发烧' },
      '08:00 病假：发烧（来源：学生请假）',
    ],
    ['a late mark', { event: 'rollcall', event_type: 1, record_time: '08:05:10' }, '08:05 迟到（来源：课堂点名）'],
    ['a mark of 0', { event: 'rollcall', event_type: 0, record_time: '08:05:10' }, '08:05 （来源：课堂点名）'],
    [
      'a mark of an unknown code',
      { event: 'rollcall', event_type: 9, record_time: '08:05:10' },
      '08:05 （来源：课堂点名）',
    ],
    ['a track', { event: 'track', record_time: '12:10:00', detail: '食堂' }, '12:10 食堂（来源：考勤设备）'],
    [
      'a mend',
      { event: 'addtion', record_time: '07:20:00', detail: '进校·忘带卡' },
      '07:20 进校·忘带卡（来源：考勤补录）',
    ],
    [
      'a kind this app does not know',
      { event: 'visit' as never, record_time: '09:00:00', detail: '访客' },
      '09:00 访客',
    ],
  ])('should describe %s', (_name, fields, detail) => {
    // Any `source` above 0 would do; without one, `listStatus` never reaches the event.
    expect(listStatus(today({ source: 3, ...fields })).detail).toBe(detail);
  });

  test('should put the flags in the order leave, early, late, absent, grey a student out of school, and name the card', () => {
    const item = listStatus(
      today({
        flag: 1,
        status: 2,
        late_count: 1,
        leave_count: 1,
        vacation_count: 2,
        absent_count: 1,
        is_resident: true,
      }),
    );
    // The order is that of the counters' table, not of the fields above, and a count of 2 still
    // gives a single flag.
    expect(item.flags.map((f) => [f.label, f.colour])).toEqual([
      ['请假', 'leave'],
      ['早退', 'early'],
      ['迟到', 'late'],
      ['旷课', 'absent'],
    ]);
    // `flag` 1 turns the row grey, and `status` 2 picks the lost card's text.
    expect([item.online, item.status, item.resident]).toEqual([false, '卡丢失', true]);
  });

  test('should read numbers sent as text and refuse an id that is none', () => {
    // `countOf` turns numeric text into numbers, so the text `'0'` still counts as in school;
    // compared as it came, it would not equal 0.
    const item = listStatus(today({ id: '12' as never, late_count: '2' as never, flag: '0' as never }));
    expect([item.id, item.flags.map((f) => f.label), item.online]).toEqual([12, ['迟到'], true]);
    // A missing id counts as 0, which becomes null, so the row opens nothing.
    expect(listStatus(today({ id: undefined as never })).id).toBeNull();
  });
});

describe('listAttendances', () => {
  test('should make the detail of the counters above 0, each ending in a blank', () => {
    const item = listAttendances(past({ vacation_count: 1, late_count: 2 }));
    expect(item.flags.map((f) => f.label)).toEqual(['请假', '迟到']);
    // Leave comes before late although the late count is higher; counters at 0 add nothing, and
    // the last blank stays.
    expect(item.detail).toBe('请假1次 迟到2次 ');
    expect([item.id, item.online, item.status, item.resident]).toEqual([9, true, '', true]);
  });

  test('should leave the detail empty on a day with nothing to count', () => {
    // The card's state is no counter, so 3 adds nothing to the detail.
    expect(listAttendances(past({ status: 3 })).detail).toBe('');
  });
});

describe('passes', () => {
  // All counters are 0 but the card has a problem: this student is listed both as normal and under
  // the card filter.
  const normalWithCard = { late_count: 0, vacation_count: 0, leave_count: 0, absent_count: 0, status: 1 };
  const lateAndEarly = { late_count: 1, vacation_count: 0, leave_count: 1, absent_count: 0, status: 0 };
  const absent = { late_count: 0, vacation_count: 0, leave_count: 0, absent_count: 1, status: 0 };
  const onLeave = { late_count: 0, vacation_count: 1, leave_count: 0, absent_count: 0, status: 0 };

  // Each row of booleans follows the order normalWithCard, lateAndEarly, absent, onLeave. The
  // filters overlap: lateAndEarly is listed under both 2 and 4.
  test.each<[FilterKey, boolean[]]>([
    [0, [true, true, true, true]],
    [1, [true, false, false, false]],
    [2, [false, true, false, false]],
    [3, [false, false, false, true]],
    [4, [false, true, false, false]],
    [5, [false, false, true, false]],
    [6, [true, false, false, false]],
  ])('should list under filter %i: %j', (filter, listed) => {
    expect([normalWithCard, lateAndEarly, absent, onLeave].map((s) => passes(filter, s))).toEqual(listed);
  });

  test('should offer the seven filters in the order of their buttons', () => {
    expect(FILTERS.map((f) => f.label)).toEqual(['全部', '正常', '迟到', '请假', '早退', '旷课', '卡异常']);
  });
});

describe('timeFormat', () => {
  // Only the first two parts are kept and nothing is padded, so `7:05` stays as it is and an empty
  // time stays empty.
  test.each([
    ['07:12:45', '07:12'],
    ['7:05', '7:05'],
    ['', ''],
  ])('should cut %j to %j', (time, cut) => {
    expect(timeFormat(time)).toBe(cut);
  });
});
