import { expect } from 'vitest';
import type { RightsTable } from '../../gates/rights-table';

/** Off and online: a switch on is done. */
const OFF_DEVICE = 'D0802';
/** On and online: a switch off is done. */
const ON_DEVICE = 'D0801';

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/korva/devices',
      of: "the devices of the caller's school",
      request: () => ({ url: '/api/korva/devices' }),
      // The stranger manages their own school, which has no device.
      expect: { nobody: [401, 40100], colleague: [400, 41511], stranger: 200, owner: 200 },
      check(reply, who) {
        if (who === 'stranger') expect(reply.json()).toEqual({ devices: [] });
        if (who === 'owner') expect(reply.json().devices).toHaveLength(16);
      },
    },
    {
      route: 'PUT /api/korva/devices/:dev_id/on',
      of: "a device of the owner's school, by scan",
      request: () => ({ url: `/api/korva/devices/${OFF_DEVICE}/on` }),
      // Every teacher of the school standing at the device may switch it on.
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 41512], owner: 200 },
      check(reply, who) {
        if (who === 'owner' || who === 'colleague') expect(reply.json()).toEqual({ status: 200 });
      },
    },
    {
      route: 'PUT /api/korva/devices/:dev_id/off',
      of: "a device of the owner's school",
      request: () => ({ url: `/api/korva/devices/${ON_DEVICE}/off` }),
      expect: { nobody: [401, 40100], colleague: [400, 41511], stranger: [400, 41512], owner: 200 },
      check(reply, who) {
        if (who === 'owner') expect(reply.json()).toEqual({ status: 200 });
      },
    },
  ],
};
