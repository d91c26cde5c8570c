/*
 * Runs the korva routes against a local HTTP server that plays the device system, and tests the
 * address builder directly. A route test sets `system.answer`, sends a call through the app with
 * `send`, then compares the app's reply and often `system.asked`, the log of what reached the
 * system. Server and app are new for each test, while the database and the signed-in token come
 * from the shared demo hosts.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildApiApp } from '../app';
import { PLAIN_MOBILE, signIn, useSignedInHosts } from '../../testing/fixtures';
import { answerJson, hang, startStandIn, type StandIn } from '../../testing/stand-in';
import { RelayFailure, relayBase, relayUrl } from './relay';

/**
 * The token has to belong to a manager, since listing and switching off are refused to plain
 * teachers.
 */
const demo = useSignedInHosts();

const json = answerJson;

/**
 * Replaced before each test, so `asked` starts empty and can be compared as a whole.
 */
let system: StandIn;
let relayed: ReturnType<typeof buildApiApp>;
beforeEach(async () => {
  // Started first because the app's setting needs its address.
  system = await startStandIn(json(null));
  // The setting has no trailing slash, so these tests also cover the one `relayBase` adds; without
  // it `devices` would replace `v1` in the path. The 300 ms limit keeps the hanging case short:
  // its two calls take about 0.6 s instead of 10 s with the default.
  relayed = buildApiApp({
    db: demo.hosts.db,
    clock: demo.hosts.clock,
    settings: { korva: { url: `${system.url}/korva/v1`, timeoutMs: 300 } },
  });
});
afterEach(async () => {
  await relayed.close();
  await system.close();
});

/**
 * The default token is read at each call, not when the function is defined, so it is the one in
 * force during the test.
 */
const send = (method: 'GET' | 'PUT', path: string, token = demo.token) =>
  relayed.inject({ method, url: `/api/korva/${path}`, headers: { token } });

/**
 * The power is text and `Extra` is a field the app does not read, so the expected reply shows both
 * the conversion to a number and the dropping of the rest.
 */
const SYSTEM_DEVICE = {
  DevID: 'K-17',
  Dev_Name: '初二2班一体机',
  IpAddress: '10.1.8.12',
  State_SysPower: '1',
  Extra: 'x',
};

