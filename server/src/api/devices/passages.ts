import type { PassageEvent, PassagesReply, RefusedEvent } from '@contract/devices';
import { MINUTE } from '../../clock';
import type { Db } from '../../db/connection';
import type { Device } from '../../db/devices';
import { schoolDay } from '../../school-time';
import { insertEvent, type NewEvent } from '../attendance/log';
import { parseInstant } from './iso-time';

/** How far ahead of the school server's clock a device's clock may run: a passage later than that is refused. */
export const FUTURE_GRACE_MS = 5 * MINUTE;

const DIRECTIONS: Record<string, 0 | 1> = { in: 0, out: 1 };

/*
 * Why an event is refused. Each is final: the same event sent again is refused again, so a
 * device logs it and does not resend it.
 */
export const REASONS = {
  badTime: '时间格式不正确，应为带时区的 ISO 8601 时间（如 2026-11-18T07:21:05+08:00）',
  future: '时间晚于学校服务器当前时间',
  beforeTerm: (day: string) => `时间早于本学期考勤开始日（${day}）`,
  badDirection: '方向应为 in 或 out',
  noStudent: '缺少学号或卡号',
  unknownNumber: '本校没有该学号的学生',
  unknownCard: '本校没有该卡号的学生',
} as const;

/** The first day the school counts attendance; a school that counts nothing yet starts today. */
function termStart(db: Db, schoolId: number, now: number): string {
  const start = db.prepare('SELECT start_day FROM attendance_schools WHERE school_id = ?').pluck().get(schoolId) as
    string | undefined;
  return start ?? schoolDay(now);
}

function studentByNumber(db: Db, schoolId: number, number: string): number | null {
  return (
    (db
      .prepare('SELECT s.id FROM students s JOIN classes c ON c.id = s.class_id WHERE s.code = ? AND c.school_id = ?')
      .pluck()
      .get(number, schoolId) as number | undefined) ?? null
  );
}

function studentByCard(db: Db, schoolId: number, card: string): number | null {
  return (
    (db
      .prepare(
        `SELECT s.id FROM attendance_cards a JOIN students s ON s.id = a.student_id JOIN classes c ON c.id = s.class_id
         WHERE a.card_number = ? AND c.school_id = ?`,
      )
      .pluck()
      .get(card, schoolId) as number | undefined) ?? null
  );
}

const text = (value: string | undefined) => (value ?? '').trim();

/**
 * Takes a device's batch into the attendance log, all in one transaction: each event once per
 * device (by the device's own id for it), checked on its own, so a refused event does not hold
 * back the others. A gate's event is a passage (`gate`: it counts for late and early); a
 * classroom terminal's is a sighting (`track`: it shows where the student was and decides nothing).
 */
export function takePassages(db: Db, device: Device, events: readonly PassageEvent[], now: number): PassagesReply {
  return db.transaction(() => {
    const start = termStart(db, device.schoolId, now);
    const seen = db.prepare('SELECT 1 FROM device_events WHERE device_id = ? AND event_key = ?').pluck();
    const keep = db.prepare(
      'INSERT INTO device_events (device_id, event_key, attendance_event_id, received_at) VALUES (?, ?, ?, ?)',
    );
    const refused: RefusedEvent[] = [];
    const inBatch = new Set<string>();
    let accepted = 0;
    let duplicates = 0;

    for (const event of events) {
      const refuse = (reason: string) => void refused.push({ id: event.id, reason });
      if (inBatch.has(event.id) || seen.get(device.id, event.id) !== undefined) {
        duplicates++;
        continue;
      }
      const at = parseInstant(text(event.at));
      if (at === null) {
        refuse(REASONS.badTime);
        continue;
      }
      if (at > now + FUTURE_GRACE_MS) {
        refuse(REASONS.future);
        continue;
      }
      if (schoolDay(at) < start) {
        refuse(REASONS.beforeTerm(start));
        continue;
      }
      const direction = DIRECTIONS[text(event.direction).toLowerCase()];
      if (device.kind === 'gate' && direction === undefined) {
        refuse(REASONS.badDirection);
        continue;
      }
      const number = text(event.student_number);
      const card = text(event.card_number);
      if (!number && !card) {
        refuse(REASONS.noStudent);
        continue;
      }
      const studentId = number
        ? studentByNumber(db, device.schoolId, number)
        : studentByCard(db, device.schoolId, card);
      if (studentId === null) {
        refuse(number ? REASONS.unknownNumber : REASONS.unknownCard);
        continue;
      }
      const entry: NewEvent =
        device.kind === 'gate'
          ? { kind: 'gate', studentId, at, direction: direction!, place: device.name }
          : { kind: 'track', studentId, at, place: device.name };
      const eventId = insertEvent(db, device.schoolId, entry, now);
      keep.run(device.id, event.id, eventId, now);
      inBatch.add(event.id);
      accepted++;
    }
    if (accepted > 0) {
      // A school's first passages start its attendance on their day, as every writer of the log does.
      db.prepare(
        'INSERT INTO attendance_schools (school_id, start_day) VALUES (?, ?) ON CONFLICT (school_id) DO NOTHING',
      ).run(device.schoolId, start);
    }
    return { accepted, duplicates, refused };
  })();
}
