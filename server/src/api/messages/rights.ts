import { NOTICE_TITLES } from '../../demo/material';
import type { RightsRow, RightsTable } from '../../gates/rights-table';
import type { GateWorld, Person } from '../../gates/world';

/** The owner's copy of a notice that only the owner received, and whose sender is not the colleague. */
function ownerCopy(world: GateWorld): { id: number; messageId: number } {
  // The title has to match a copy in the owner's inbox: without a row, reading `id` or `messageId`
  // from the result would throw.
  return world.db
    .prepare(
      `SELECT mr.id, mr.message_id AS messageId FROM message_recipients mr JOIN messages m ON m.id = mr.message_id
       WHERE mr.teacher_id = ? AND m.title = ?`,
    )
    .get(world.owner.id, NOTICE_TITLES[3]) as { id: number; messageId: number };
}

const OWNER_ONLY = { nobody: [401, 40100], colleague: [400, 40300], stranger: [400, 40300], owner: 200 } as const;
/** The owner's copy asked for under the caller's own id: not found in anyone else's inbox. */
const OWN_INBOX_ONLY = { nobody: [401, 40100], colleague: [400, 40402], stranger: [400, 40402], owner: 200 } as const;

/**
 * Nobody has no id to put in the path, so a null caller borrows the owner's.
 */
const inboxOf = (world: GateWorld, caller: Person | null) => `/api/teachers/${(caller ?? world.owner).id}`;

/**
 * Two rows for each of three methods, six in all, so reading, marking and removing a copy are held
 * to the same answers.
 */
const copyRoutes: RightsRow[] = (['GET', 'PUT', 'DELETE'] as const).flatMap((method): RightsRow[] => [
  {
    route: `${method} /api/teachers/:uid/messages/:id`,
    of: "a copy in the owner's inbox",
    request: (world) => ({ url: `/api/teachers/${world.owner.id}/messages/${ownerCopy(world).id}` }),
    expect: OWNER_ONLY,
  },
  {
    route: `${method} /api/teachers/:uid/messages/:id`,
    of: "a copy in the owner's inbox, under the caller's own id",
    request: (world, caller) => ({ url: `${inboxOf(world, caller)}/messages/${ownerCopy(world).id}` }),
    expect: OWN_INBOX_ONLY,
  },
]);

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/teachers/:uid/messages',
      of: "a page of the owner's inbox",
      request: (world) => ({ url: `/api/teachers/${world.owner.id}/messages?current_page=1&per_page=30` }),
      expect: OWNER_ONLY,
    },
    {
      route: 'GET /api/teachers/:uid/messages',
      of: "a search of the owner's inbox",
      request: (world) => ({
        url: `/api/teachers/${world.owner.id}/messages?keyword=${encodeURIComponent('通知')}&current_page=1&per_page=30`,
      }),
      // The colleague finds nothing of the owner's inbox, not even how many hits it holds.
      expect: OWNER_ONLY,
    },
    {
      route: 'GET /api/teachers/:uid/last-messages',
      of: "the newer copies of the owner's inbox",
      // A cursor of 0 asks for copies with an `add_time` above 0.
      request: (world) => ({ url: `/api/teachers/${world.owner.id}/last-messages?last_time=0` }),
      expect: OWNER_ONLY,
    },
    ...copyRoutes,
    {
      route: 'DELETE /api/teachers/:uid/truncate-messages',
      of: "the owner's whole inbox",
      request: (world) => ({ url: `/api/teachers/${world.owner.id}/truncate-messages` }),
      expect: OWNER_ONLY,
    },
    {
      route: 'GET /api/messages/:message_id/readers',
      of: 'the readers of a notice the owner received',
      // Takes the message's id, not the copy's. The colleague neither wrote nor received this
      // notice, which is why they are refused like the stranger.
      request: (world) => ({ url: `/api/messages/${ownerCopy(world).messageId}/readers` }),
      expect: OWN_INBOX_ONLY,
    },
    {
      route: 'POST /api/messages',
      of: "a notice to a role of the owner's school",
      request: (world) => ({
        url: '/api/messages',
        form: { content: '周五开会', to_roles: [world.demo.school.roleIds.get(1)] },
      }),
      // The stranger may publish in their own school, but not to the roles of another.
      expect: { nobody: [401, 40100], colleague: [400, 40301], stranger: [400, 40003], owner: 200 },
    },
  ],
};
