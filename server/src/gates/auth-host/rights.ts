import { expect } from 'vitest';
import { basicAuthorization, registerClient } from '../../auth/clients';
import { sqliteStore } from '../../db/sqlite-store';
import { hashToken } from '../../db/tokens';
import { PREFLIGHT, everyone, sendAs, type RightsRequest, type RightsTable } from '../rights-table';
import type { GateWorld, Person } from '../world';

/*
 * The authentication host's rows. The token names the account a call acts on, so no caller can
 * reach another's account through it; these rows hold which calls need a session at all.
 */

const SESSION = { nobody: [400, 20005], colleague: 200, stranger: 200, owner: 200 } as const;
/** A number no account signs in with. */
const FREE_MOBILE = '13700000001';

/** The code in the newest text sent to the number. */
function lastCode(world: GateWorld, mobile: string): string {
  const code = /\d{6}/.exec(world.outbox.messages(mobile)[0]?.text ?? '')?.[0];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** Has a code sent to a new number for the caller's account and answers the request that checks it. */
async function checkNewNumber(world: GateWorld, caller: Person | null): Promise<RightsRequest> {
  const url = '/verify?type=verify_phone';
  if (!caller) return { url, form: { phone: FREE_MOBILE, code: '000000' } };
  await sendAs(world, 'auth', 'GET', { url: `/verify/${FREE_MOBILE}?type=verify_phone` }, caller);
  return { url, form: { phone: FREE_MOBILE, code: lastCode(world, FREE_MOBILE) } };
}

/** The demo school's API server, as the authentication host knows it, with its secret. */
async function demoSchoolServer(world: GateWorld): Promise<Record<string, string>> {
  const secret = 'the-demo-school-server-secret';
  await sqliteStore(world.db).write(
    registerClient({ name: 'demo-school', schoolId: world.demo.schoolId }, secret, world.clock()),
  );
  return { authorization: basicAuthorization('demo-school', secret) };
}

export const rights: RightsTable = {
  host: 'auth',
  rows: [
    PREFLIGHT,
    {
      route: 'POST /auth',
      of: "a sign-in with the owner's number and password",
      request: (world) => ({ url: '/auth', form: { username: world.owner.mobile, password: world.owner.password } }),
      expect: everyone(200),
      check: (reply, _who, world) => expect(reply.json().user.id).toBe(world.owner.id),
    },
    {
      route: 'DELETE /auth',
      of: "the end of the caller's own sign-in",
      request: () => ({ url: '/auth' }),
      expect: SESSION,
      check(_reply, who, world) {
        // The ended token is gone, so no host takes it any more.
        if (who === 'nobody') return;
        const left = world.db.prepare('SELECT COUNT(*) FROM tokens WHERE token_hash = ?').pluck();
        expect(left.get(hashToken(world[who].token))).toBe(0);
      },
    },
    {
      route: 'POST /refresh',
      of: "a fresh token for the caller's own session",
      request: () => ({ url: '/refresh' }),
      expect: SESSION,
      check(reply, who, world) {
        if (who !== 'nobody') expect(reply.json().user.id).toBe(world[who].id);
      },
    },
    {
      route: 'GET /verify/:phone',
      of: "a recovery code to the owner's number",
      request: (world) => ({ url: `/verify/${world.owner.mobile}` }),
      expect: everyone(200),
    },
    {
      route: 'GET /verify/:phone',
      of: "a code to a new number for the caller's account",
      request: () => ({ url: `/verify/${FREE_MOBILE}?type=verify_phone` }),
      expect: SESSION,
    },
    {
      route: 'GET /sms-status',
      of: 'whether codes can be texted, which the recovery screen asks before anyone signs in',
      request: () => ({ url: '/sms-status' }),
      expect: everyone(200),
      check: (reply) => expect(reply.json()).toEqual({ available: true }),
    },
    {
      route: 'POST /verify',
      of: "the recovery code sent to the owner's number",
      async request(world) {
        await sendAs(world, 'auth', 'GET', { url: `/verify/${world.owner.mobile}` }, null);
        return { url: '/verify', form: { phone: world.owner.mobile, code: lastCode(world, world.owner.mobile) } };
      },
      expect: everyone(200),
    },
    {
      route: 'POST /verify',
      of: "the code sent to a new number for the caller's account",
      request: checkNewNumber,
      expect: SESSION,
    },
    {
      route: 'PUT /users',
      of: "a new password for the caller's account",
      request: (_world, caller) => ({
        url: '/users',
        form: { user: { password: 'another-secret', old_password: caller?.password ?? '' } },
      }),
      expect: SESSION,
    },
    {
      route: 'PUT /users',
      of: "a new number, proven by its code, for the caller's account",
      async request(world, caller) {
        if (caller) await sendAs(world, 'auth', 'POST', await checkNewNumber(world, caller), caller);
        return { url: '/users', form: { user: { mobile: FREE_MOBILE, old_password: caller?.password ?? '' } } };
      },
      expect: SESSION,
    },
    {
      route: 'POST /introspect',
      of: "a check of the caller's token without a server's credentials",
      request: (_world, caller) => ({ url: '/introspect', form: { token: caller?.token ?? '' } }),
      expect: everyone([401, 20020]),
    },
    {
      route: 'POST /introspect',
      of: "a check of the caller's token by the owner's school's server, which hears of its own teachers only",
      async request(world, caller) {
        return { url: '/introspect', form: { token: caller?.token ?? '' }, headers: await demoSchoolServer(world) };
      },
      expect: everyone(200),
      check(reply, who, world) {
        const active = who === 'colleague' || who === 'owner';
        expect(reply.json()).toEqual(
          active ? expect.objectContaining({ active, sub: world[who].id, school_id: world.demo.schoolId }) : { active },
        );
      },
    },
    {
      route: 'POST /sms',
      of: "texts to parents asked for with a teacher's token instead of a server's credentials",
      request: () => ({ url: '/sms', form: { messages: [{ mobile: '13900000029', text: '家长您好' }] } }),
      expect: everyone([401, 20020]),
    },
    {
      route: 'POST /sms',
      of: "texts to parents asked for by the owner's school's server",
      async request(world) {
        return {
          url: '/sms',
          form: { messages: [{ mobile: '13900000029', text: '家长您好' }] },
          headers: await demoSchoolServer(world),
        };
      },
      expect: everyone(200),
      check: (reply) => expect(reply.json()).toEqual({ sent: [true] }),
    },
    {
      route: 'POST /sms',
      of: 'texts asked for by a server that belongs to no school (the upgrade host)',
      async request(world) {
        const secret = 'the-upgrade-host-secret';
        await sqliteStore(world.db).write(registerClient({ name: 'upgrade', schoolId: null }, secret, world.clock()));
        return {
          url: '/sms',
          form: { messages: [{ mobile: '13900000029', text: '家长您好' }] },
          headers: { authorization: basicAuthorization('upgrade', secret) },
        };
      },
      expect: everyone([401, 20020]),
    },
    {
      route: 'GET /dev/sms',
      of: 'the demo outbox',
      request: () => ({ url: '/dev/sms' }),
      expect: everyone(200),
    },
  ],
};
