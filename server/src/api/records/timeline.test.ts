/*
 * Checks `buildTimeline` on hand-made log events, with no database or host. `event` fills in a
 * full event from a kind and a time, and `lines` reduces the resulting records to short strings,
 * so a whole day can be compared in order. The cases cover slot placement, repeated lesson marks,
 * leaves from the day before and events later than `now`.
 */
import { describe, expect, test } from 'vitest';
import { atTime } from '../../school-time';
import type { LogEvent } from '../attendance/rules';
import { DEFAULT_SLOTS } from '../attendance/schedule';
import { buildTimeline } from './timeline';

const DAY = '2026-09-01';
const t = (time: string) => atTime(DAY, time);
/**
 * Gives events distinct ids that rise in the order they are built; the timeline falls back on the
 * id when two events share a time.
 */
let nextId = 1;

function event(kind: LogEvent['kind'], time: string, fields: Partial<LogEvent> = {}): LogEvent {
  // `fields` is spread last so that it can replace any default, even `at`, as the leave begun the
  // day before does.
  return {
    id: nextId++,
    kind,
    at: t(time),
    endsAt: null,
    direction: null,
    status: null,
    lesson: null,
    place: '',
    tag: '',
    remark: '',
    origin: null,
    ...fields,
  };
}

/** The timeline as lines: a slot by its name, an entry by kind, time and text. */
function lines(events: LogEvent[], now = t('23:00:00')): string[] {
  // The default `now` of 23:00 lies after the events of the table, so none is dropped for being
  // still to come.
  return buildTimeline({ day: DAY, dayStart: t('00:00:00'), slots: DEFAULT_SLOTS, events, now }).map((r) =>
    r.event === 'clock' ? `[${r.detail}]` : `${r.event} ${r.record_time} ${r.detail} ${r.event_type}`,
  );
}

describe('buildTimeline', () => {
  test('should put every slot in order with its own bounds and the day as its date', () => {
    // A `now` of 0 lies long before the day, which shows that slots appear whether or not they
    // have begun.
    const records = buildTimeline({ day: DAY, dayStart: t('00:00:00'), slots: DEFAULT_SLOTS, events: [], now: 0 });
    expect(records.map((r) => [r.detail, r.start_time, r.end_time, r.record_time, r.record_date])).toEqual(
      DEFAULT_SLOTS.map((s) => [s.name, s.start_time, s.end_time, s.start_time.slice(0, 8), DAY]),
    );
  });

  test.each([
    {
      case: 'each event lands under the slot it happened in, in time order',
      events: [
        event('gate', '16:40:00', { direction: 1, place: '东门' }),
        event('gate', '07:12:05', { direction: 0 }),
        event('track', '12:00:00', { place: '食堂' }),
      ],
      want: [
        '[到校]',
        'attendance 07:12:05 学校门口 0',
        '[上午]',
        '[午休]',
        'track 12:00:00 食堂 0',
        '[下午]',
        'attendance 16:40:00 东门 1',
        '[放学]',
      ],
    },
    {
      case: 'an event at a slot boundary belongs to the slot that begins then',
      events: [event('mend', '07:30:00', { direction: 0, tag: '忘带卡', origin: 1 })],
      want: ['[到校]', '[上午]', 'addtion 07:30:00 进校·忘带卡 0', '[午休]', '[下午]', '[放学]'],
    },
    {
      case: 'a lesson shows only its last mark, another lesson its own',
      events: [
        event('rollcall', '08:05:00', { status: 1, lesson: 'p1' }),
        event('rollcall', '08:06:00', { status: 3, lesson: 'p1' }),
        event('rollcall', '09:05:00', { status: 4, lesson: 'p2' }),
      ],
      want: ['[到校]', '[上午]', 'rollcall 08:06:00 请假 3', 'rollcall 09:05:00 旷课 4', '[午休]', '[下午]', '[放学]'],
    },
    {
      case: 'a leave begun the day before shows from the day start with its reason',
      events: [event('leave', '00:00:00', { at: t('00:00:00') - 3_600_000, endsAt: t('12:00:00'), remark: '发烧' })],
      want: ['[到校]', 'vacation 00:00:00 发烧 0', '[上午]', '[午休]', '[下午]', '[放学]'],
    },
  ])('should show $case', ({ events, want }) => {
    // For the leave begun the day before, `at` is 23:00 of 31 August. It is raised to the day
    // start and shows as 00:00:00; no slot has begun by then, so it falls under the first one.
    expect(lines(events)).toEqual(want);
  });

  test('should leave out what has not happened by now, but keep a leave, which is planned', () => {
    const events = [
      event('gate', '07:10:00', { direction: 0 }),
      event('gate', '17:20:00', { direction: 1 }),
      event('leave', '14:00:00', { endsAt: t('16:00:00'), remark: '看牙' }),
    ];
    // At 10:00 the gate event of 17:20 is dropped, while the leave from 14:00 stays.
    expect(lines(events, t('10:00:00'))).toEqual([
      '[到校]',
      'attendance 07:10:00 学校门口 0',
      '[上午]',
      '[午休]',
      '[下午]',
      'vacation 14:00:00 看牙 0',
      '[放学]',
    ]);
  });

  test("should name a mend's maker and id so the screen can open it", () => {
    const mend = event('mend', '07:40:00', { direction: 1, tag: '卡遗失', origin: 2 });
    const entry = buildTimeline({
      day: DAY,
      dayStart: t('00:00:00'),
      slots: DEFAULT_SLOTS,
      events: [mend],
      now: t('23:00:00'),
    }).find((r) => r.event === 'addtion');
    // Origin 2 comes out as `source` and direction 1 as `event_type`, with 离校 leading the text.
    expect(entry).toMatchObject({ source: 2, source_id: mend.id, event_type: 1, detail: '离校·卡遗失' });
  });
});
