/*
 * Lists the upgrade host's routes with a sample request for each and the access it expects: a
 * preflight row, then two routes that need a signed-in caller.
 */
import { PREFLIGHT, SIGNED_IN, type RightsTable } from '../gates/rights-table';

export const rights: RightsTable = {
  host: 'upgrade',
  rows: [
    PREFLIGHT,
    {
      route: 'GET /upgrade/check',
      of: 'whether a newer package exists',
      request: () => ({ url: '/upgrade/check?type=1&school=x&mobile=x&model=x&ver=0.9.0&platform=android' }),
      expect: SIGNED_IN,
    },
    {
      route: 'GET /upgrade/version',
      of: 'the notes of a version',
      request: () => ({ url: '/upgrade/version?type=1&ver=1.0.0&platform=ios' }),
      expect: SIGNED_IN,
    },
  ],
};
