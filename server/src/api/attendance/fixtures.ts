import { openDatabase, type Db } from '../../db/connection';
import { migrate } from '../../db/migrate';
import { atTime, type Day } from '../../school-time';
import { insertEvent, type NewEvent } from './log';
import { startAttendance } from './schedule';

/*
 * A small school for the attendance tests: one grade of two classes, a few day students and
 * boarders each, taking attendance from the first day given. Tests write the log themselves.
 */

export interface SmallSchool {
  db: Db;
  schoolId: number;
  classIds: [number, number];
  /** By class: day students first, then boarders. */
  students: { id: number; classId: number; resident: boolean }[];
  /** Writes an event at a time of day (`HH:MM` or `HH:MM:SS`). */
  write(event: NewEvent): number;
}

export const at = (day: Day, time: string) => atTime(day, time.length === 5 ? `${time}:00` : time);

export function smallSchool(options: { startDay: Day; dayStudents?: number; boarders?: number }): SmallSchool {
  const db = openDatabase(':memory:');
  migrate(db);
  const schoolId = db.prepare(`INSERT INTO schools (name) VALUES ('测试学校') RETURNING id`).pluck().get() as number;
  const classIds = [1, 2].map(
    (number) =>
      db
        .prepare(`INSERT INTO classes (school_id, grade, number, name) VALUES (?, 7, ?, ?) RETURNING id`)
        .pluck()
        .get(schoolId, number, `初一${number}班`) as number,
  ) as [number, number];
  const insert = db.prepare(
    'INSERT INTO students (class_id, name, code, is_resident) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const students: SmallSchool['students'] = [];
  for (const classId of classIds) {
    const kinds = [
      ...Array<boolean>(options.dayStudents ?? 3).fill(false),
      ...Array<boolean>(options.boarders ?? 2).fill(true),
    ];
    kinds.forEach((resident, seat) => {
      const id = insert
        .pluck()
        .get(classId, `学生${classId}-${seat + 1}`, `S${classId}${seat + 10}`, resident ? 1 : 0) as number;
      students.push({ id, classId, resident });
    });
  }
  startAttendance(db, schoolId, options.startDay);
  return { db, schoolId, classIds, students, write: (event) => insertEvent(db, schoolId, event, event.at) };
}
