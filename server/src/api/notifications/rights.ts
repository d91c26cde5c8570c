import { expect } from 'vitest';
import { publishNotice } from '../home-school/repository';
import { publishMessage } from '../messages/repository';
import type { Outcome, RightsRow, RightsTable, Who } from '../../gates/rights-table';
import type { GateWorld, Person } from '../../gates/world';
import { deviceKeys } from '../../testing/push-service';

/*
 * A teacher's devices and notification settings are their own. A class notice's reminder is its
 * class master's; a school notice's reminder is its sender's. The owner leads 初二2班 and teaches
 * 初二1班 without leading it; the colleague teaches neither.
 */

const keys = deviceKeys();
const subscription = (endpoint = 'https://fcm.googleapis.com/fcm/send/gate-device') => ({
  endpoint,
  keys: { p256dh: keys.p256dh, auth: keys.auth },
});

const OWNER_ONLY = { nobody: [401, 40100], colleague: [400, 40300], stranger: [400, 40300], owner: 200 } as const;
const OWN = { nobody: [401, 40100], colleague: 200, stranger: 200, owner: 200 } as const;
const CLASS_MASTER = { nobody: [401, 40100], colleague: [400, 40300], stranger: [400, 40300], owner: 200 } as const;

const ownerPath = (world: GateWorld, rest: string) => `/api/teachers/${world.owner.id}/${rest}`;
const ownPath = (world: GateWorld, caller: Person | null, rest: string) =>
  `/api/teachers/${(caller ?? world.owner).id}/${rest}`;

const masterClass = (world: GateWorld) => world.demo.school.masterClassId;

/** 初二1班: the owner teaches it, another teacher leads it. */
function taughtClass(world: GateWorld): number {
  const klass = world.demo.school.classes.find((c) => c.grade === 8 && c.number === 1);
  if (!klass) throw new Error('the demo school has no 初二1班');
  return klass.id;
}

/** A fresh notice of the class from its master, unread by every parent. */
function classNoticeOf(world: GateWorld, classId: number): number {
  const master = world.db
    .prepare('SELECT teacher_id FROM teacher_classes WHERE class_id = ? AND is_master = 1')
    .pluck()
    .get(classId) as number;
  return publishNotice(world.db, {
    classId,
    senderId: master,
    title: '家长会',
    content: '周五家长会',
    now: world.clock(),
  });
}

/** A school notice from the owner to every teacher, with the colleague's device on file to remind. */
function ownerMessage(world: GateWorld): number {
  const messageId = publishMessage(world.db, {
    schoolId: world.demo.schoolId,
    senderId: world.owner.id,
    title: '提交教案',
    content: '请提交教案',
    roleIds: [world.demo.school.roleIds.get(1)!],
    now: world.clock(),
  });
  world.db
    .prepare(
      `INSERT INTO push_subscriptions (teacher_id, endpoint, p256dh, auth, family, created_at, updated_at)
       VALUES (?, 'https://fcm.googleapis.com/fcm/send/gate-colleague', ?, ?, NULL, 0, 0)
       ON CONFLICT (endpoint) DO NOTHING`,
    )
    .run(world.colleague.id, keys.p256dh, keys.auth);
  return messageId;
}

const withOwner = (outcomes: Readonly<Record<Who, Outcome>>, owner: Outcome) => ({ ...outcomes, owner });

const deviceRows: RightsRow[] = (['POST', 'DELETE'] as const).flatMap((method): RightsRow[] => [
  {
    route: `${method} /api/teachers/:uid/push-subscriptions`,
    of: "the owner's devices",
    request: (world) => ({ url: ownerPath(world, 'push-subscriptions'), form: subscription() }),
    expect: OWNER_ONLY,
  },
  {
    route: `${method} /api/teachers/:uid/push-subscriptions`,
    of: "the caller's own devices",
    request: (world, caller) => ({ url: ownPath(world, caller, 'push-subscriptions'), form: subscription() }),
    expect: OWN,
  },
]);

const settingsRows: RightsRow[] = (['GET', 'PUT'] as const).map((method): RightsRow => ({
  route: `${method} /api/teachers/:uid/notification-settings`,
  of: "the owner's notification settings",
  request: (world) => ({
    url: ownerPath(world, 'notification-settings'),
    form: method === 'PUT' ? { quiet_start: '22:00', quiet_end: '07:00' } : undefined,
  }),
  expect: OWNER_ONLY,
  check(reply, who) {
    // Nobody but the owner learns the owner's quiet hours.
    if (who !== 'owner') expect(reply.body).not.toContain('quiet_start');
  },
}));

const CLASS_REMINDERS = 'POST /api/classes/:id/notices/:notice_id/reminders';

export const rights: RightsTable = {
  host: 'api',
  rows: [
    ...deviceRows,
    ...settingsRows,
    {
      route: CLASS_REMINDERS,
      of: "the unread parents of a notice of the owner's master class",
      request: (world) => ({
        url: `/api/classes/${masterClass(world)}/notices/${classNoticeOf(world, masterClass(world))}/reminders`,
      }),
      expect: CLASS_MASTER,
    },
    {
      route: CLASS_REMINDERS,
      of: 'the unread parents of a notice of a class the owner teaches but does not lead',
      request: (world) => ({
        url: `/api/classes/${taughtClass(world)}/notices/${classNoticeOf(world, taughtClass(world))}/reminders`,
      }),
      expect: withOwner(CLASS_MASTER, [400, 41803]),
    },
    {
      route: CLASS_REMINDERS,
      of: "a notice of another class, under the path of the owner's master class",
      request: (world) => ({
        url: `/api/classes/${masterClass(world)}/notices/${classNoticeOf(world, taughtClass(world))}/reminders`,
      }),
      expect: withOwner(CLASS_MASTER, [400, 41804]),
    },
    {
      route: 'POST /api/messages/:message_id/reminders',
      of: 'the unread recipients of a school notice the owner sent',
      request: (world) => ({ url: `/api/messages/${ownerMessage(world)}/reminders` }),
      // The colleague received it and cannot remind for it; the stranger's school has no such notice.
      expect: { nobody: [401, 40100], colleague: [400, 41805], stranger: [400, 41804], owner: 200 },
    },
    {
      route: 'POST /api/messages/:message_id/reminders',
      of: "a notice of the other school's teacher",
      request: (world) => ({ url: `/api/messages/${world.otherSchool.messageId}/reminders` }),
      // Its own sender finds nobody to remind: the other school has no second teacher.
      expect: { nobody: [401, 40100], colleague: [400, 41804], stranger: [400, 41806], owner: [400, 41804] },
    },
  ],
};
