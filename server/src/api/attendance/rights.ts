/*
 * Sets out, route by route, what four kinds of caller get from attendance: nobody, a colleague, a
 * stranger from another school, and the owner. A row's request function may first change rights in
 * the database and then names the call to make; expect holds the outcome for each caller, and
 * check looks into the reply where a status is not enough. The two class lists share their rows
 * through classListRows, as they must follow the same rules.
 */
import { expect } from 'vitest';
import type { LightMyRequestResponse as Response } from 'fastify';
import type { RightsRow, RightsTable } from '../../gates/rights-table';
import type { GateWorld, Person } from '../../gates/world';
import { createExport } from './export';

/*
 * Attendance reads by menu right: K1003 the caller's own classes, K1002 every class and the
 * school's figures. In the gates' world only the owner holds any, so rows that ask what a right
 * allows grant it to the caller for the case (the grant is undone with the case).
 */

type Menu = 'K1002' | 'K1003';

/**
 * Replaces the caller's rights instead of adding to them: granting K1003 to the owner also takes
 * K1002 away. Several rows rely on that to see the owner refused. The caller is null for nobody,
 * who has no rights to write.
 */
function grant(world: GateWorld, caller: Person | null, menus: readonly Menu[]): void {
  if (!caller) return;
  world.db.prepare('DELETE FROM teacher_menus WHERE teacher_id = ?').run(caller.id);
  const insert = world.db.prepare('INSERT INTO teacher_menus (teacher_id, menu_code) VALUES (?, ?)');
  for (const menu of menus) insert.run(caller.id, menu);
}

/** A class of the demo school the owner neither leads nor teaches. */
function untaughtClass(world: GateWorld): number {
  // The fixed order matters because request and check each call this function and must land on the
  // same class. The cast relies on the demo school having at least one class the owner does not
  // teach.
  return world.db
    .prepare(
      `SELECT id FROM classes WHERE school_id = ? AND id NOT IN (SELECT class_id FROM teacher_classes WHERE teacher_id = ?)
       ORDER BY grade DESC, number DESC LIMIT 1`,
    )
    .pluck()
    .get(world.demo.schoolId, world.owner.id) as number;
}

const studentsOf = (world: GateWorld, classId: number) =>
  world.db.prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id').pluck().all(classId) as number[];

/** A list reply holds exactly the students of the class. */
function listsClass(reply: Response, world: GateWorld, classId: number): void {
  // Today's list names the student id and the history list student_id, so the type allows both and
  // the comparison below takes whichever is there.
  const body = reply.json() as { class_id: number; students: { id?: number; student_id?: number }[] };
  expect(body.class_id).toBe(classId);
  // Both sides are in order of id, so a missing, extra or repeated student fails, while the order
  // of the reply itself is left free.
  expect(body.students.map((s) => s.id ?? s.student_id).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
    studentsOf(world, classId),
  );
}

/**
 * The first number is the HTTP status. A missing right and a class of another school both answer
 * 400, so only the second number tells them apart.
 */
const NO_RIGHT = [400, 40300] as const;
const NOBODY = [401, 40100] as const;
const OTHER_SCHOOL = [400, 41202] as const;

