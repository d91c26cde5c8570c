/*
 * Lists, for the routes that read a student's records and enter mends and leave, what four callers
 * get: nobody signed in, a colleague, a stranger from another school and the owner. A row builds
 * its request from the gates' world, picking students by class and, where the route needs one,
 * writing a mend first through `recordEvent`. Some rows remove the statistics right before the
 * request, so the answer depends on teaching or leading the class alone. Expected values are a
 * plain 200 or a pair of status and refusal code.
 */
import { expect } from 'vitest';
import type { RightsTable } from '../../gates/rights-table';
import type { GateWorld, Person } from '../../gates/world';
import { recordEvent } from '../attendance/log';

/*
 * A student's records are read by the teachers of the class and the statistics right; mends and
 * leave are entered by the class master and the statistics right. In the gates' world the owner
 * leads 初二2班 and holds the statistics right; the colleague teaches 初一2班 and leads none.
 */

function studentOf(world: GateWorld, grade: number, number: number, seat = 0): number {
  // Ordering by id makes a seat stable: seats 0 and 1 are two different students of one class. The
  // class needs more than `seat` students, as the query otherwise finds no row and the cast to
  // number hides that.
  return world.db
    .prepare(
      `SELECT s.id FROM students s JOIN classes c ON c.id = s.class_id
       WHERE c.school_id = ? AND c.grade = ? AND c.number = ? ORDER BY s.id LIMIT 1 OFFSET ?`,
    )
    .pluck()
    .get(world.demo.schoolId, grade, number, seat) as number;
}

/**
 * Grade 8, number 2 is 初二2班, which the owner leads; grade 7, number 2 below is 初一2班, which the
 * colleague teaches.
 */
const ownClass = (world: GateWorld, seat = 0) => studentOf(world, 8, 2, seat);
const colleaguesClass = (world: GateWorld) => studentOf(world, 7, 2);

/** Takes the statistics right from the caller for the case. */
function withoutStatistics(world: GateWorld, caller: Person | null): void {
  // With nobody signed in there is no teacher to take the right from, so the case goes on
  // unchanged.
  if (caller) world.db.prepare(`DELETE FROM teacher_menus WHERE teacher_id = ? AND menu_code = 'K1002'`).run(caller.id);
}

function mendOf(world: GateWorld, studentId: number): number {
  const now = world.clock();
  // The mend is dated 3,600,000 ms, one hour, before the world's clock, so it has already happened
  // when the request comes. The returned id goes into the path of the request.
  return recordEvent(
    world.db,
    { kind: 'mend', studentId, at: now - 3_600_000, direction: 0, tag: '忘带卡', remark: '', origin: 1 },
    now,
  ) as number;
}

const NOBODY = [401, 40100] as const;
const NO_RIGHT = [400, 40300] as const;
/**
 * A student of another school is answered as not found, not as forbidden, so a stranger doesn't
 * learn that the id exists.
 */
const NO_STUDENT = [400, 41400] as const;
const NO_MEND = [400, 41308] as const;
/**
 * A mend in the future is refused with 41303, so the rows that expect 200 need a world clock no
 * earlier than 07:40 on that day.
 */
