/*
 * Declares who may call the groups route and checks the reply's classes for one kind of caller.
 */
import { expect } from 'vitest';
import { SIGNED_IN, type RightsTable } from '../../gates/rights-table';

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/groups/my',
      of: "the caller's own classes and roles",
      request: () => ({ url: '/api/groups/my?client_id=device-1' }),
      expect: SIGNED_IN,
      // The stranger must get exactly the other school's class, nothing more.
      check(reply, who, world) {
        if (who !== 'stranger') return;
        const classes = reply.json().data.classes as { id: number }[];
        expect(classes.map((item) => item.id)).toEqual([world.otherSchool.classId]);
      },
    },
  ],
};
