/*
 * Lists who may read a student's profile and who may read the parents' numbers, as expected
 * outcomes for four kinds of caller. The protectors route has two rows, because access can come
 * from teaching the class or from managing the dormitory, and each row isolates one of these.
 */
import { expect } from 'vitest';
import type { RightsTable } from '../../gates/rights-table';
import type { GateWorld } from '../../gates/world';

/** A student of a class of the demo school, by grade and number. */
function studentOf(world: GateWorld, grade: number, number: number): number {
  // `get` takes the first row, so the ordering by id makes this the same student on each call.
  return world.db
    .prepare(
      `SELECT s.id FROM students s JOIN classes c ON c.id = s.class_id
       WHERE c.school_id = ? AND c.grade = ? AND c.number = ? ORDER BY s.id`,
    )
    .pluck()
    .get(world.demo.schoolId, grade, number) as number;
}

const NOT_FOUND = [400, 41400] as const;

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/students/:id',
      of: "a student of the owner's master class",
      request: (world) => ({ url: `/api/students/${studentOf(world, 8, 2)}` }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: NOT_FOUND, owner: 200 },
    },
    {
      route: 'GET /api/students/:id/protectors',
      of: "the parents of a student of the owner's master class: the numbers are for its teachers and the house staff",
      // The stranger is told "not found" rather than "forbidden", because the route looks the
      // student up in the caller's school before it checks any right.
      request: (world) => ({ url: `/api/students/${studentOf(world, 8, 2)}/protectors` }),
      expect: { nobody: [401, 40100], colleague: [400, 40300], stranger: NOT_FOUND, owner: 200 },
      check(reply, who) {
        // Only the owner's body is inspected: a mobile number is a 1 followed by ten digits.
        if (who === 'owner') expect(reply.json().protectors[0].mobile).toMatch(/^1\d{10}$/);
      },
    },
    {
      route: 'GET /api/students/:id/protectors',
      of: 'the parents of a student of a class the colleague teaches and the owner does not, who reads it as a dormitory manager',
      request: (world) => ({ url: `/api/students/${studentOf(world, 7, 2)}/protectors` }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: NOT_FOUND, owner: 200 },
    },
  ],
};
