/*
 * Answers a teacher's requests at the doors and, in demo mode, serves pages that stand in for a
 * door reader. A door opens in one of two ways: the phone names it directly, or the phone fetches
 * a time-limited access code that is then entered at the reader page. Both ways ask `mayOpen` for
 * the right and write the result with `logAttempt`, refusals included. The phone's routes and the
 * pages are separate plugins that share the code key through `codeSecretOf`; with different keys,
 * a code minted by one would fail at the other.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccessCodeReply,
  DoorOpenBody,
  DoorOpenParams,
  DoorOpenReply,
  OfficeLockReply,
  ReaderCheckBody,
  ReaderQuery,
} from '@contract/access';
import type { Db } from '../../db/connection';
import { accessSeeder } from '../../demo/access';
import type { ApiDeps, ApiFeature } from '../../feature';
import { Refusal } from '../../http/errors';
import { callerOf } from '../../http/token-lookup';
import { devicesOf } from '../korva/repository';
import { CODE_LIFETIME_MS, checkAccessCode, drawCodeSecret, mintAccessCode } from './access-code';
import * as codes from './codes';
import { DOOR_NOT_FOUND } from './codes';
import { DEMO_CSS, codesPage, readerPage, type ReaderResult } from './pages';
import {
  doorById,
  doorsOf,
  findDoor,
  logAttempt,
  mayOpen,
  officeLockOf,
  schoolsWithDoors,
  teacherNameIn,
  type DoorRow,
} from './repository';

/**
 * Declaration merging adds this feature's optional settings to the shared interface, so
 * `deps.settings.access` is typed without the interface naming it.
 */
declare module '../../feature' {
  interface FeatureSettings {
    access?: {
      /** The key of the teachers' access codes; each start draws one when absent. */
      codeSecret?: string;
    };
  }
}

// One key per database: the phone's code route and the readers must share it, and a key drawn
// at start must not change when the second of the two plugins registers.
const drawnSecrets = new WeakMap<Db, string>();

/**
 * A configured key wins. Otherwise the first plugin to ask draws one and stores it under the
 * database handle, and the second finds the same string there. A drawn key lives in memory, so
 * codes minted before a restart fail after it unless a key is configured.
 */
function codeSecretOf(deps: ApiDeps): string {
  const configured = deps.settings.access?.codeSecret;
  if (configured) return configured;
  let drawn = drawnSecrets.get(deps.db);
  if (!drawn) drawnSecrets.set(deps.db, (drawn = drawCodeSecret()));
  return drawn;
}

/** Opening 1, refused 0, as the phone reads a door's reply. */
const OPENED = 1;
/**
 * A lack of rights is an ordinary 200 reply carrying this status; an unknown door is a 400 refusal
 * instead.
 */
const REFUSED = 0;

const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const secret = codeSecretOf(deps);

  app.get('/access/office-lock', { schema: { response: { 200: OfficeLockReply } } }, async (request) => {
    const lock = officeLockOf(db, callerOf(request).id);
    return lock ? { lock } : {};
  });

  app.post(
    '/access/devices/:device_id',
    { schema: { params: DoorOpenParams, body: DoorOpenBody, response: { 200: DoorOpenReply } } },
    async (request) => {
      const caller = callerOf(request);
      const { device_id } = request.params;
      const { door_id } = request.body;
      // The search is bound to the caller's school, so a door of another school gives null, just
      // like a label that does not exist.
      const door = findDoor(db, caller.schoolId, device_id, door_id);
      // The null test comes first because `mayOpen` reads the door's fields.
      const allowed = door !== null && mayOpen(db, door, caller.id);
      // Logged before the refusal is thrown, so an unknown door leaves a row too: no door id,
      // outcome 'unknown', and the two labels as the phone sent them.
      logAttempt(db, {
        schoolId: caller.schoolId,
        teacherId: caller.id,
        door,
        deviceLabel: device_id,
        doorLabel: door_id,
        via: 'app',
        outcome: door === null ? 'unknown' : allowed ? 'opened' : 'refused',
        at: clock(),
      });
      if (door === null) throw new Refusal(DOOR_NOT_FOUND);
      return { status: allowed ? OPENED : REFUSED };
    },
  );

  // The lifetime is kept in milliseconds and sent in seconds: 30000 would go out as 30.
  app.get('/access/code', { schema: { response: { 200: AccessCodeReply } } }, async (request) => ({
    code: mintAccessCode(secret, callerOf(request).id, clock()),
    expires_in: CODE_LIFETIME_MS / 1000,
  }));
};

