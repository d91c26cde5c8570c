/*
 * Lists the door routes with the answer each kind of caller must get: nobody, a colleague, a
 * stranger from another school, and the owner. A row builds its request, states the expected
 * status and, where the status alone does not tell the callers apart, inspects the reply in
 * `check`. The rows lean on the demo data: the owner has the right to the office door but not to
 * the finance door.
 */
import { expect } from 'vitest';
import { everyone, SIGNED_IN, type RightsTable } from '../../gates/rights-table';
import type { GateWorld } from '../../gates/world';

/** The owner's office door: 教务处 on the administration building's controller. */
const OFFICE = { device_id: 'A101', door_id: '1' };
/** The finance office, which only the principal opens. */
const FINANCE = { device_id: 'A105', door_id: '1' };

/**
 * The reader's form sends a door's row id, not its labels, so the id is looked up within the demo
 * school.
 */
const doorPk = (world: GateWorld, deviceId: string, doorId: string) =>
  world.db
    .prepare(
      `SELECT d.id FROM access_doors d JOIN access_controllers c ON c.id = d.controller_id
       WHERE c.school_id = ? AND c.device_id = ? AND d.door_id = ?`,
    )
    .pluck()
    .get(world.demo.schoolId, deviceId, doorId) as number;

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/access/office-lock',
      of: "the caller's own office door",
      request: () => ({ url: '/api/access/office-lock' }),
      expect: SIGNED_IN,
      // A caller without a usual office gets an empty object, so `lock` is undefined for the
      // colleague and the stranger.
      check(reply, who) {
        if (who === 'nobody') return;
        expect(reply.json().lock).toEqual(who === 'owner' ? OFFICE : undefined);
      },
    },
    {
      route: 'POST /api/access/devices/:device_id',
      of: "the owner's office door",
      request: () => ({ url: `/api/access/devices/${OFFICE.device_id}`, form: { door_id: OFFICE.door_id } }),
      // A door of another school is no door of the stranger's.
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 41501], owner: 200 },
      // Colleague and owner both get 200; the status in the body tells refused from opened.
      check(reply, who) {
        if (who === 'owner' || who === 'colleague') expect(reply.json()).toEqual({ status: who === 'owner' ? 1 : 0 });
      },
    },
    {
      route: 'POST /api/access/devices/:device_id',
      of: 'a door of the school that only the principal opens',
      request: () => ({ url: `/api/access/devices/${FINANCE.device_id}`, form: { door_id: FINANCE.door_id } }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 41501], owner: 200 },
      // Here the owner is refused as well: belonging to the door's school is not enough.
      check(reply, who) {
        if (who === 'owner' || who === 'colleague') expect(reply.json()).toEqual({ status: 0 });
      },
    },
    {
      route: 'GET /api/access/code',
      of: "the caller's own access code",
      request: () => ({ url: '/api/access/code' }),
      expect: SIGNED_IN,
      check(reply, who, world) {
        if (who === 'nobody') return;
        // The second dot-separated part of a code is the teacher's id in base 36, so "10" there
        // means teacher 36.
        const teacher = parseInt(reply.json().code.split('.')[1], 36);
        expect(teacher).toBe(world[who].id);
      },
    },
    {
      route: 'GET /access/demo.css',
      of: "the demo pages' style sheet",
      request: () => ({ url: '/access/demo.css' }),
      expect: everyone(200),
    },
    {
      route: 'GET /access/reader/',
      of: 'the demo door reader',
      request: () => ({ url: '/access/reader/' }),
      expect: everyone(200),
    },
    {
      route: 'POST /access/reader/',
      of: "the demo reader at the owner's office, shown the caller's own code",
      // A signed-in caller first fetches a code of their own. Nobody has no token to fetch one
      // with, so a made-up code of the same shape is sent, which the reader must refuse.
      async request(world, caller) {
        const code = caller
          ? (await world.hosts.api.inject({ url: '/api/access/code', headers: { token: caller.token } })).json().code
          : 'AC1.1.1.AAAAAAAAAAAAAAAAAAAAAA';
        return { url: '/access/reader/', form: { door: doorPk(world, OFFICE.device_id, OFFICE.door_id), code } };
      },
      // A reader is a device at the door, not a teacher: the code is the credential.
      expect: everyone(200),
      // The reader answers 200 whether or not the door opens, so the result is read from the
      // page's class name. `who` labels a failed assertion.
      check(reply, who) {
        const opened = reply.body.includes('result--opened');
        expect(opened, who).toBe(who === 'owner');
      },
    },
    {
      route: 'GET /access/codes/',
      of: 'the sheet of demo codes',
      request: () => ({ url: '/access/codes/' }),
      expect: everyone(200),
    },
  ],
};
