/*
 * States that the role list needs a signed-in caller, and checks on the stranger's reply that it
 * holds exactly the other school's roles, in order.
 */
import { expect } from 'vitest';
import { SIGNED_IN, type RightsTable } from '../../gates/rights-table';

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/roles',
      of: "the roles of the caller's school",
      request: () => ({ url: '/api/roles' }),
      expect: SIGNED_IN,
      check(reply, who, world) {
        if (who !== 'stranger') return;
        const roles = reply.json().roles as { id: number }[];
        expect(roles.map((role) => role.id)).toEqual(world.otherSchool.roleIds);
      },
    },
  ],
};
