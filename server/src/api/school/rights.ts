/*
 * Declares, for each directory route, what four kinds of caller should get: a plain status, or a
 * status with the refusal code in the body. Each row builds its request from the gate's world, and
 * the two list routes also compare the returned ids with the rows of the caller's own school.
 */
import { expect } from 'vitest';
import { SIGNED_IN, type RightsTable } from '../../gates/rights-table';
import type { GateWorld } from '../../gates/world';

/**
 * Only the stranger belongs to the other school; owner and colleague share the demo school.
 */
const schoolOf = (world: GateWorld, who: string) =>
  who === 'stranger' ? world.otherSchool.schoolId : world.demo.schoolId;

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/teachers/:id/classes',
      of: "the owner's own classes",
      request: (world) => ({ url: `/api/teachers/${world.owner.id}/classes` }),
      expect: { nobody: [401, 40100], colleague: [400, 40300], stranger: [400, 40300], owner: 200 },
    },
    {
      route: 'GET /api/classes',
      of: "every class of the caller's school",
      request: () => ({ url: '/api/classes' }),
      expect: SIGNED_IN,
      check(reply, who, world) {
        if (who === 'nobody') return;
        const ids = (reply.json().classes as { id: number }[]).map((c) => c.id);
        const own = world.db
          .prepare('SELECT id FROM classes WHERE school_id = ? ORDER BY grade, number')
          .pluck()
          .all(schoolOf(world, who));
        // Compares order as well as content, so the query above must sort by grade and number as
        // the route does.
        expect(ids).toEqual(own);
      },
    },
    {
      route: 'GET /api/classes/:id',
      of: "the owner's master class",
      request: (world) => ({ url: `/api/classes/${world.demo.school.masterClassId}` }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 40405], owner: 200 },
    },
    {
      route: 'GET /api/teachers',
      of: "the phone book of the caller's school",
      request: () => ({ url: '/api/teachers' }),
      expect: SIGNED_IN,
      check(reply, who, world) {
        if (who === 'nobody') return;
        // The phone book comes sorted by initial, so the ids are put in numeric order before
        // comparing. Without the comparator, `sort` would compare them as text and place 10 before
        // 9.
        const ids = (reply.json().profiles as { id: number }[]).map((t) => t.id).sort((a, b) => a - b);
        const own = world.db
          .prepare('SELECT id FROM teachers WHERE school_id = ? ORDER BY id')
          .pluck()
          .all(schoolOf(world, who));
        expect(ids).toEqual(own);
      },
    },
  ],
};
