/*
 * Registers the routes by which a teacher files a device, reads and changes notification settings,
 * and reminds those who have not opened a notice. Handlers identify the caller first, then check
 * state, and answer every refusal by throwing a `Refusal`. The two reminders share a claim of one
 * per notice and school day, but differ in order: the class one must wait for the SMS gateway, so
 * it claims, sends, then records or releases, while the school one merely queues pushes and does
 * it all in one transaction. When push is configured, a dispatcher that starts and stops with the
 * app sends what is queued.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyReply } from '@contract/auth';
import { ClassNoticeParams } from '@contract/home-school';
import { MessageParams } from '@contract/messages';
import {
  NotificationOwnerParams,
  NotificationSettingsBody,
  NotificationSettingsReply,
  PushSubscriptionBody,
  ReminderReply,
} from '@contract/notifications';
import type { FastifyRequest } from 'fastify';
import { MOBILE_PATTERN } from '../../config';
import type { Db } from '../../db/connection';
import { findTeacher, leadsClass, teachesClass } from '../../db/school';
import type { ApiDeps, ApiFeature } from '../../feature';
import { FORBIDDEN, Refusal } from '../../http/errors';
import type { TextSender } from '../../http/sms-relay';
import { callerOf, type Caller } from '../../http/token-lookup';
import { PushDispatcher } from '../../push/dispatcher';
import { deviceKeysProblem, endpointProblem, type ExtraHost } from '../../push/endpoints';
import { queuePush, senderLine } from '../../push/queue';
import { choiceOf, removeSubscription, saveChoice, saveSubscription } from '../../push/repository';
import { webPushSender } from '../../push/sender';
import { vapidKeys } from '../../push/vapid';
import { schoolDay, timeOfDay } from '../../school-time';
import * as codes from './codes';
import {
  ALREADY_REMINDED,
  ENDPOINT_REFUSED,
  KEYS_INVALID,
  MASTER_ONLY,
  NO_DEVICE_TO_REMIND,
  NOBODY_TO_REMIND,
  NOTICE_NOT_FOUND,
  SENDER_ONLY,
  SMS_UNAVAILABLE,
} from './codes';
import {
  claimReminder,
  classNoticeOf,
  reachable,
  recordSent,
  releaseReminder,
  reminderOf,
  schoolMessageOf,
  unreadCopies,
  unreadParents,
  type ReminderKind,
} from './repository';

/**
 * Its presence alone turns sending on: the plugin builds a dispatcher if this is given and none
 * otherwise.
 */
export interface PushSettings {
  /** Who runs the server, for the push services: `mailto:` or an https address (`PUSH_SUBJECT`). */
  subject: string;
  /** Hosts beside the browsers' push services that may be sent to (`PUSH_EXTRA_HOSTS`). */
  extraHosts: readonly ExtraHost[];
  /** Whether a token family's sign-in still lasts, where this server can tell. */
  signedIn?: (family: string) => Promise<boolean>;
  /** Certificates to trust instead of the system's: a test's stand-in push service. */
  ca?: string | Buffer;
  /**
   * How often, in milliseconds, the dispatcher looks at its queue unasked. The tests set an hour,
   * so that they decide themselves when it is worked.
   */
  pollMs?: number;
  /** Hands the running dispatcher to a test or a measuring script. */
  started?: (dispatcher: PushDispatcher) => void;
}

export interface NotificationDeps {
  /** Sending to devices; without it notices are queued and nothing sends them. */
  push?: PushSettings;
  /** Texts to parents, through the authentication host's gateway; without it no reminder by SMS. */
  sms?: TextSender;
}

/**
 * Merges the key into the shared settings type, so that `settings.notifications` is typed below
 * without the feature module having to import this one.
 */
declare module '../../feature' {
  interface FeatureSettings {
    notifications?: NotificationDeps;
  }
}

/** The caller, when `{UID}` names them: settings and devices are only ever their owner's. */
function ownerOf(request: FastifyRequest, uid: number): Caller {
  const caller = callerOf(request);
  // Past this check the id in the path and `caller.id` are the same number, so the handlers read
  // and write under `caller.id`.
  if (uid !== caller.id) throw new Refusal(FORBIDDEN);
  return caller;
}

/**
 * Reads the choice from the database again, so a reply after a change shows what was stored. The
 * public key comes from the same `vapidKeys` the dispatcher signs with; a browser that subscribes
 * with another key would not accept its messages.
 */
function settingsReply(db: Db, teacherId: number, now: number) {
  const choice = choiceOf(db, teacherId);
  return {
    enabled: choice.enabled ? 1 : 0,
    quiet_start: choice.start,
    quiet_end: choice.end,
    public_key: vapidKeys(db, now).publicKey,
  };
}

