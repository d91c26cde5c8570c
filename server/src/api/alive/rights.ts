/*
 * Expects the address probe to answer 200 whoever asks, signed in or not.
 */
import { everyone, type RightsTable } from '../../gates/rights-table';

export const rights: RightsTable = {
  host: 'api',
  rows: [
    { route: 'GET /api/alive', of: 'the address probe', request: () => ({ url: '/api/alive' }), expect: everyone(200) },
  ],
};
