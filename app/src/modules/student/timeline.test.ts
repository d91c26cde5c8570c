/*
 * Checks how a day's records become slots with their entries, and how a slot's range is worded.
 * The builders fill in a whole record so that a case states only the fields it is about. The
 * current instant is passed in as a fixed value, which keeps `reached` independent of the
 * machine's clock and zone.
 */
import { describe, expect, test } from 'vitest';
import type { StudentRecord } from '@contract/records';
import { renderTimeline, slotRange } from './timeline';

/**
 * `fields` is spread last and so overrides the defaults. The default date is the day of `NOON`, so
 * slots and instant fall on the same school day.
 */
const record = (fields: Partial<StudentRecord>): StudentRecord => ({
  event: 'clock',
  event_type: 0,
  detail: '',
  record_time: '',
  record_date: '2026-11-18',
  start_time: '',
  end_time: '',
  source: 0,
  source_id: 0,
  ...fields,
});
/**
 * `record_time` repeats the start because `renderTimeline` compares that field with now, while the
 * range is worded from `start_time` and `end_time`.
 */
const slot = (name: string, start: string, end: string) =>
  record({ event: 'clock', detail: name, start_time: start, end_time: end, record_time: start });
const NOON = Date.parse('2026-11-18T12:00:00+08:00');

describe('slotRange', () => {
  // The fourth row meets both special bounds, and the end is tested first, so it reads `00:00之后`.
  // The fifth misses both by a little: the bounds are matched as whole strings, and the seconds
  // are cut only afterwards.
  test.each([
    ['07:30:00', '11:50:00', '07:30-11:50'],
    ['00:00:00', '07:30:00', '07:30之前'],
    ['17:00:00', '23:59:59.999', '17:00之后'],
    ['00:00:00', '23:59:59.999', '00:00之后'],
    ['00:00:01', '23:59:59', '00:00-23:59'],
  ])('should write %s to %s as %s', (start, end, want) => {
    expect(slotRange(start, end)).toBe(want);
  });
});

describe('renderTimeline', () => {
  test('should show one whole-day slot as a range when there are no records', () => {
    // An empty reply does not pass through `slotRange`, which would word a start of `00:00:00` as
    // `23:59之前`.
    expect(renderTimeline([], NOON)).toEqual([{ name: '全天', range: '00:00-23:59', reached: true, entries: [] }]);
  });

  test('should drop records before the first slot, and show no slot at all for a reply without one', () => {
    const early = record({ event: 'attendance', record_time: '06:00:00' });
    expect(renderTimeline([early, slot('上午', '07:30:00', '11:50:00')], NOON)).toEqual([
      expect.objectContaining({ name: '上午', entries: [] }),
    ]);
    // A reply with records but no clock gives no slots, unlike the empty reply, which gets the
    // whole-day one.
    expect(renderTimeline([early], NOON)).toEqual([]);
  });

  test('should mark a slot reached once its start has passed on the school clock, whatever the phone zone', () => {
    // The afternoon slot starts at 13:30 in Shanghai, which is 05:30 UTC, half an hour after the
    // instant given, so only the morning is reached.
    const slots = renderTimeline(
      [slot('上午', '07:30:00', '11:50:00'), slot('下午', '13:30:00', '17:00:00')],
      Date.parse('2026-11-18T05:00:00Z'), // 13:00 in Shanghai
    );
    expect(slots.map((s) => s.reached)).toEqual([true, false]);
  });

  test.each([
    {
      case: 'an entry at the gate',
      fields: { event: 'attendance', event_type: 0, record_time: '07:12:30' },
      want: { time: '07:12', source: '(来源：考勤设备)', badge: '入校', badgeColour: 'normal', place: '学校门口' },
    },
    {
      case: 'an exit at the gate',
      fields: { event: 'attendance', event_type: 1, record_time: '17:05:00' },
      want: { badge: '离校', badgeColour: 'exit' },
    },
    {
      case: 'a roll-call mark coloured by its state',
      fields: { event: 'rollcall', event_type: 2, detail: '早退' },
      want: { source: '(来源：课堂点名)', badge: '早退', badgeColour: 'early' },
    },
    {
      case: 'a roll-call mark of 0, without colour',
      fields: { event: 'rollcall', event_type: 0, detail: '正常' },
      want: { badge: '正常', badgeColour: 'none' },
    },
    {
      case: 'a card seen somewhere in school',
      fields: { event: 'track', detail: '食堂' },
      want: { source: '(来源：考勤设备)', badge: '', place: '食堂' },
    },
    {
      case: 'a leave with its reason',
      fields: { event: 'vacation', detail: '发烧' },
      want: { source: '(来源：学生请假)', badge: '', place: '', note: '发烧' },
    },
    {
      case: 'a mend by a teacher, which can be opened by its id',
      fields: { event: 'addtion', source: 1, source_id: 77, detail: '进校·忘带卡' },
      want: {
        source: '(来源：教师添加)',
        badge: '进校·忘带卡',
        badgeColour: 'problem',
        sourceId: 77,
        event: 'addtion',
      },
    },
    {
      case: 'a mend of an unknown maker',
      fields: { event: 'addtion', source: 9 },
      want: { source: '(来源：)' },
    },
  ] as const)('should show $case', ({ fields, want }) => {
    // The slot must come first, since an entry with no slot before it is dropped.
    const [shown] = renderTimeline(
      [slot('上午', '07:30:00', '11:50:00'), record(fields as Partial<StudentRecord>)],
      NOON,
    );
    // `want` names only the fields a case is about, while the one-element array still requires
    // exactly one entry.
    expect(shown.entries).toEqual([expect.objectContaining(want)]);
  });
});