describe('the korva routes with KORVA_URL', () => {
  test("should relay the list to the system's devices and pass its reply on in the app's fields", async () => {
    // An entry that is not an object is left out of the list and does not make the whole reply
    // fail.
    system.answer = json({ devices: [SYSTEM_DEVICE, 'junk'] });
    const reply = await send('GET', 'devices');
    expect(reply.json()).toEqual({
      devices: [{ DevID: 'K-17', Dev_Name: '初二2班一体机', IpAddress: '10.1.8.12', State_SysPower: 1 }],
    });
    expect(system.asked).toEqual([{ method: 'GET', url: '/korva/v1/devices', authorization: undefined, body: '' }]);
  });

  // The status here is a field of the JSON body under HTTP 200. A 404 in the body means the device
  // is offline and is passed on, whereas an HTTP 404 becomes the refusal 41512.
  test.each([
    ['on', 'PUT', { status: 200 }, { status: 200 }],
    ['on', 'PUT', { status: '304' }, { status: 304 }],
    ['off', 'PUT', { status: 404, note: 'offline' }, { status: 404 }],
  ])('should relay switching %s and pass the system status on', async (way, method, answered, passed) => {
    system.answer = json(answered);
    const reply = await send('PUT', `devices/K-17/${way}`);
    expect(reply.json()).toEqual(passed);
    expect(system.asked).toEqual([
      { method, url: `/korva/v1/devices/K-17/${way}`, authorization: undefined, body: '' },
    ]);
  });

  test('should check the rights before the system is asked anything', async () => {
    const { token } = await signIn(demo.hosts, PLAIN_MOBILE);
    expect((await send('GET', 'devices', token)).json().code).toBe(41511);
    expect((await send('PUT', 'devices/K-17/off', token)).json().code).toBe(41511);
    // Switching on is open to every teacher, so only a token that signs nobody in can be refused
    // here.
    expect((await send('PUT', 'devices/K-17/on', 'nobody')).statusCode).toBe(401);
    expect(system.asked).toEqual([]);
  });

  // Each answer has to fail both calls: the reply without `devices` also lacks a `status`, and the
  // other way round. The redirect fails because the relay fetches with `redirect: 'error'`.
  test.each([
    ['hangs', hang],
    ['fails', json({ error: 'down' }, 503)],
    ['answers a page', (_q: IncomingMessage, r: ServerResponse) => r.end('<html>login</html>')],
    ['answers a list without devices', json({ list: [] })],
    ['answers a switch without its status', json({ ok: true })],
    [
      'redirects to another address',
      (_q: IncomingMessage, r: ServerResponse) => {
        r.writeHead(302, { location: 'http://127.0.0.1:1/devices' });
        r.end();
      },
    ],
  ])('should answer as when the system cannot be reached when it %s', async (_case, answer) => {
    system.answer = answer;
    const list = await send('GET', 'devices');
    const on = await send('PUT', 'devices/K-17/on');
    // The two routes report the same outage differently: the list is a 200 with the body null, the
    // switch a 400 refusal.
    expect([list.statusCode, list.body]).toEqual([200, 'null']);
    expect([on.statusCode, on.json()]).toEqual([400, { code: 41513, message: '设备系统暂时无法连接' }]);
  });

  test('should answer as unreachable when nothing listens at the address', async () => {
    await system.close();
    expect((await send('GET', 'devices')).body).toBe('null');
    expect((await send('PUT', 'devices/K-17/on')).json().code).toBe(41513);
    // `afterEach` closes `system`, so a running one is put back.
    system = await startStandIn(json(null));
  });

  test("should pass the system's null on, and its 404 as an unknown device", async () => {
    system.answer = json(null);
    expect((await send('GET', 'devices')).body).toBe('null');
    system.answer = json({ message: 'no such device' }, 404);
    expect((await send('PUT', 'devices/K-99/on')).json()).toEqual({ code: 41512, message: '设备不存在' });
  });

  test('should send the user and password of the address as HTTP Basic, never in the address', async () => {
    // Needs an app of its own for the different setting, and closes it itself because `afterEach`
    // knows only `relayed`. The password `s%3Acret` must be decoded to `s:cret` before the Basic
    // header is built.
    const withUser = buildApiApp({
      db: demo.hosts.db,
      clock: demo.hosts.clock,
      settings: { korva: { url: system.url.replace('http://', 'http://school:s%3Acret@') } },
    });
    system.answer = json({ status: 200 });
    await withUser.inject({ method: 'PUT', url: '/api/korva/devices/K-17/on', headers: { token: demo.token } });
    await withUser.close();
    expect(system.asked).toEqual([
      {
        method: 'PUT',
        url: '/devices/K-17/on',
        authorization: `Basic ${Buffer.from('school:s:cret').toString('base64')}`,
        body: '',
      },
    ]);
  });

  test.each([
    ['a device id with a path in it', `devices/${encodeURIComponent('../admin')}/on`],
    ['an encoded slash', 'devices/K%2F17/on'],
    ['another host', `devices/${encodeURIComponent('//evil.example')}/on`],
  ])('should send nothing for %s', async (_case, path) => {
    const reply = await send('PUT', path);
    // The code is 40000, not the 41513 a `RelayFailure` would give, so the id is refused before
    // the relay is called.
    expect([reply.statusCode, reply.json().code]).toEqual([400, 40000]);
    expect(system.asked).toEqual([]);
  });
});

describe('relayUrl', () => {
  const { base } = relayBase('http://10.0.0.5:8000/korva/v1');

  test('should put each checked segment below the base', () => {
    expect(relayUrl(base, ['devices', 'K-17', 'on']).href).toBe('http://10.0.0.5:8000/korva/v1/devices/K-17/on');
  });

  // All of these fail the segment pattern before an address is built: a character outside letters,
  // digits, `_` and `-`, or, for the empty one, the minimum length of one.
  test.each([['..'], ['.'], ['a/b'], ['a%2Fb'], ['//evil.example'], ['http:'], ['a\\b'], [''], ['K 17'], ['?x=1']])(
    'should refuse the segment %j',
    (segment) => {
      expect(() => relayUrl(base, ['devices', segment, 'on'])).toThrow(RelayFailure);
    },
  );
});