/** The rows every class list has: what each right reaches. */
function classListRows(route: string, path: string): RightsRow[] {
  return [
    {
      route,
      of: "the caller's own class, asked without a class (only the owner holds a right)",
      request: () => ({ url: path }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_RIGHT, owner: 200 },
      // The other callers are refused here and their replies hold no list, so only the owner's is
      // read.
      check: (reply, who, world) => who === 'owner' && listsClass(reply, world, world.demo.school.masterClassId),
    },
    {
      route,
      of: "the caller's own class with the class right: the stranger's is their own, the colleague leads none",
      // No class is named, so the server has to pick the caller's own.
      request: (world, caller) => {
        grant(world, caller, ['K1003']);
        return { url: path };
      },
      expect: { nobody: NOBODY, colleague: 200, stranger: 200, owner: 200 },
      // The colleague has the right but leads no class. The answer is still 200, with class 0 and
      // no students, which is what the lists give for a null target.
      check(reply, who, world) {
        if (who === 'colleague') expect(reply.json()).toMatchObject({ class_id: 0, students: [] });
        if (who === 'stranger') listsClass(reply, world, world.otherSchool.classId);
        if (who === 'owner') listsClass(reply, world, world.demo.school.masterClassId);
      },
    },
    {
      route,
      of: "the owner's class by its id, to callers with the class right",
      // All signed-in callers hold the same right here, so the outcome turns on the class: the
      // colleague is refused for want of a right to it, the stranger because it belongs to another
      // school.
      request: (world, caller) => {
        grant(world, caller, ['K1003']);
        // The history path already has a query and needs '&', while today's path has none and
        // needs '?'.
        return { url: `${path}${path.includes('?') ? '&' : '?'}class_id=${world.demo.school.masterClassId}` };
      },
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: OTHER_SCHOOL, owner: 200 },
    },
    {
      route,
      of: 'a class of the school the caller does not teach, with the class right only',
      // The owner is refused too, because the grant has just removed the K1002 that would open the
      // class to them.
      request: (world, caller) => {
        grant(world, caller, ['K1003']);
        return { url: `${path}${path.includes('?') ? '&' : '?'}class_id=${untaughtClass(world)}` };
      },
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: OTHER_SCHOOL, owner: NO_RIGHT },
    },
    {
      route,
      of: 'a class of the school the caller does not teach, with the statistics right',
      // K1002 alone is enough for any class of the caller's school, without K1003, but it does not
      // reach into another school.
      request: (world, caller) => {
        grant(world, caller, ['K1002']);
        return { url: `${path}${path.includes('?') ? '&' : '?'}class_id=${untaughtClass(world)}` };
      },
      expect: { nobody: NOBODY, colleague: 200, stranger: OTHER_SCHOOL, owner: 200 },
      check: (reply, who, world) =>
        who !== 'stranger' && who !== 'nobody' && listsClass(reply, world, untaughtClass(world)),
    },
  ];
}

const PAST_DAY = '/api/students/history-attendances?record_date=2026-08-31';
const WEEK = { start_date: '2026-08-24', end_date: '2026-08-28' };

