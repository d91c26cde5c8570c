import { MINUTE, SECOND, type Clock } from '../clock';
import type { Db } from '../db/connection';
import { countUnread } from '../db/school';
import { endpointHost, endpointProblem, type ExtraHost } from './endpoints';
import { onQueued, type PushTarget } from './queue';
import { quietUntil } from './quiet-hours';
import {
  addDelivery,
  choiceOf,
  claimDeliveries,
  deliveryDone,
  dropEvent,
  dropSubscription,
  dueEvents,
  holdEvent,
  retryDelivery,
  subscriptionIdsOf,
  type DueDelivery,
  type DueEvent,
} from './repository';
import type { PushSender } from './sender';

/** What a device is sent: the notification to show and what a tap on it opens. */
export interface PushPayload {
  title: string;
  body: string;
  tag: string;
  target: PushTarget;
  /** The teacher's unread notices, for the app icon's badge. */
  badge: number;
}

export interface DispatcherLog {
  warn(detail: object, message: string): void;
  info(detail: object, message: string): void;
}

export interface DispatcherOptions {
  db: Db;
  clock: Clock;
  sender: PushSender;
  /** Hosts beside the browsers' push services that may be sent to. */
  extraHosts: readonly ExtraHost[];
  /** Whether the sign-in of a token family still lasts; without it, sign-ins are not looked at. */
  signedIn?: (family: string) => Promise<boolean>;
  /** How often the queue is looked at without being woken (retries, quiet hours, other processes). */
  pollMs?: number;
  /** Messages in flight at once. */
  concurrency?: number;
  log?: DispatcherLog;
}

/** Seconds a push service keeps a message for a phone that is off: a notice is still news a day later. */
const TTL_S = 24 * 60 * 60;
/** Waits before the next try of a message the push service did not take, one per failed try. */
const BACKOFF = [5 * SECOND, 30 * SECOND, 2 * MINUTE, 10 * MINUTE, 30 * MINUTE, 60 * MINUTE];
const MAX_RETRY_AFTER = 60 * MINUTE;
/** A claimed delivery not settled by then is taken again (the process sending it stopped). */
const LEASE = 2 * MINUTE;
const EVENTS_PER_PASS = 1000;
const DELIVERIES_PER_PASS = 200;

const SUMMARY_TAG = 'quiet-summary';

/** One teacher's due events as payloads: those held through quiet hours become one summary. */
export function payloadsOf(events: readonly DueEvent[], badge: number): PushPayload[] {
  const parsed = events.map((event) => ({ ...event, target: JSON.parse(event.target) as PushTarget }));
  const held = parsed.filter((event) => event.held === 1);
  const payloads: PushPayload[] = [];
  if (held.length > 0) {
    const latest = held[held.length - 1];
    payloads.push({
      title: '免打扰期间的通知',
      body: held.length === 1 ? `${latest.title}：${latest.body}` : `共 ${held.length} 条，最新：${latest.body}`,
      tag: SUMMARY_TAG,
      target: held.length === 1 ? latest.target : { view: 'notices' },
      badge,
    });
  }
  for (const event of parsed) {
    if (event.held !== 1)
      payloads.push({ title: event.title, body: event.body, tag: event.tag, target: event.target, badge });
  }
  return payloads;
}

/**
 * Sends what the queue holds: turns due events into deliveries (holding them through the
 * teacher's quiet hours, dropping them when the teacher turned notifications off), then hands
 * each delivery to its push service, removing subscriptions the service says are gone and those of
 * sign-ins that ended, and retrying what it did not take. Runs beside the requests, never in them.
 */
