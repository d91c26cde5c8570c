/*
 * Lists what the four callers get on the roll call routes. The requests use either the class the
 * owner leads or, through `otherClass`, one the owner doesn't teach, and take a student from one
 * of them by seat. The statistics right opens nothing here, because the routes ask only whether
 * the caller teaches the class.
 */
import type { RightsTable } from '../../gates/rights-table';
import type { GateWorld } from '../../gates/world';

/*
 * Roll call belongs to the teachers of a class: only they see its roster and its marks, and mark
 * its students. Today's classes are the caller's own.
 */

const studentOf = (world: GateWorld, classId: number, seat = 0) =>
  world.db
    .prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id LIMIT 1 OFFSET ?')
    .pluck()
    .get(classId, seat) as number;

/** A class of the demo school the owner does not teach. */
const otherClass = (world: GateWorld) =>
  world.db
    .prepare(
      `SELECT id FROM classes WHERE school_id = ? AND id NOT IN (SELECT class_id FROM teacher_classes WHERE teacher_id = ?)
       ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(world.demo.schoolId, world.owner.id) as number;

/**
 * The pairs are the status and the refusal code. A class of another school gives NO_CLASS, one of
 * the own school that the caller doesn't teach gives NO_RIGHT.
 */
const NOBODY = [401, 40100] as const;
const NO_RIGHT = [400, 40300] as const;
const NO_CLASS = [400, 40405] as const;

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/teachers/:id/today-classes',
      of: "the caller's own lessons of today",
      // A signed-in caller asks for their own id and gets 200. With nobody signed in there is no
      // id, so the owner's fills the path and the 401 comes from the missing sign-in.
      request: (world, caller) => ({ url: `/api/teachers/${caller?.id ?? world.owner.id}/today-classes` }),
      expect: { nobody: NOBODY, colleague: 200, stranger: 200, owner: 200 },
    },
    {
      route: 'GET /api/teachers/:id/today-classes',
      of: "the owner's lessons of today",
      // The stranger gets NO_RIGHT here, not a "not found", because the route compares the path's
      // id with the caller's and looks no further.
      request: (world) => ({ url: `/api/teachers/${world.owner.id}/today-classes` }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_RIGHT, owner: 200 },
    },
    {
      route: 'GET /api/classes/:id/students',
      of: "the owner's class",
      request: (world) => ({ url: `/api/classes/${world.demo.school.masterClassId}/students` }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_CLASS, owner: 200 },
    },
    {
      route: 'GET /api/classes/:id/students',
      of: 'a class of the school the owner does not teach and the colleague does',
      // The colleague must teach the class that `otherClass` finds, the one with the lowest id
      // among those the owner doesn't teach.
      request: (world) => ({ url: `/api/classes/${otherClass(world)}/students` }),
      expect: { nobody: NOBODY, colleague: 200, stranger: NO_CLASS, owner: NO_RIGHT },
    },
    {
      route: 'GET /api/classes/:id/rollcall',
      of: "the marks of the owner's class",
      // The 200 holds with or without a lesson under way, so this row doesn't depend on the
      // world's clock.
      request: (world) => ({ url: `/api/classes/${world.demo.school.masterClassId}/rollcall` }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_CLASS, owner: 200 },
    },
    {
      route: 'POST /api/students/:id/rollcall',
      of: "a mark for a student of the owner's class",
      request: (world) => {
        // One id serves for both the student and the form, so the student is in the named class.
        // The colleague and the stranger are stopped at the class, before the student is looked
        // up.
        const classId = world.demo.school.masterClassId;
        return { url: `/api/students/${studentOf(world, classId)}/rollcall`, form: { type: 1, class_id: classId } };
      },
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_CLASS, owner: 200 },
    },
    {
      route: 'POST /api/students/:id/rollcall',
      of: "a mark under the owner's class for a student of another class",
      // The student is from a class the owner doesn't teach, but the form names the owner's own.
      // The owner passes the class checks and fails on the mismatch with 41321; the colleague, who
      // teaches the student's class, is refused for the class in the form.
      request: (world) => ({
        url: `/api/students/${studentOf(world, otherClass(world))}/rollcall`,
        form: { type: 1, class_id: world.demo.school.masterClassId },
      }),
      expect: { nobody: NOBODY, colleague: NO_RIGHT, stranger: NO_CLASS, owner: [400, 41321] },
    },
  ],
};
