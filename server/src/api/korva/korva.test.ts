/*
 * Drives the classroom device routes through injected HTTP requests and reads the device table
 * back to confirm what a switch really stored. Replies carry their own status number inside the
 * body, so the cases look at that number, at the refusal code and at the stored power separately.
 * D0802 is expected to be off at the start of several cases although others switch it on, so each
 * case depends on starting from freshly seeded data.
 */
import { describe, expect, test } from 'vitest';
import { buildApiApp } from '../app';
import { DEMO_DEVICES } from '../../demo/korva';
import { otherSchoolTeacher, PLAIN_MOBILE, signIn, useSignedInHosts } from '../../testing/fixtures';

const demo = useSignedInHosts();

/**
 * Default arguments are evaluated at each call, so the token and app are those of the running
 * test, not of the moment this helper was defined.
 */
const send = (method: 'GET' | 'PUT', url: string, token = demo.token, app = demo.hosts.api) =>
  app.inject({ method, url: `/api/korva/${url}`, headers: { token } });

/**
 * Reads the column straight from the table, so a reply claiming success can't hide a missing
 * write.
 */
const power = (devId: string) =>
  demo.hosts.db.prepare('SELECT power FROM korva_devices WHERE dev_id = ?').pluck().get(devId);

async function plainToken(): Promise<string> {
  return (await signIn(demo.hosts, PLAIN_MOBILE)).token;
}

describe('GET /api/korva/devices', () => {
  test("should list the school's devices in the system's order, with their power", async () => {
    const reply = await send('GET', 'devices');
    expect(reply.statusCode).toBe(200);
    expect(reply.json().devices).toEqual(
      DEMO_DEVICES.map((device) => ({
        DevID: device.id,
        Dev_Name: device.name,
        IpAddress: device.ip,
        State_SysPower: device.on ? 1 : 0,
      })),
    );
  });

  test('should refuse a teacher whose roles are all plain', async () => {
    const reply = await send('GET', 'devices', await plainToken());
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 41511, message: '您当前没有设备管理权限' });
  });

  test('should answer JSON null when the device system cannot be reached', async () => {
    // The second app shares the database and clock and differs only in the setting, so the power
    // check below sees anything it might have written.
    const cut = buildApiApp({ db: demo.hosts.db, clock: demo.hosts.clock, settings: { korva: { unreachable: true } } });
    const list = await send('GET', 'devices', demo.token, cut);
    const on = await send('PUT', 'devices/D0802/on', demo.token, cut);
    await cut.close();
    expect([list.statusCode, list.body]).toEqual([200, 'null']);
    expect(on.json()).toEqual({ code: 41513, message: '设备系统暂时无法连接' });
    expect(power('D0802')).toBe(0);
  });
});

describe('PUT /api/korva/devices/:dev_id/on and /off', () => {
  test.each([
    ['on', 'an off device', 'D0802', [200, 304], 1],
    ['off', 'an on device', 'D0801', [200, 304], 0],
    ['on', 'an offline device', 'D0902', [404, 404], 0],
    ['off', 'an offline device', 'L0301', [404, 404], 0],
  ])('should switch %s %s once, then answer that it is so already', async (way, _what, devId, statuses, after) => {
    const first = await send('PUT', `devices/${devId}/${way}`);
    // For D0802 the first call finds power 0, stores 1 and answers 200; the second finds 1 already
    // and answers 304. An offline device answers 404 before its power is compared, so both calls
    // agree and nothing is stored.
    const second = await send('PUT', `devices/${devId}/${way}`);
    expect([first.json().status, second.json().status]).toEqual(statuses);
    expect(power(devId)).toBe(after);
  });

  test('should let every teacher of the school switch a device on, but only a manager switch it off', async () => {
    const token = await plainToken();
    expect((await send('PUT', 'devices/D0802/on', token)).json()).toEqual({ status: 200 });
    const off = await send('PUT', 'devices/D0802/off', token);
    expect(off.json().code).toBe(41511);
    expect(power('D0802')).toBe(1);
  });

  // X9999 is well formed and fails at the lookup with 41512. The other two ids are refused with
  // the general 40000, and encoding the slashes keeps the first of them a single path segment.
  test.each([
    ['unknown', 'devices/X9999/on', 41512],
    ['with a path in its id', `devices/${encodeURIComponent('D0802/../D0801')}/on`, 40000],
    ['with a blank in its id', 'devices/D0802%20/on', 40000],
  ])('should refuse a device %s', async (_case, url, code) => {
    const reply = await send('PUT', url);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(code);
  });

  test("should not switch another school's device", async () => {
    await otherSchoolTeacher(demo.hosts.db);
    const { token } = await signIn(demo.hosts, '13900000009');
    // Switching on asks for no manager role, so this refusal comes from the lookup being limited
    // to the caller's school.
    expect((await send('PUT', 'devices/D0802/on', token)).json().code).toBe(41512);
    expect(power('D0802')).toBe(0);
  });
});