export class PushDispatcher {
  private timer: NodeJS.Timeout | undefined;
  private stopQueued: (() => void) | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly options: DispatcherOptions) {}

  /** Looks at the queue now, when woken, and every `pollMs`. */
  start(): void {
    this.stopped = false;
    this.stopQueued = onQueued(this.options.db, () => this.wake());
    this.timer = setInterval(() => this.wake(), this.options.pollMs ?? 2 * SECOND);
    this.timer.unref();
    this.wake();
  }

  /** Stops looking; resolves once what was being sent has settled. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.stopQueued?.();
    await this.running;
    this.options.sender.close();
  }

  /** Starts a pass, or another after the one under way. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.passes().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves once nothing due is left unsent (tests wait for it). */
  async idle(): Promise<void> {
    this.wake();
    while (this.running) await this.running;
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      try {
        while (!this.stopped && (await this.pass())) {
          // A full pass: there may be more.
        }
      } catch (error) {
        this.options.log?.warn({ err: error }, 'push dispatch failed');
      }
    } while (this.again && !this.stopped);
  }

  /** One pass; true when it took as much as it may, so another may find more. */
  private async pass(): Promise<boolean> {
    const now = this.options.clock();
    const released = this.release(now);
    const deliveries = claimDeliveries(this.options.db, now, now + LEASE, DELIVERIES_PER_PASS);
    await this.deliver(deliveries);
    return released >= EVENTS_PER_PASS || deliveries.length >= DELIVERIES_PER_PASS;
  }

  private release(now: number): number {
    const { db } = this.options;
    return db.transaction(() => {
      const events = dueEvents(db, now, EVENTS_PER_PASS);
      const byTeacher = new Map<number, DueEvent[]>();
      for (const event of events) byTeacher.set(event.teacher_id, [...(byTeacher.get(event.teacher_id) ?? []), event]);
      for (const [teacherId, own] of byTeacher) {
        const choice = choiceOf(db, teacherId);
        const until = choice.enabled ? quietUntil(now, choice) : null;
        if (until !== null) {
          for (const event of own) holdEvent(db, event.id, until);
          continue;
        }
        if (choice.enabled) {
          const devices = subscriptionIdsOf(db, teacherId);
          for (const payload of payloadsOf(own, countUnread(db, teacherId))) {
            const text = JSON.stringify(payload);
            for (const device of devices) addDelivery(db, device, text, payload.tag, now);
          }
        }
        for (const event of own) dropEvent(db, event.id);
      }
      return events.length;
    })();
  }

  private async deliver(deliveries: readonly DueDelivery[]): Promise<void> {
    const families = new Map<string, Promise<boolean>>();
    const signedIn = (family: string) => {
      const check = this.options.signedIn;
      if (!check) return Promise.resolve(true);
      let known = families.get(family);
      if (!known) {
        known = check(family).catch(() => true);
        families.set(family, known);
      }
      return known;
    };
    let next = 0;
    const worker = async () => {
      while (next < deliveries.length) await this.deliverOne(deliveries[next++], signedIn);
    };
    await Promise.all(Array.from({ length: Math.min(this.options.concurrency ?? 64, deliveries.length) }, worker));
  }

  private async deliverOne(delivery: DueDelivery, signedIn: (family: string) => Promise<boolean>): Promise<void> {
    const { db, clock, log } = this.options;
    const host = endpointHost(delivery.endpoint);
    // Checked again at each send: the setting may have changed since the device subscribed.
    const problem = endpointProblem(delivery.endpoint, this.options.extraHosts);
    if (problem) {
      log?.warn({ host, problem }, 'push subscription dropped: the server does not send there');
      dropSubscription(db, delivery.id);
      return;
    }
    if (delivery.family && !(await signedIn(delivery.family))) {
      dropSubscription(db, delivery.id);
      return;
    }
    const outcome = await this.options.sender.send(delivery, delivery.payload, { ttl: TTL_S, topic: delivery.topic });
    const status = outcome.status;
    if (status >= 200 && status < 300) {
      deliveryDone(db, delivery.deliveryId);
    } else if (status === 404 || status === 410) {
      log?.info({ host, status }, 'push subscription gone');
      dropSubscription(db, delivery.id);
    } else if (status === 0 || status === 429 || status >= 500) {
      const attempts = delivery.attempts + 1;
      if (attempts > BACKOFF.length) {
        log?.warn({ host, status, attempts }, 'push message given up');
        deliveryDone(db, delivery.deliveryId);
        return;
      }
      const wait = Math.max(BACKOFF[attempts - 1], Math.min(outcome.retryAfterMs ?? 0, MAX_RETRY_AFTER));
      retryDelivery(db, delivery.deliveryId, attempts, clock() + wait);
    } else {
      // The service will never take this message (malformed, too large, not ours to send).
      log?.warn({ host, status }, 'push message refused');
      deliveryDone(db, delivery.deliveryId);
    }
  }
}