/**
 * Read once at import, from a path relative to this module rather than the working directory. A
 * missing style sheet therefore fails the import, even outside demo mode.
 */
const CSS = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages', 'demo.css'), 'utf8');

const HTML = 'text/html; charset=utf-8';

/**
 * Controller 行政楼 with door 教务处, labelled A101 and 1, gives "行政楼 · 教务处（A101:1）". This is plain
 * text; `readerPage` escapes it.
 */
const doorLabel = (door: DoorRow) => `${door.controller_name} · ${door.name}（${door.device_id}:${door.door_id}）`;

/*
 * The demo's pages: a door reader that checks a teacher's access code, and a sheet of the
 * devices' and doors' codes to scan from a second phone or a saved picture. Demo mode only: a
 * real reader is a device of the door system, not a page anyone may open.
 */
const pages: FastifyPluginAsyncTypebox<ApiDeps> = async (app, deps) => {
  if (!deps.demoMode) return;
  const { db, clock } = deps;
  const secret = codeSecretOf(deps);

  // A function rather than a list, so each page shows the doors as they are now. A school that has
  // classroom devices but no doors adds nothing.
  const allDoors = () =>
    schoolsWithDoors(db).flatMap((school) =>
      doorsOf(db, school.id).map((door) => ({ id: door.id, label: `${school.name} · ${doorLabel(door)}` })),
    );

  // Opening needs three things: a valid code, a teacher of the door's school, and the right to
  // this door. One clock reading serves both the expiry test and the log.
  function check(door: DoorRow, code: string): ReaderResult {
    const now = clock();
    const result = checkAccessCode(secret, code, now);
    const teacher = result.teacherId === undefined ? null : teacherNameIn(db, door.school_id, result.teacherId);
    const allowed = result.ok && teacher !== null && mayOpen(db, door, result.teacherId);
    // An expired code of teacher 7 is logged as 'expired' with teacher 7; an invalid one claiming
    // teacher 7 is logged with no teacher. A valid code without the right is 'refused'.
    logAttempt(db, {
      schoolId: door.school_id,
      // A forged code names nobody, whoever it claims.
      teacherId: result.ok || result.reason === 'expired' ? (result.teacherId ?? null) : null,
      door,
      deviceLabel: door.device_id,
      doorLabel: door.door_id,
      via: 'code',
      outcome: allowed ? 'opened' : result.ok ? 'refused' : result.reason,
      at: now,
    });
    if (allowed) return { opened: true, text: `已开门：${door.name}，${teacher}老师` };
    if (!result.ok) return { opened: false, text: result.reason === 'expired' ? '二维码已过期' : '无效的开门二维码' };
    // Reached with a valid code. No name means that its teacher is not in this door's school, so
    // the text names nobody.
    return { opened: false, text: teacher ? `${teacher}老师没有该门的开门权限` : '该二维码不能开这扇门' };
  }

  app.get(DEMO_CSS, async (_request, reply) => {
    reply.type('text/css; charset=utf-8');
    return CSS;
  });

  app.get('/access/reader/', { schema: { querystring: ReaderQuery } }, async (request, reply) => {
    reply.type(HTML);
    return readerPage(allDoors(), request.query.door);
  });

  app.post('/access/reader/', { schema: { body: ReaderCheckBody } }, async (request, reply) => {
    // The reader has no signed-in caller to take a school from, so the door is found by row id and
    // its own school is used in `check`.
    const door = doorById(db, request.body.door);
    if (!door) throw new Refusal(DOOR_NOT_FOUND);
    reply.type(HTML);
    return readerPage(allDoors(), door.id, check(door, request.body.code));
  });

  app.get('/access/codes/', async (_request, reply) => {
    const sheets = schoolsWithDoors(db).map((school) => ({
      school: school.name,
      devices: devicesOf(db, school.id).map((device) => ({ id: device.DevID, name: device.Dev_Name })),
      doors: doorsOf(db, school.id).map((door) => ({ ...door, controller: door.controller_name })),
    }));
    reply.type(HTML);
    return codesPage(sheets);
  });
};

export const feature: ApiFeature = { name: 'access', routes, pages, codes, seeder: accessSeeder };
