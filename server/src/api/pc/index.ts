import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PcConfirmReply, PcStateBody, PcStateReply, PcTicketParams, PcTicketReply } from '@contract/pc';
import { addressKey } from '../../auth/rate-limit';
import { MINUTE, type Clock } from '../../clock';
import type { Db } from '../../db/connection';
import { teacherAndSchool } from '../../db/school';
import type { ApiDeps, ApiFeature } from '../../feature';
import { Refusal } from '../../http/errors';
import { qrSvg } from '../../http/html';
import { callerOf } from '../../http/token-lookup';
import * as codes from './codes';
import { TICKET_INVALID, TOO_MANY_TICKETS, WRONG_TICKET_KEY } from './codes';
import { confirmTicket, countTicketRequest, createTicket, findTicket, keyMatches } from './repository';

/** How long a computer's sign-in code may be scanned. */
export const TICKET_LIFETIME_MS = 2 * MINUTE;

/**
 * New tickets one address may ask for in a minute: a page asks for one every two minutes, and a
 * whole school's computers may sit behind one address; the tickets of a flood would fill the table.
 */
export const TICKETS_PER_ADDRESS_PER_MINUTE = 120;

/**
 * New tickets per address in the current minute, counted in the database: every process that
 * answers the school's port (`API_WORKERS`) counts against the same allowance.
 */
function ticketAllowance(db: Db, perMinute: number, clock: Clock): (address: string) => boolean {
  return (address) => countTicketRequest(db, address, Math.floor(clock() / MINUTE)) <= perMinute;
}

/** The text of a ticket's QR code: the service path the scanning phone calls, below `/api/`. */
export const ticketPath = (ticket: string) => `pc/${ticket}`;

/** The scanning teacher confirms the computer's sign-in: once, within its two minutes. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock }) => {
  app.get('/pc/:ticket', { schema: { params: PcTicketParams, response: { 200: PcConfirmReply } } }, async (request) => {
    if (!confirmTicket(db, request.params.ticket, callerOf(request).id, clock())) throw new Refusal(TICKET_INVALID);
    return { status: 1 };
  });
};

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');
const FILES = {
  html: readFileSync(path.join(folder, 'index.html'), 'utf8'),
  js: readFileSync(path.join(folder, 'pc.js'), 'utf8'),
  css: readFileSync(path.join(folder, 'pc.css'), 'utf8'),
};

/*
 * The computer's sign-in page: it asks for a ticket, shows it as a QR code and asks after it
 * until a teacher has confirmed it or it has expired. Asking after a ticket takes the key that
 * came with it, which only the page holds: the code on the screen alone tells nobody who signed in.
 */
const pages: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock }) => {
  const allowTicket = ticketAllowance(db, TICKETS_PER_ADDRESS_PER_MINUTE, clock);

  app.get('/pc/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(FILES.html));
  app.get('/pc/pc.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(FILES.js));
  app.get('/pc/pc.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(FILES.css));

  app.post('/pc/tickets', { schema: { response: { 200: PcTicketReply } } }, async (request) => {
    if (!allowTicket(addressKey(request.ip))) throw new Refusal(TOO_MANY_TICKETS);
    return { ...createTicket(db, clock(), TICKET_LIFETIME_MS), expires_in: TICKET_LIFETIME_MS / 1000 };
  });

  app.post(
    '/pc/tickets/:ticket/state',
    { schema: { params: PcTicketParams, body: PcStateBody, response: { 200: PcStateReply } } },
    async (request) => {
      const row = findTicket(db, request.params.ticket);
      if (!row || !keyMatches(row, request.body.key)) throw new Refusal(WRONG_TICKET_KEY);
      if (row.teacher_id !== null) {
        const who = teacherAndSchool(db, row.teacher_id);
        return { state: 'confirmed' as const, teacher_name: who?.name ?? '', school_name: who?.school ?? '' };
      }
      return { state: row.expires_at < clock() ? ('expired' as const) : ('waiting' as const) };
    },
  );

  app.get('/pc/tickets/:ticket/qr.svg', { schema: { params: PcTicketParams } }, async (request, reply) =>
    reply.type('image/svg+xml').send(await qrSvg(ticketPath(request.params.ticket), 240)),
  );
};

export const feature: ApiFeature = { name: 'pc', routes, pages, codes };
