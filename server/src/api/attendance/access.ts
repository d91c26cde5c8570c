import type { Db } from '../../db/connection';
import { classOfSchool, hasMenu, masterClassOf, teachesClass } from '../../db/school';
import { FORBIDDEN, Refusal } from '../../http/errors';
import type { Caller } from '../../http/token-lookup';
import { parseDay, schoolDay, type Day } from '../../school-time';
import { ATTENDANCE_CLASS_NOT_FOUND, BAD_DATE } from './codes';

/** The menu codes of attendance: the school's statistics, and the class lists. */
export const STATISTICS_MENU = 'K1002';
export const CLASS_MENU = 'K1003';

/** A class a caller may read, with its name as shown. */
export interface ReadableClass {
  id: number;
  name: string;
}

/**
 * The class a class list is asked for. The statistics right reads every class of the school,
 * the class right the caller's own classes (those they lead or teach); neither right, nothing.
 * No class named: the class the caller leads, or null when they lead none.
 */
export function classForList(db: Db, caller: Caller, classId: number | '' | undefined): ReadableClass | null {
  const statistics = hasMenu(db, caller.id, STATISTICS_MENU);
  if (!statistics && !hasMenu(db, caller.id, CLASS_MENU)) throw new Refusal(FORBIDDEN);
  const id = classId === undefined || classId === '' ? masterClassOf(db, caller.id) : classId;
  if (id === null) return null;
  const found = classOfSchool(db, caller.schoolId, id);
  if (!found) throw new Refusal(ATTENDANCE_CLASS_NOT_FOUND);
  if (!statistics && !teachesClass(db, caller.id, id)) throw new Refusal(FORBIDDEN);
  return { id: found.id, name: found.name };
}

/** Refuses a caller without the statistics right. */
export function requireStatistics(db: Db, caller: Caller): void {
  if (!hasMenu(db, caller.id, STATISTICS_MENU)) throw new Refusal(FORBIDDEN);
}

/** The day a request names; absent or empty, today. A text that is no real date is refused. */
export function dayOf(text: string | undefined, now: number): Day {
  if (text === undefined || text.trim() === '') return schoolDay(now);
  const day = parseDay(text);
  if (day === null) throw new Refusal(BAD_DATE);
  return day;
}
