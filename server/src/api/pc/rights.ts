/*
 * Lists the computer sign-in routes of the api host, each with the request to send and the answer
 * expected for each kind of caller. Rows about a ticket make their own through newTicket when the
 * request is built, so none relies on a ticket that another row has used. Only the route that
 * confirms a ticket tells callers apart; the other rows expect one answer from everyone.
 */
import { expect } from 'vitest';
import { everyone, type RightsRequest, type RightsTable } from '../../gates/rights-table';
import type { GateWorld } from '../../gates/world';

/** A fresh ticket from the computer's page, with its key. */
async function newTicket(world: GateWorld): Promise<{ ticket: string; key: string }> {
  return (await world.hosts.api.inject({ method: 'POST', url: '/pc/tickets' })).json();
}

/**
 * Spreading the result lets a row replace a field, as the row for /pc/ does with its own `of`.
 */
const page = (url: string) => ({
  route: `GET ${url}`,
  of: "the computer sign-in page's files",
  request: (): RightsRequest => ({ url }),
  expect: everyone(200),
});

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/pc/:ticket',
      of: "a computer's fresh sign-in ticket, confirmed by the caller",
      request: async (world) => ({ url: `/api/pc/${(await newTicket(world)).ticket}` }),
      // The ticket is nobody's until a teacher confirms it: any signed-in teacher signs in as themselves.
      expect: { nobody: [401, 40100], colleague: 200, stranger: 200, owner: 200 },
    },
    { ...page('/pc/'), of: 'the computer sign-in page' },
    page('/pc/pc.js'),
    page('/pc/pc.css'),
    {
      route: 'POST /pc/tickets',
      of: 'a new sign-in ticket for a computer',
      request: () => ({ url: '/pc/tickets' }),
      expect: everyone(200),
    },
    {
      route: 'POST /pc/tickets/:ticket/state',
      of: 'the state of a ticket, asked with its key',
      async request(world) {
        const { ticket, key } = await newTicket(world);
        return { url: `/pc/tickets/${ticket}/state`, form: { key } };
      },
      expect: everyone(200),
      check: (reply) => expect(reply.json()).toEqual({ state: 'waiting' }),
    },
    {
      route: 'POST /pc/tickets/:ticket/state',
      of: 'the state of a ticket, asked with another key',
      async request(world) {
        const { ticket } = await newTicket(world);
        // The path names the first ticket and the form carries the key of a second, so the key is
        // a genuine one that merely belongs to another ticket.
        return { url: `/pc/tickets/${ticket}/state`, form: { key: (await newTicket(world)).key } };
      },
      expect: everyone([400, 41522]),
    },
    {
      route: 'GET /pc/tickets/:ticket/qr.svg',
      of: "a ticket's QR code",
      request: async (world) => ({ url: `/pc/tickets/${(await newTicket(world)).ticket}/qr.svg` }),
      expect: everyone(200),
    },
  ],
};
