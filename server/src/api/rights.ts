import { expect } from 'vitest';
import { PREFLIGHT, everyone, type RightsTable } from '../gates/rights-table';

/** The API host's own routes: the preflight, and the built app it serves beside `/api`. */
export const rights: RightsTable = {
  host: 'api',
  rows: [
    PREFLIGHT,
    {
      route: 'GET /*',
      of: 'the app shell',
      request: () => ({ url: '/index.html' }),
      expect: everyone(200),
      check: (reply) => expect(reply.headers['content-type']).toMatch(/^text\/html/),
    },
  ],
};
