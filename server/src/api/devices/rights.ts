/*
 * Lists requests to the device routes with the status, and for the signed ones the reply, that
 * callers must get. A signed request first registers a device in the world's database, so the
 * device's school and kind shape the outcome, while the caller matters only through the door code
 * shown. Helpers look up the student, the door and the code that go into those requests.
 */
import { expect } from 'vitest';
import { basicAuthorization } from '../../auth/clients';
import { addDevice, type DeviceKind } from '../../db/devices';
import { everyone, type RightsTable } from '../../gates/rights-table';
import type { GateWorld, Person } from '../../gates/world';

/*
 * The device routes answer devices, not teachers: a teacher's token opens nothing here, and each
 * device acts for its own school. Every caller therefore gets the same, by the device's credentials.
 */

function signed(world: GateWorld, kind: DeviceKind, schoolId: number, doorId?: number) {
  // A new device is registered on each call, so the fixed event id e-1 is never a duplicate from
  // an earlier request.
  const { device, secret } = addDevice(world.db, { schoolId, kind, name: '东门闸机', doorId }, world.clock());
  return { authorization: basicAuthorization(device.key, secret), 'content-type': 'application/json' };
}

/** A student of the owner's class, by number. */
const ownersStudent = (world: GateWorld) =>
  world.db
    .prepare(
      'SELECT s.code FROM students s JOIN teacher_classes t ON t.class_id = s.class_id AND t.is_master = 1 WHERE t.teacher_id = ? ORDER BY s.code',
    )
    .pluck()
    .get(world.owner.id) as string;

/**
 * toISOString writes the time with a Z, which parseInstant accepts as an offset.
 */
const passage = (world: GateWorld) => ({
  events: [
    { id: 'e-1', student_number: ownersStudent(world), direction: 'in', at: new Date(world.clock()).toISOString() },
  ],
});

/**
 * The door is one of the owner's school even when the reader is registered at the other school; a
 * later row tests that mismatch.
 */
const officeDoor = (world: GateWorld) =>
  world.db
    .prepare(
      `SELECT d.id FROM access_doors d JOIN access_controllers c ON c.id = d.controller_id
       WHERE c.school_id = ? AND c.device_id = 'A101' AND d.door_id = '1'`,
    )
    .pluck()
    .get(world.demo.schoolId) as number;

async function codeOf(world: GateWorld, caller: Person | null): Promise<string> {
  // Without a caller there is no token to ask for a code, so a fixed code is shown, and the reader
  // must not open for it.
  if (!caller) return 'AC1.1.1.AAAAAAAAAAAAAAAAAAAAAA';
  return (await world.hosts.api.inject({ url: '/api/access/code', headers: { token: caller.token } })).json().code;
}

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'POST /devices/passages',
      of: "a passage of the owner's class, from a gate of the owner's school",
      request: (world) => ({
        url: '/devices/passages',
        headers: signed(world, 'gate', world.demo.schoolId),
        json: passage(world),
      }),
      expect: everyone(200),
      check: (reply) => expect(reply.json()).toEqual({ accepted: 1, duplicates: 0, refused: [] }),
    },
    {
      route: 'POST /devices/passages',
      of: "a passage of the owner's class, from a gate of the other school",
      request: (world) => ({
        url: '/devices/passages',
        headers: signed(world, 'gate', world.otherSchool.schoolId),
        json: passage(world),
      }),
      expect: everyone(200),
      // The gate's credentials are valid, so the request itself succeeds. The student is looked up
      // only in the gate's own school, and the refusal stands in the reply's list.
      check: (reply) =>
        expect(reply.json()).toEqual({
          accepted: 0,
          duplicates: 0,
          refused: [{ id: 'e-1', reason: '本校没有该学号的学生' }],
        }),
    },
    {
      route: 'POST /devices/passages',
      of: "a passage of the owner's class, signed by no device (a teacher's token only)",
      // No Authorization header is sent, so the hook answers 401 with code 41531 before the
      // handler runs.
      request: (world) => ({
        url: '/devices/passages',
        headers: { 'content-type': 'application/json' },
        json: passage(world),
      }),
      expect: everyone([401, 41531]),
    },
    {
      route: 'POST /devices/access-checks',
      of: "the reader at the owner's office, shown the caller's own code",
      request: async (world, caller) => ({
        url: '/devices/access-checks',
        headers: signed(world, 'door', world.demo.schoolId, officeDoor(world)),
        json: { code: await codeOf(world, caller) },
      }),
      // The code is the teacher's credential here; the reader's is its own.
      expect: everyone(200),
      // A door that stays shut also answers 200, so the status can't tell callers apart and the
      // open flag has to. The caller is passed as the assertion message to show whose case failed.
      check: (reply, who) => expect(reply.json().open, who).toBe(who === 'owner'),
    },
    {
      route: 'POST /devices/access-checks',
      of: "a reader of the other school, shown the caller's own code",
      request: async (world, caller) => ({
        url: '/devices/access-checks',
        headers: signed(world, 'door', world.otherSchool.schoolId, officeDoor(world)),
        json: { code: await codeOf(world, caller) },
      }),
      expect: everyone(200),
      // Even the owner's code opens nothing: the route compares the door's school with the
      // reader's before it checks the code.
      check: (reply) => expect(reply.json()).toEqual({ open: false, reason: '该读卡器没有对应的门禁' }),
    },
    {
      route: 'POST /devices/access-checks',
      of: "the owner's office, asked by no device",
      request: async (world, caller) => ({
        url: '/devices/access-checks',
        headers: { 'content-type': 'application/json' },
        json: { code: await codeOf(world, caller) },
      }),
      expect: everyone([401, 41531]),
    },
  ],
};
