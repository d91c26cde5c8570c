/*
 * Declares who gets what from the timetable routes: a row pairs a request with the expected answer
 * for nobody, a colleague, a stranger and the owner, and its check looks into the reply's content.
 */
import { expect } from 'vitest';
import { SIGNED_IN, type RightsTable } from '../../gates/rights-table';

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/misc/week-date',
      of: "the week and the periods of the caller's school",
      request: () => ({ url: '/api/misc/week-date' }),
      expect: SIGNED_IN,
      check(reply, who) {
        if (who === 'nobody') return;
        // The other school keeps no periods; nobody sees another school's.
        expect(reply.json().clocks.length).toBe(who === 'stranger' ? 0 : 8);
      },
    },
    {
      route: 'GET /api/teachers/:id/schedules',
      of: "the owner's timetable",
      request: (world) => ({ url: `/api/teachers/${world.owner.id}/schedules` }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 40400], owner: 200 },
      check(reply, _who, world) {
        // A refusal carries no schedules, so only a 200 is looked into.
        if (reply.statusCode !== 200) return;
        const lessons = reply.json().schedules as { teacher_id: number }[];
        expect(lessons.length).toBeGreaterThan(0);
        // One id in the set means that no lesson of another teacher slipped in.
        expect(new Set(lessons.map((lesson) => lesson.teacher_id))).toEqual(new Set([world.owner.id]));
      },
    },
    {
      route: 'GET /api/classes/:id/schedules',
      of: "the timetable of the owner's master class",
      request: (world) => ({ url: `/api/classes/${world.demo.school.masterClassId}/schedules` }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 40405], owner: 200 },
      check(reply, _who, world) {
        if (reply.statusCode !== 200) return;
        const lessons = reply.json().schedules as { class_id: number }[];
        // This also fails on an empty timetable, because an empty set differs from a set of one
        // id.
        expect(new Set(lessons.map((lesson) => lesson.class_id))).toEqual(new Set([world.demo.school.masterClassId]));
      },
    },
  ],
};
