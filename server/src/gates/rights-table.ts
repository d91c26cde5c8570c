import type { LightMyRequestResponse as Response } from 'fastify';
import qs from 'qs';
import { multipartBody, type Part } from '../testing/multipart';
import type { GateWorld, HostName, Person } from './world';

/** Who sends a rights row's request: nobody signed in, or one of the world's three teachers. */
export type Who = 'nobody' | 'colleague' | 'stranger' | 'owner';
export const CALLERS: readonly Who[] = ['nobody', 'colleague', 'stranger', 'owner'];

/** A status, or a status with the refusal code that tells why. */
export type Outcome = number | readonly [status: number, code: number];

export interface RightsRequest {
  /** Path and query, e.g. `/api/receipts/12`. */
  url: string;
  /** A form body, sent the way the app sends one (`to_roles[]=1`). */
  form?: Record<string, unknown>;
  /** A JSON body, as the school's devices send one. */
  json?: unknown;
  /** A multipart body, for the upload routes. */
  multipart?: Part[];
  headers?: Record<string, string>;
}

/**
 * One case of the rights table: a request for a resource of the owner (the demo teacher),
 * sent by each caller with their own token, and what each of them must get.
 */
export interface RightsRow {
  /** The route as registered: method, one space, pattern (`GET /api/receipts/:id`). */
  route: string;
  /** What is asked for, in words: "a receipt of the owner's school". */
  of: string;
  /**
   * The request; `caller` is who sends it (null: nobody), for cases built on the caller's own
   * id. Runs inside the transaction the case is undone in, so it may prepare rows or calls.
   */
  request(world: GateWorld, caller: Person | null): RightsRequest | Promise<RightsRequest>;
  expect: Readonly<Record<Who, Outcome>>;
  /** More to hold each reply to, e.g. that a colleague sees no private field. */
  check?(reply: Response, who: Who, world: GateWorld): void;
}

/** A feature's rows, in its `rights.ts` as `export const rights`. */
export interface RightsTable {
  host: HostName;
  rows: readonly RightsRow[];
}

export function personOf(world: GateWorld, who: Who): Person | null {
  return who === 'nobody' ? null : world[who];
}

/** Sends a request to a host as a person: `token` on the API and upgrade hosts, `Authorization` on the other. */
export function sendAs(
  world: GateWorld,
  host: HostName,
  method: string,
  request: RightsRequest,
  caller: Person | null,
): Promise<Response> {
  const headers: Record<string, string> = { ...request.headers };
  if (caller) {
    // A row may speak for a server instead (a token check), with credentials of its own.
    if (host === 'auth') headers.authorization ??= `Tavrine ${caller.token}`;
    else headers.token = caller.token;
  }
  let payload: string | Buffer | undefined;
  if (request.multipart) {
    const body = multipartBody(request.multipart);
    Object.assign(headers, body.headers);
    payload = body.payload;
  } else if (request.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    payload = JSON.stringify(request.json);
  } else if (request.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    payload = qs.stringify(request.form, { arrayFormat: 'brackets' });
  }
  return world.hosts[host].inject({ method: method as 'GET', url: request.url, headers, payload });
}

/** Every caller gets the same outcome: routes open to all, or answering each caller with their own data. */
export function everyone(outcome: Outcome): Record<Who, Outcome> {
  return { nobody: outcome, colleague: outcome, stranger: outcome, owner: outcome };
}

/** The shape of a route behind the session guard whose data is each caller's own. */
export const SIGNED_IN: Readonly<Record<Who, Outcome>> = {
  nobody: [401, 40100],
  colleague: 200,
  stranger: 200,
  owner: 200,
};

/** A CORS preflight, which every host answers before any token is looked at. */
export const PREFLIGHT: RightsRow = {
  route: 'OPTIONS *',
  of: 'a preflight of a call from the app',
  request: () => ({
    url: '/any/path',
    headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST' },
  }),
  expect: everyone(204),
};
