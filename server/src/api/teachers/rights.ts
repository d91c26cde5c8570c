import { expect } from 'vitest';
import type { RightsTable } from '../../gates/rights-table';

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/teachers/:id',
      of: "the owner's record",
      request: (world) => ({ url: `/api/teachers/${world.owner.id}` }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 40400], owner: 200 },
      check(reply, who) {
        // A colleague sees the public fields only.
        if (reply.statusCode === 200) expect(Object.hasOwn(reply.json().teacher, 'mobile')).toBe(who === 'owner');
      },
    },
  ],
};
