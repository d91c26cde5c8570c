import { expect } from 'vitest';
import { everyone, type RightsTable } from '../../gates/rights-table';

/** Open to all: <img> tags send no token, so a stored name's 128 random bits are what protect it. */
export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/files/*',
      of: "a picture of the owner's school",
      request: (world) => ({ url: `/api/files/${world.picture}` }),
      expect: everyone(200),
      check: (reply) => expect(reply.headers['content-type']).toBe('image/jpeg'),
    },
  ],
};
