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
      check(reply, who, world) {
        if (reply.statusCode !== 200) return;
        const { teacher } = reply.json();
        // A colleague sees the public fields only: what the phone book shows, never the code, menus or unread count.
        for (const field of ['code', 'role_menus', 'notification_number']) {
          expect(Object.hasOwn(teacher, field), field).toBe(who === 'owner');
        }
        const mobile = world.db.prepare('SELECT mobile FROM teachers WHERE id = ?').pluck().get(world.owner.id);
        expect(teacher.mobile).toBe(mobile);
      },
    },
  ],
};
