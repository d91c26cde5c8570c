import type { FastifyRequest } from 'fastify';
import { MINUTE, type Clock } from '../clock';
import type { Db } from '../db/connection';
import { schoolDay } from '../school-time';
import { Refusal, type RefusalCode } from './errors';

/*
 * Writes per teacher. Every write of the school API (a notice, a comment, a feedback, a photo)
 * is counted against the caller's allowance for the minute and for the school day, so one
 * account, or a script holding its token, cannot grow the school's database without bound. The
 * limits are far above what a teacher's fingers reach (a whole class marked in a roll call is
 * some fifty taps), and a refused write does not count, so a teacher is held up only while the
 * flood goes on.
 */

export interface WriteLimits {
  perMinute: number;
  perDay: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = { perMinute: 120, perDay: 3000 };

/*
 *   42900  操作过于频繁，请稍后再试          the teacher's writes of this minute are used up
 *   42901  今天的操作次数已达上限，请明天再试  the teacher's writes of this school day are used up
 */
export const TOO_MANY_WRITES = { code: 42900, message: '操作过于频繁，请稍后再试' } as const;
export const WRITES_PER_DAY = { code: 42901, message: '今天的操作次数已达上限，请明天再试' } as const;

export const WRITE_CODES: Readonly<Record<string, RefusalCode>> = { TOO_MANY_WRITES, WRITES_PER_DAY };

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Counts one write of the teacher, unless it is beyond an allowance; then nothing is counted and
 * the refusal says which. One statement, so the processes of one school file count together.
 */
export function countWrite(db: Db, teacherId: number, now: number, limits: WriteLimits): RefusalCode | null {
  const minute = Math.floor(now / MINUTE);
  const day = schoolDay(now);
  const counted = db
    .prepare(
      `INSERT INTO write_allowance (teacher_id, minute, minute_count, day, day_count) VALUES (?, ?, 1, ?, 1)
       ON CONFLICT (teacher_id) DO UPDATE SET
         minute_count = CASE WHEN write_allowance.minute = excluded.minute THEN write_allowance.minute_count + 1 ELSE 1 END,
         minute = excluded.minute,
         day_count = CASE WHEN write_allowance.day = excluded.day THEN write_allowance.day_count + 1 ELSE 1 END,
         day = excluded.day
       WHERE NOT (write_allowance.minute = excluded.minute AND write_allowance.minute_count >= ?)
         AND NOT (write_allowance.day = excluded.day AND write_allowance.day_count >= ?)
       RETURNING teacher_id`,
    )
    .get(teacherId, minute, day, limits.perMinute, limits.perDay);
  if (counted) return null;
  const held = db.prepare('SELECT day, day_count FROM write_allowance WHERE teacher_id = ?').get(teacherId) as
    { day: string; day_count: number } | undefined;
  return held && held.day === day && held.day_count >= limits.perDay ? WRITES_PER_DAY : TOO_MANY_WRITES;
}

/** The `onRequest` hook after the session guard: a signed-in teacher's write beyond their allowance is refused. */
export function writeAllowance(db: Db, clock: Clock, limits: WriteLimits) {
  return async function allowance(request: FastifyRequest): Promise<void> {
    if (READS.has(request.method) || !request.teacher) return;
    const refusal = countWrite(db, request.teacher.id, clock(), limits);
    if (refusal) throw new Refusal(refusal);
  };
}
