import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { KorvaDeviceParams, KorvaDevicesReply, KorvaSwitchReply } from '@contract/korva';
import { holdsManagerRole } from '../../db/school';
import { korvaSeeder } from '../../demo/korva';
import type { ApiDeps, ApiFeature } from '../../feature';
import { Refusal } from '../../http/errors';
import { callerOf } from '../../http/token-lookup';
import * as codes from './codes';
import { DEVICE_NOT_FOUND, NO_DEVICE_RIGHT, SYSTEM_UNREACHABLE } from './codes';
import { korvaRelay, RelayNotFound, type KorvaRelay } from './relay';
import { devicesOf, findDevice, setPower } from './repository';

declare module '../../feature' {
  interface FeatureSettings {
    korva?: {
      /** The device system answers nothing: the list is null and every switch is refused. */
      unreachable?: boolean;
      /** `KORVA_URL`: the school's device system, which the routes relay to; the simulation when absent. */
      url?: string;
      /** How long the system may take to answer a relayed call. */
      timeoutMs?: number;
    };
  }
}

/** What the device system answers a switch: 200 done, 304 already so, 404 the device is offline. */
export const SWITCHED = 200;
export const ALREADY = 304;
export const OFFLINE = 404;

/*
 * The KORVA classroom device system, as the school server relays it: the list and switching off
 * are for managers (a role above the plain teacher's); switching on is open to every teacher of
 * the school, since a teacher who scans the code on a device is standing at it. With `KORVA_URL`
 * the calls go to the school's own system once the rights are checked; without it the demo's
 * simulation in the database answers them.
 */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock, settings }) => {
  const unreachable = settings.korva?.unreachable ?? false;
  const relay: KorvaRelay | null = settings.korva?.url
    ? korvaRelay(settings.korva.url, { timeoutMs: settings.korva.timeoutMs })
    : null;

  function simulatedSwitch(schoolId: number, devId: string, power: 0 | 1): { status: number } {
    if (unreachable) throw new Refusal(SYSTEM_UNREACHABLE);
    const device = findDevice(db, schoolId, devId);
    if (!device) throw new Refusal(DEVICE_NOT_FOUND);
    if (device.online !== 1) return { status: OFFLINE };
    if (device.power === power) return { status: ALREADY };
    setPower(db, device.id, power, clock());
    return { status: SWITCHED };
  }

  async function switchDevice(request: FastifyRequest, devId: string, power: 0 | 1): Promise<{ status: number }> {
    if (!relay) return simulatedSwitch(callerOf(request).schoolId, devId, power);
    try {
      return await relay.power(devId, power === 1 ? 'on' : 'off');
    } catch (error) {
      if (error instanceof RelayNotFound) throw new Refusal(DEVICE_NOT_FOUND);
      request.log.warn({ reason: (error as Error).message }, 'the classroom device system did not answer');
      throw new Refusal(SYSTEM_UNREACHABLE);
    }
  }

  app.get('/korva/devices', { schema: { response: { 200: KorvaDevicesReply } } }, async (request, reply) => {
    const caller = callerOf(request);
    if (!holdsManagerRole(db, caller.id)) throw new Refusal(NO_DEVICE_RIGHT);
    if (relay) {
      const listed = await relay.devices().catch((error: Error) => {
        request.log.warn({ reason: error.message }, 'the classroom device system did not answer');
        return null;
      });
      // An async handler's null would mean "no reply yet": the system's null is sent as it is.
      return listed ? listed : reply.send(null);
    }
    if (unreachable) return reply.send(null);
    return { devices: devicesOf(db, caller.schoolId) };
  });

  app.put(
    '/korva/devices/:dev_id/on',
    { schema: { params: KorvaDeviceParams, response: { 200: KorvaSwitchReply } } },
    async (request) => switchDevice(request, request.params.dev_id, 1),
  );

  app.put(
    '/korva/devices/:dev_id/off',
    { schema: { params: KorvaDeviceParams, response: { 200: KorvaSwitchReply } } },
    async (request) => {
      if (!holdsManagerRole(db, callerOf(request).id)) throw new Refusal(NO_DEVICE_RIGHT);
      return switchDevice(request, request.params.dev_id, 0);
    },
  );
};

export const feature: ApiFeature = { name: 'korva', routes, codes, seeder: korvaSeeder };
