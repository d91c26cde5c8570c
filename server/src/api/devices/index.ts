import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AccessCheckBody, AccessCheckReply, MAX_PASSAGES, PassagesBody, PassagesReply } from '@contract/devices';
import { basicCredentials } from '../../auth/clients';
import { authenticateDevice, type Device } from '../../db/devices';
import { devicesSeeder } from '../../demo/devices';
import type { ApiDeps, ApiFeature } from '../../feature';
import { Refusal } from '../../http/errors';
import { checkCodeAtDoor, codeSecretOf } from '../access/door-check';
import { doorById } from '../access/repository';
import * as codes from './codes';
import { DEVICE_REFUSED, NOT_A_DOOR_READER, NOT_A_PASSAGE_DEVICE, TOO_MANY_EVENTS } from './codes';
import { takePassages } from './passages';

declare module 'fastify' {
  interface FastifyRequest {
    device: Device | null;
  }
}

/** The device that signed the request; the hook has refused every request without one. */
function deviceOf(request: FastifyRequest): Device {
  if (!request.device) throw new Refusal(DEVICE_REFUSED, 401);
  return request.device;
}

/*
 * The school's own devices: gates and classroom terminals report passages, door readers check
 * the codes teachers show them. These routes stand outside the teachers' `/api` and its token:
 * each request is signed by a device with its id and secret (HTTP Basic, over HTTPS in a real
 * school), and each device acts for its own school only.
 */
const pages: FastifyPluginAsyncTypebox<ApiDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const secret = codeSecretOf(deps);

  app.decorateRequest('device', null);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const credentials = basicCredentials(request.headers.authorization);
    request.device = credentials ? authenticateDevice(db, credentials.name, credentials.secret) : null;
    if (!request.device) {
      reply.header('www-authenticate', 'Basic realm="devices", charset="UTF-8"');
      throw new Refusal(DEVICE_REFUSED, 401);
    }
  });

  app.post(
    '/devices/passages',
    { schema: { body: PassagesBody, response: { 200: PassagesReply } } },
    async (request) => {
      const device = deviceOf(request);
      if (device.kind === 'door') throw new Refusal(NOT_A_PASSAGE_DEVICE);
      const { events } = request.body;
      if (events.length > MAX_PASSAGES) throw new Refusal(TOO_MANY_EVENTS);
      return takePassages(db, device, events, clock());
    },
  );

  app.post(
    '/devices/access-checks',
    { schema: { body: AccessCheckBody, response: { 200: AccessCheckReply } } },
    async (request) => {
      const device = deviceOf(request);
      if (device.kind !== 'door') throw new Refusal(NOT_A_DOOR_READER);
      const door = device.doorId === null ? null : doorById(db, device.doorId);
      // A door taken out of the door system since: the reader opens nothing.
      if (!door || door.school_id !== device.schoolId) return { open: false, reason: '该读卡器没有对应的门禁' };
      return checkCodeAtDoor(db, { secret, door, code: request.body.code, now: clock(), readerId: device.id });
    },
  );
};

// Nothing under `/api`: the devices have routes of their own.
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async () => {};

export const feature: ApiFeature = { name: 'devices', routes, pages, codes, seeder: devicesSeeder };