export const rights: RightsTable = {
  host: 'api',
  rows: [
    ...classListRows('GET /api/students/today-status', '/api/students/today-status'),
    ...classListRows('GET /api/students/history-attendances', PAST_DAY),
    {
      route: 'GET /api/students/history-attendances',
      of: 'a day that is no date: refused after the rights',
      // 30 February has the form of a date but is none. The handler checks the class right before
      // it reads the day, so only the owner gets as far as the date error; the others see the
      // refusal for rights.
      request: () => ({ url: '/api/students/history-attendances?record_date=2026-02-30' }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_RIGHT, owner: [400, 41201] },
    },
    {
      route: 'GET /api/statistics/attendances',
      of: "the figures of the caller's school (only the owner holds the statistics right)",
      request: () => ({ url: '/api/statistics/attendances?record_date=2026-08-31' }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_RIGHT, owner: 200 },
    },
    {
      route: 'GET /api/statistics/attendances',
      of: "the figures of the caller's school, with the statistics right",
      request: (world, caller) => {
        grant(world, caller, ['K1002']);
        return { url: '/api/statistics/attendances?record_date=2026-08-31' };
      },
      expect: { nobody: NOBODY, colleague: 200, stranger: 200, owner: 200 },
      // The stranger's figures must count the stranger's own school, which shows that the school
      // is taken from the caller. Nobody is skipped, since a refusal carries no statistics.
      check(reply, who, world) {
        if (who === 'nobody') return;
        const schoolId = who === 'stranger' ? world.otherSchool.schoolId : world.demo.schoolId;
        const students = world.db
          .prepare('SELECT COUNT(*) FROM students s JOIN classes c ON c.id = s.class_id WHERE c.school_id = ?')
          .pluck()
          .get(schoolId);
        expect(reply.json().statistics.student_count).toBe(students);
      },
    },
    {
      route: 'GET /api/statistics/attendances',
      of: 'the figures with the class right only',
      // The grant leaves the owner without K1002 as well, so all three signed-in callers show that
      // the class right does not open the figures.
      request: (world, caller) => {
        grant(world, caller, ['K1003']);
        return { url: '/api/statistics/attendances' };
      },
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_RIGHT, owner: NO_RIGHT },
    },
    {
      route: 'POST /api/attendance/exports',
      of: "a week of the owner's class",
      request: (world, caller) => {
        grant(world, caller, ['K1003']);
        return { url: '/api/attendance/exports', form: { class_id: world.demo.school.masterClassId, ...WEEK } };
      },
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: OTHER_SCHOOL, owner: 200 },
      // The url comes without a leading slash or the /api part, so the ticket rows below put
      // '/api/' in front of it.
      check: (reply, who) => who === 'owner' && expect(reply.json().url).toMatch(/^attendance\/exports\/[\w-]{43}$/),
    },
    {
      route: 'POST /api/attendance/exports',
      of: 'a week of the whole school: the statistics right (the stranger holds the class right only)',
      request: (world, caller) => {
        // The stranger gets the lesser right so that one row shows both outcomes. For nobody the
        // comparison falls to the longer list, but grant returns before using it.
        grant(world, caller, caller?.id === world.stranger.id ? ['K1003'] : ['K1002', 'K1003']);
        // Without a class_id the route passes a null class, which means the whole school.
        return { url: '/api/attendance/exports', form: WEEK };
      },
      expect: { nobody: NOBODY, colleague: 200, stranger: NO_RIGHT, owner: 200 },
    },
    {
      route: 'GET /api/attendance/exports/:ticket',
      of: 'a ticket the owner was given: the ticket is the proof, whoever brings it',
      // The export is made directly in the owner's name, not through the route, so the rights of
      // whoever then fetches it play no part and even nobody gets the file.
      request: (world) => {
        const { url } = createExport(
          world.db,
          world.owner,
          { classId: world.demo.school.masterClassId, ...startEnd() },
          world.clock(),
        );
        return { url: `/api/${url}` };
      },
      expect: { nobody: 200, colleague: 200, stranger: 200, owner: 200 },
      check: (reply) => expect(reply.headers['content-type']).toMatch(/spreadsheetml/),
    },
    {
      route: 'GET /api/attendance/exports/:ticket',
      of: 'a ticket whose teacher has lost the right since',
      // The order is essential: the whole-school export needs K1002 when it is made, and the grant
      // then takes that right away. Every caller gets the same refusal because it is the ticket's
      // teacher who is judged, not the one who brings the ticket.
      request: (world) => {
        const { url } = createExport(world.db, world.owner, { classId: null, ...startEnd() }, world.clock());
        grant(world, world.owner, ['K1003']);
        return { url: `/api/${url}` };
      },
      expect: { nobody: NO_RIGHT, colleague: NO_RIGHT, stranger: NO_RIGHT, owner: NO_RIGHT },
    },
    {
      route: 'GET /api/attendance/exports/:ticket',
      of: 'a ticket nobody was given',
      request: () => ({ url: '/api/attendance/exports/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }),
      expect: { nobody: [400, 41206], colleague: [400, 41206], stranger: [400, 41206], owner: [400, 41206] },
    },
  ],
};

/**
 * Renames the request's fields to the ones createExport takes, so that exports made directly cover
 * the same week as those asked for by form.
 */
function startEnd() {
  return { start: WEEK.start_date, end: WEEK.end_date };
}
