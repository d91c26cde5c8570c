/*
 * Declares who may replace a teacher's avatar, as one row giving the request to send, the reply
 * expected for each kind of caller and a check on the database afterwards.
 */
import { expect } from 'vitest';
import type { RightsTable } from '../../gates/rights-table';
import { picture } from '../../testing/pictures';

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'POST /api/teachers/:id/avatar',
      of: "a new avatar for the owner's record",
      request: async (world) => ({
        url: `/api/teachers/${world.owner.id}/avatar`,
        multipart: [{ key: 'head.jpg', filename: 'head.jpg', data: await picture() }],
      }),
      expect: { nobody: [401, 40100], colleague: [400, 40300], stranger: [400, 40300], owner: 200 },
      check(reply, who, world) {
        const stored = world.db.prepare('SELECT headimg FROM teachers WHERE id = ?').pluck().get(world.owner.id);
        // The owner's reply body is the stored path itself; anyone else's is a refusal, which must
        // not end up in the record.
        if (who === 'owner') expect(stored).toBe(reply.body);
        else expect(stored).not.toBe(reply.body);
      },
    },
  ],
};