/** The refusal of a second reminder on the same day, saying when it was sent and by whom. */
function alreadyReminded(db: Db, kind: ReminderKind, noticeId: number, day: string): Refusal {
  const prior = reminderOf(db, kind, noticeId, day);
  // Five characters of the time of day keep hour and minute: a reminder recorded at 10:30:00 is
  // reported as 10:30. Without a row on file the sentence does without time and name.
  const when = prior
    ? `今天 ${timeOfDay(prior.created_at).slice(0, 5)} ${prior.sender_name}已经提醒过了`
    : '今天已经提醒过了';
  // The code stays 41807 in both cases, so a client can rely on it while the wording varies.
  return new Refusal({ code: ALREADY_REMINDED.code, message: `${when}，每条通知每天只能提醒一次` });
}

const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock, settings }) => {
  const deps = settings.notifications ?? {};
  // Without push settings the list is empty, but subscriptions are still taken. The same hosts go
  // to the dispatcher, which judges an endpoint again before sending.
  const extraHosts = deps.push?.extraHosts ?? [];

  if (deps.push) {
    const push = deps.push;
    const dispatcher = new PushDispatcher({
      db,
      clock,
      sender: webPushSender({ keys: vapidKeys(db, clock()), subject: push.subject, ca: push.ca }),
      extraHosts: push.extraHosts,
      signedIn: push.signedIn,
      pollMs: push.pollMs,
      log: app.log,
    });
    // Waits for `onReady` so that the queue is first worked once the plugins have loaded;
    // `started` then receives a dispatcher that is already running.
    app.addHook('onReady', async () => {
      dispatcher.start();
      push.started?.(dispatcher);
    });
    // The result of `stop()` is returned so that Fastify waits for it before closing is complete;
    // the database may be closed after that.
    app.addHook('onClose', () => dispatcher.stop());
  }

  app.post(
    '/teachers/:uid/push-subscriptions',
    { schema: { params: NotificationOwnerParams, body: PushSubscriptionBody, response: { 200: EmptyReply } } },
    async (request) => {
      const caller = ownerOf(request, request.params.uid);
      const { endpoint, keys } = request.body;
      // The address is judged before the keys, so a request wrong in both answers 41801.
      if (endpointProblem(endpoint, extraHosts)) throw new Refusal(ENDPOINT_REFUSED);
      const p256dh = keys?.p256dh ?? '';
      const auth = keys?.auth ?? '';
      if (deviceKeysProblem(p256dh, auth)) throw new Refusal(KEYS_INVALID);
      // The token family is stored with the device so that the dispatcher can later ask `signedIn`
      // whether that sign-in still lasts; it is null where the caller has none.
      saveSubscription(db, caller.id, { endpoint, p256dh, auth }, caller.family ?? null, clock());
      return {};
    },
  );

  app.delete(
    '/teachers/:uid/push-subscriptions',
    { schema: { params: NotificationOwnerParams, body: PushSubscriptionBody, response: { 200: EmptyReply } } },
    async (request) => {
      const caller = ownerOf(request, request.params.uid);
      // Stopping a device that was not on file leaves it as asked: nothing is sent there.
      removeSubscription(db, caller.id, request.body.endpoint);
      return {};
    },
  );

  app.get(
    '/teachers/:uid/notification-settings',
    { schema: { params: NotificationOwnerParams, response: { 200: NotificationSettingsReply } } },
    async (request) => settingsReply(db, ownerOf(request, request.params.uid).id, clock()),
  );

  app.put(
    '/teachers/:uid/notification-settings',
    {
      schema: {
        params: NotificationOwnerParams,
        body: NotificationSettingsBody,
        response: { 200: NotificationSettingsReply },
      },
    },
    async (request) => {
      const caller = ownerOf(request, request.params.uid);
      const now = clock();
      const current = choiceOf(db, caller.id);
      const body = request.body ?? {};
      // Absent fields keep their stored value: with 22:00 to 07:00 on file, a body of just
      // `enabled: 0` saves false and the same hours. `enabled` is compared with undefined because
      // 0 is a real answer. Nothing is awaited between reading and saving, so no other request of
      // this process slips in between.
      saveChoice(
        db,
        caller.id,
        {
          enabled: body.enabled === undefined ? current.enabled : body.enabled === 1,
          start: body.quiet_start ?? current.start,
          end: body.quiet_end ?? current.end,
        },
        now,
      );
      return settingsReply(db, caller.id, now);
    },
  );

  app.post(
    '/classes/:id/notices/:notice_id/reminders',
    { schema: { params: ClassNoticeParams, response: { 200: ReminderReply } } },
    async (request) => {
      const caller = callerOf(request);
      const { id: classId, notice_id: noticeId } = request.params;
      // The order decides the answer: a teacher from outside the class gets the shared 40300, one
      // who teaches but does not lead it gets 41803, and neither learns whether the notice exists.
      if (!teachesClass(db, caller.id, classId)) throw new Refusal(FORBIDDEN);
      if (!leadsClass(db, caller.id, classId)) throw new Refusal(MASTER_ONLY);
      const notice = classNoticeOf(db, classId, noticeId);
      if (!notice) throw new Refusal(NOTICE_NOT_FOUND);
      // Parents whose number does not match the pattern are dropped before counting, so the
      // refusal below and the logged total concern those who can be texted.
      const parents = unreadParents(db, noticeId).filter((parent) => MOBILE_PATTERN.test(parent.mobile));
      if (parents.length === 0) throw new Refusal(NOBODY_TO_REMIND);
      // A sender without an `available` method counts as available, since the call then yields
      // undefined and not false. Asking before the claim means a server without a gateway writes
      // no reminder row.
      if (!deps.sms || deps.sms.available?.() === false) throw new Refusal(SMS_UNAVAILABLE);
      const now = clock();
      const day = schoolDay(now);
      // Claimed before sending because the sending is awaited: a second request arriving meanwhile
      // gets null here and is refused instead of texting the parents twice.
      const claimed = claimReminder(db, 'class', noticeId, day, caller.id, now);
      if (claimed === null) throw alreadyReminded(db, 'class', noticeId, day);
      const master = findTeacher(db, caller.id)?.name ?? '';
      const texts = parents.map((parent) => ({
        mobile: parent.mobile,
        text: `【${notice.schoolName}】${parent.student}家长您好，${notice.className}班主任${master}提醒您：班级通知“${notice.title}”您还未查看，请及时查看。`,
      }));
      // Starts at zero so that a thrown error and a reply in which no text was taken lead to the
      // same release below.
      let sent = 0;
      try {
        // The sender answers one flag per text, and the truthy ones are counted: true, false, true
        // gives 2.
        sent = (await deps.sms.send(texts)).filter(Boolean).length;
      } catch (error) {
        // Logged and not rethrown, because the claim still has to be released.
        request.log.warn({ err: error }, 'reminder texts not handed over');
      }
      if (sent === 0) {
        // Nobody was told: the day's reminder is still the teacher's to send.
        releaseReminder(db, claimed);
        throw new Refusal(SMS_UNAVAILABLE);
      }
      // Partial success uses up the day: with 2 of 3 texts handed over, 2 is recorded and the
      // claim stays.
      recordSent(db, claimed, sent);
      request.log.info({ teacher: caller.id, classNotice: noticeId, sent, of: texts.length }, 'parents reminded');
      return { sent };
    },
  );

  app.post(
    '/messages/:message_id/reminders',
    { schema: { params: MessageParams, response: { 200: ReminderReply } } },
    async (request) => {
      const caller = callerOf(request);
      const messageId = request.params.message_id;
      const message = schoolMessageOf(db, messageId);
      // A message of another school is answered like one that does not exist.
      if (!message || message.school_id !== caller.schoolId) throw new Refusal(NOTICE_NOT_FOUND);
      if (message.sender_id !== caller.id) throw new Refusal(SENDER_ONLY);
      const unread = unreadCopies(db, messageId, caller.id);
      if (unread.length === 0) throw new Refusal(NOBODY_TO_REMIND);
      const now = clock();
      const day = schoolDay(now);
      // Claim, queued pushes and recorded count are committed together or not at all. The function
      // must stay synchronous, as better-sqlite3 transactions cannot span an await.
      const sent = db.transaction(() => {
        const targets = unread.filter((copy) => reachable(db, copy.teacher_id));
        // Returns before the claim, so the day stays free for a later try once somebody has a
        // device.
        if (targets.length === 0) return null;
        const claimed = claimReminder(db, 'school', messageId, day, caller.id, now);
        if (claimed === null) throw alreadyReminded(db, 'school', messageId, day);
        const sender = senderLine(db, caller.id);
        // Target and tag carry the id of each recipient's own copy, not of the message, because
        // that copy is what the recipient opens.
        queuePush(
          db,
          targets.map((copy) => ({
            teacherId: copy.teacher_id,
            title: `通知提醒 · ${sender}`,
            body: `您还未查看：${message.title}`,
            target: { view: 'notice', id: copy.id },
            tag: `message-${copy.id}`,
          })),
          now,
        );
        // Counts teachers whose reminder was queued, not devices and not completed deliveries.
        recordSent(db, claimed, targets.length);
        return targets.length;
      })();
      if (sent === null) throw new Refusal(NO_DEVICE_TO_REMIND);
      request.log.info({ teacher: caller.id, message: messageId, sent }, 'teachers reminded');
      return { sent };
    },
  );
};

export const feature: ApiFeature = { name: 'notifications', routes, codes };
