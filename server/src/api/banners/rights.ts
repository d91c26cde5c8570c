import { expect } from 'vitest';
import { SIGNED_IN, type RightsTable } from '../../gates/rights-table';

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/banners',
      of: "the start banners of the caller's school",
      request: () => ({ url: '/api/banners?type=1&last_update=0' }),
      expect: SIGNED_IN,
      check(reply, who) {
        if (who === 'nobody') return;
        // The demo school has its banner; the other school has none and must not see it.
        expect(reply.json().banners).toHaveLength(who === 'stranger' ? 0 : 1);
      },
    },
  ],
};