const MEND = { flag: 0, tag: '忘带卡', record_time: '2026-09-01 7:40:00', remark: '%E5%BF%98%E5%B8%A6' };
const LEAVE = { start_time: '2026-09-01 8:00', end_time: '2026-09-02 17:00', remark: '%E7%97%85%E5%81%87' };

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/students/:id/records',
      of: "a student of the owner's class",
      request: (world) => ({ url: `/api/students/${ownClass(world)}/records?record_date=2026-9-1` }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: 200 },
      // Callers other than the owner are refused in this row and their replies have no records to
      // look at. The first record is a slot because a slot precedes its own events.
      check: (reply, who) => who === 'owner' && expect(reply.json().records[0].event).toBe('clock'),
    },
    {
      route: 'GET /api/students/:id/records',
      of: 'a student of a class the colleague teaches: read by its teachers and the statistics right',
      request: (world) => ({ url: `/api/students/${colleaguesClass(world)}/records` }),
      expect: { nobody: NOBODY, colleague: 200, stranger: NO_STUDENT, owner: 200 },
    },
    {
      route: 'GET /api/students/:id/records',
      of: 'a student of a class the caller does not teach, without the statistics right',
      request: (world, caller) => {
        // Compared with the row above, just the owner's answer changes, from 200 to a refusal: the
        // owner read this class by the statistics right, while the colleague still reads it as its
        // teacher.
        withoutStatistics(world, caller);
        return { url: `/api/students/${colleaguesClass(world)}/records` };
      },
      expect: { nobody: NOBODY, colleague: 200, stranger: NO_STUDENT, owner: NO_RIGHT },
    },
    {
      route: 'GET /api/students/:id/records',
      of: 'a day that is no date: refused after the rights',
      // 30 February is no date, yet the colleague and the stranger get their usual refusals. Only
      // the owner, who passes the rights, reaches the date check and its 41201.
      request: (world) => ({ url: `/api/students/${ownClass(world)}/records?record_date=2026-2-30` }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: [400, 41201] },
    },
    {
      route: 'POST /api/students/:id/mends',
      of: "a mend for a student of the owner's class",
      request: (world) => ({ url: `/api/students/${ownClass(world)}/mends`, form: MEND }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: 200 },
    },
    {
      route: 'POST /api/students/:id/mends',
      of: 'a mend for a student of a class the caller teaches but does not lead, without the statistics right',
      request: (world, caller) => {
        // The colleague may read this class but not enter a mend for it, since teaching is not
        // leading. The owner loses the one right that allowed it.
        withoutStatistics(world, caller);
        return { url: `/api/students/${colleaguesClass(world)}/mends`, form: MEND };
      },
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: NO_RIGHT },
    },
    {
      route: 'POST /api/students/:id/mends',
      of: 'a mend for a student of another class, by the statistics right',
      request: (world) => ({ url: `/api/students/${colleaguesClass(world)}/mends`, form: MEND }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: 200 },
    },
    {
      route: 'GET /api/students/:id/mends/:mend_id',
      of: "a mend of a student of the owner's class",
      request: (world) => {
        // The student is looked up once and used for both the path and the mend, because the route
        // refuses a mend that isn't the path's student's.
        const student = ownClass(world);
        return { url: `/api/students/${student}/mends/${mendOf(world, student)}` };
      },
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: 200 },
      check: (reply, who) => who === 'owner' && expect(reply.json().mend).toMatchObject({ flag: 0, tag: '忘带卡' }),
    },
    {
      route: 'GET /api/students/:id/mends/:mend_id',
      of: "a mend of one student asked for under a classmate's path",
      // The path names seat 1 and the mend belongs to seat 0. Both are in the owner's class, so
      // the rights pass and the mismatch alone gives 41308.
      request: (world) => ({ url: `/api/students/${ownClass(world, 1)}/mends/${mendOf(world, ownClass(world))}` }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: NO_MEND },
    },
    {
      route: 'DELETE /api/students/:id/mends/:mend_id',
      of: "a mend of a student of the owner's class",
      request: (world) => {
        const student = ownClass(world);
        return { url: `/api/students/${student}/mends/${mendOf(world, student)}` };
      },
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: 200 },
    },
    {
      route: 'DELETE /api/students/:id/mends/:mend_id',
      of: "a mend of one student deleted under a classmate's path",
      // The mend exists and the owner could delete it under its own student's path; a classmate's
      // path must give the same 41308 as a mend that is gone.
      request: (world) => ({ url: `/api/students/${ownClass(world, 1)}/mends/${mendOf(world, ownClass(world))}` }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: NO_MEND },
    },
    {
      route: 'POST /api/students/:id/vacation',
      of: "a leave for a student of the owner's class",
      request: (world) => ({ url: `/api/students/${ownClass(world)}/vacation`, form: LEAVE }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: 200 },
    },
    {
      route: 'POST /api/students/:id/vacation',
      of: 'a leave that ends before it starts: refused after the rights',
      // Swapping the bounds makes the leave run from 17:00 on 2 September back to 08:00 on 1
      // September. The colleague and the stranger are still stopped by the rights, before the
      // 41305.
      request: (world) => ({
        url: `/api/students/${ownClass(world)}/vacation`,
        form: { ...LEAVE, start_time: LEAVE.end_time, end_time: LEAVE.start_time },
      }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_STUDENT, owner: [400, 41305] },
    },
  ],
};
