import { createHash, randomBytes } from 'node:crypto';
import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Db } from '../../db/connection';
import { classOfSchool } from '../../db/school';
import { Refusal } from '../../http/errors';
import type { Caller } from '../../http/token-lookup';
import { daysBetween, schoolDay, timeOfDay, weekdayOf, type Day } from '../../school-time';
import { classForList, dayOf, requireStatistics } from './access';
import {
  ATTENDANCE_CLASS_NOT_FOUND,
  EXPORT_EXPIRED,
  EXPORT_IN_FUTURE,
  EXPORT_RANGE_BACKWARDS,
  EXPORT_RANGE_TOO_LONG,
} from './codes';
import { daysFrom, ensureDays, readDays } from './days';
import { STATUS_LABELS } from './lists';

/*
 * The spreadsheet of a class or of the school over a range of days: one row per student and
 * school day. The downloader fetches it without the token header, so the signed-in request
 * only makes a ticket — 256 random bits, kept hashed, good for one download within minutes —
 * and the download checks the teacher's right once more before it builds the file.
 */

/** The longest range one export takes. */
export const LONGEST_EXPORT_DAYS = 31;
/** How long a ticket waits for its download. */
export const TICKET_LIFETIME_MS = 5 * 60 * 1000;

const CARD_TEXTS = ['', '卡异常', '卡丢失', '卡损坏', '卡没电'];
const WEEKDAYS = '日一二三四五六';

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

interface ExportRequest {
  classId: number | null;
  /** Days as sent; empty: today. */
  start: string;
  end: string;
}

/** What the export covers, checked against the caller's rights: a class, or (statistics right) the school. */
function targetOf(db: Db, caller: Caller, classId: number | null): { classId: number | null; label: string } {
  if (classId === null) {
    requireStatistics(db, caller);
    return { classId: null, label: '全校' };
  }
  // A class named is found or refused; null comes only for no class named.
  const found = classForList(db, caller, classId);
  if (!found) throw new Refusal(ATTENDANCE_CLASS_NOT_FOUND);
  return { classId: found.id, label: found.name };
}

/** The days of the range the export writes: up to today, at most LONGEST_EXPORT_DAYS of them. */
function checkRange(start: Day, end: Day, now: number): void {
  if (start > end) throw new Refusal(EXPORT_RANGE_BACKWARDS);
  if (daysBetween(start, end) >= LONGEST_EXPORT_DAYS) throw new Refusal(EXPORT_RANGE_TOO_LONG);
  if (start > schoolDay(now)) throw new Refusal(EXPORT_IN_FUTURE);
}

const fileName = (label: string, start: Day, end: Day) =>
  `考勤_${label}_${start === end ? start : `${start}至${end}`}.xlsx`;

/** Makes a ticket for the export and answers the path it is downloaded from and the file's name. */
export function createExport(
  db: Db,
  caller: Caller,
  request: ExportRequest,
  now: number,
): { url: string; name: string } {
  const target = targetOf(db, caller, request.classId);
  const start = dayOf(request.start, now);
  const end = dayOf(request.end, now);
  checkRange(start, end, now);
  const ticket = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM attendance_exports WHERE expires_at <= ?').run(now);
  db.prepare(
    `INSERT INTO attendance_exports (ticket_hash, teacher_id, school_id, class_id, start_day, end_day, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    hashOf(ticket),
    caller.id,
    caller.schoolId,
    target.classId,
    request.start,
    request.end,
    now,
    now + TICKET_LIFETIME_MS,
  );
  return { url: `attendance/exports/${ticket}`, name: fileName(target.label, request.start, request.end) };
}

interface TicketRow {
  id: number;
  teacher_id: number;
  school_id: number;
  class_id: number | null;
  start_day: Day;
  end_day: Day;
  expires_at: number;
}

/** Takes a ticket (once): the export it stands for, with the rights checked again; refused when unknown, used or expired. */
export function redeemExport(db: Db, ticket: string, now: number): { name: string; build: () => Readable } {
  const row = db.transaction(() => {
    const found = db
      .prepare(
        'SELECT id, teacher_id, school_id, class_id, start_day, end_day, expires_at FROM attendance_exports WHERE ticket_hash = ?',
      )
      .get(hashOf(ticket)) as TicketRow | undefined;
    if (found) db.prepare('DELETE FROM attendance_exports WHERE id = ?').run(found.id);
    return found;
  })();
  if (!row || row.expires_at <= now) throw new Refusal(EXPORT_EXPIRED);
  const caller: Caller = { id: row.teacher_id, schoolId: row.school_id };
  const target = targetOf(db, caller, row.class_id);
  const end = row.end_day < schoolDay(now) ? row.end_day : schoolDay(now);
  return {
    name: fileName(target.label, row.start_day, row.end_day),
    build: () => writeWorkbook(db, caller.schoolId, target.classId, row.start_day, end, now),
  };
}

const COLUMNS: Partial<ExcelJS.Column>[] = [
  { header: '日期', key: 'date', width: 12 },
  { header: '星期', key: 'weekday', width: 6 },
  { header: '班级', key: 'class', width: 10 },
  { header: '学号', key: 'code', width: 12 },
  { header: '姓名', key: 'name', width: 10 },
  { header: '住校', key: 'resident', width: 6 },
  { header: '考勤状态', key: 'state', width: 10 },
  { header: '迟到次数', key: 'late', width: 9 },
  { header: '早退次数', key: 'early', width: 9 },
  { header: '请假次数', key: 'vacation', width: 9 },
  { header: '旷课次数', key: 'absent', width: 9 },
  { header: '首次进校', key: 'firstEntry', width: 10 },
  { header: '最后离校', key: 'lastExit', width: 10 },
  { header: '卡状态', key: 'card', width: 8 },
];

const hourMinute = (ms: number | null) => (ms === null ? '' : timeOfDay(ms).slice(0, 5));

/** Streams the workbook: the school days of the range, each student a row, in class and number order. */
function writeWorkbook(db: Db, schoolId: number, classId: number | null, start: Day, end: Day, now: number): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  workbook.creator = '考勤管理';
  const sheet = workbook.addWorksheet('考勤', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = COLUMNS;
  sheet.getRow(1).font = { bold: true };
  const scope = classId === null ? { schoolId } : { classId };
  const classNames = new Map<number, string>();
  const nameOf = (id: number) => {
    let name = classNames.get(id);
    if (name === undefined) classNames.set(id, (name = classOfSchool(db, schoolId, id)?.name ?? ''));
    return name;
  };

  (async () => {
    if (start <= end) ensureDays(db, schoolId, start, end, now);
    for (const day of start <= end ? daysFrom(start, end) : []) {
      const { frame, students } = readDays(db, schoolId, scope, day, now);
      if (!frame.counting) continue;
      for (const student of students) {
        const { day: d } = student;
        sheet
          .addRow({
            date: day,
            weekday: `周${WEEKDAYS[weekdayOf(day)]}`,
            class: nameOf(student.class_id),
            code: student.code,
            name: student.name,
            resident: student.is_resident === 1 ? '是' : '否',
            state: d.state === null ? '' : STATUS_LABELS[d.state],
            late: d.late_count,
            early: d.leave_count,
            vacation: d.vacation_count,
            absent: d.absent_count,
            firstEntry: hourMinute(d.firstEntry),
            lastExit: hourMinute(d.lastExit),
            card: CARD_TEXTS[student.card] ?? '',
          })
          .commit();
      }
      // Let the file flow out while the next day is read.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    sheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return out;
}
