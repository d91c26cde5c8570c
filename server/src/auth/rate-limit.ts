import { isIPv6 } from 'node:net';
import { MINUTE } from '../clock';
import type { Clock } from '../clock';
import { rows, run, value, type Program, type Store } from '../db/store';

/*
 * Attempt counters of the authentication host. They live in its database, not in a process's
 * memory, so that several host processes behind one address count every attempt once. Each
 * decision takes the subject's lock row first, so two processes deciding about one number or
 * address take turns instead of both passing the check before either has counted.
 */

/** Takes the subject's lock row until the transaction ends. */
export function* lockSubject(kind: string, subject: string, now: number): Program<void> {
  yield* run(
    `INSERT INTO auth_locks (kind, subject, touched_at) VALUES (?, ?, ?)
     ON CONFLICT (kind, subject) DO UPDATE SET touched_at = excluded.touched_at`,
    kind,
    subject,
    now,
  );
}

/** One attempt held against a subject; released when it turned out not to count. */
export interface Reservation {
  readonly id: number;
  readonly subject: string;
}

function* insertAttempt(kind: string, subject: string, now: number, windowMs: number, pending: boolean) {
  const id = yield* value<number>(
    `INSERT INTO auth_attempts (kind, subject, at, pending, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
    kind,
    subject,
    now,
    pending ? 1 : 0,
    now + windowMs,
  );
  if (id === undefined) throw new Error('an attempt was not stored');
  return { id, subject };
}

/**
 * Attempts per subject over a sliding window. An attempt is reserved before the work it guards
 * starts, so requests arriving together are counted together instead of all passing the check
 * before any of them is recorded.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: Store,
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Holds one attempt for the subject; null when it has used up its window. */
  reserve(subject: string): Promise<Reservation | null> {
    const { kind, limit, windowMs } = this;
    const now = this.clock();
    return this.store.write(
      (function* () {
        yield* lockSubject(kind, subject, now);
        const held = yield* value<number>(
          'SELECT COUNT(*) FROM auth_attempts WHERE kind = ? AND subject = ? AND at > ?',
          kind,
          subject,
          now - windowMs,
        );
        if ((held ?? 0) >= limit) return null;
        return yield* insertAttempt(kind, subject, now, windowMs, false);
      })(),
    );
  }

  /** Gives back one attempt that did not count (nothing was checked or sent). */
  async release(reservation: Reservation): Promise<void> {
    await this.store.write(run('DELETE FROM auth_attempts WHERE id = ?', reservation.id));
  }

  /** Forgets every attempt of the subject, as after a successful sign-in. */
  async clear(subject: string): Promise<void> {
    await this.store.write(run('DELETE FROM auth_attempts WHERE kind = ? AND subject = ?', this.kind, subject));
  }
}

export interface BackoffRules {
  /** Failed attempts an address may make within the window before it must wait. */
  free: number;
  windowMs: number;
  /** The wait after the first attempt beyond `free`; it doubles with each further one. */
  firstDelayMs: number;
  /** The longest wait, however many attempts failed. */
  maxDelayMs: number;
  /** How long a number that signed in from an address goes on passing its backoff. */
  trustMs: number;
}

const ADDRESS = 'sign-in-address';
/** How long an attempt waits for the outcome of the address's unfinished ones before the rule decides. */
const MAX_QUEUE_MS = 30_000;
/** How often a waiting attempt looks again for outcomes reached by other host processes. */
const POLL_MS = 100;
/**
 * An attempt still unfinished after this long belongs to a host process that stopped while it
 * checked the password: it counts as failed and nobody waits for it.
 */
export const PENDING_STALE = 2 * MINUTE;

type Decision = Reservation | 'trusted' | 'wait' | null;

/**
 * Failed sign-ins per address slow that address down instead of shutting it: past `free`
 * failed or unfinished attempts in the window, each further attempt must wait a doubling
 * delay (at most `maxDelayMs`) after the one before. A whole school may sit behind one
 * address, so an attempt beyond `free` first waits for the unfinished ones to end: successes
 * give their place back, and a staff signing in together gets in together. A number that
 * signed in from this address lately is not held back by the others at all; its own limit
 * per number still applies.
 */
export class AddressBackoff {
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private readonly store: Store,
    private readonly rules: BackoffRules,
    private readonly clock: Clock,
  ) {}

  /**
   * Holds one attempt of the address for the number; null while the address must wait.
   * A trusted pair (or a phone the number signed in on, `trustedDevice`) holds nothing and is
   * never refused.
   */
  async reserve(address: string, mobile: string, trustedDevice = false): Promise<Reservation | 'trusted' | null> {
    if (trustedDevice) return 'trusted';
    const giveUpAt = Date.now() + MAX_QUEUE_MS;
    for (;;) {
      const queue = Date.now() < giveUpAt;
      const decision = await this.store.write(this.decide(address, mobile, this.clock(), queue));
      if (decision !== 'wait') return decision;
      await this.nextOutcome(address, Math.min(giveUpAt - Date.now(), POLL_MS));
    }
  }

  private *decide(address: string, mobile: string, now: number, queue: boolean): Program<Decision> {
    const { rules } = this;
    const trustedAt = yield* value<number>(
      'SELECT at FROM sign_in_trust WHERE address = ? AND mobile = ?',
      address,
      mobile,
    );
    if (trustedAt !== undefined && now - trustedAt < rules.trustMs) return 'trusted';
    yield* lockSubject(ADDRESS, address, now);
    const held = yield* rows<{ at: number; pending: number }>(
      `SELECT at, pending FROM auth_attempts WHERE kind = ? AND subject = ? AND at > ? ORDER BY at, id`,
      ADDRESS,
      address,
      now - rules.windowMs,
    );
    const beyond = held.length - rules.free;
    if (beyond >= 0 && queue && held.some((attempt) => attempt.pending === 1 && attempt.at > now - PENDING_STALE)) {
      return 'wait';
    }
    if (beyond >= 0) {
      const wait = Math.min(rules.firstDelayMs * 2 ** beyond, rules.maxDelayMs);
      if (now - held[held.length - 1].at < wait) return null;
    }
    return yield* insertAttempt(ADDRESS, address, now, rules.windowMs, true);
  }

  /** The password was wrong (or the number unknown): the attempt counts from now on. */
  async fail(reservation: Reservation | 'trusted'): Promise<void> {
    if (reservation === 'trusted') return;
    await this.store.write(run('UPDATE auth_attempts SET pending = 0 WHERE id = ?', reservation.id));
    this.settled(reservation.subject);
  }

  /** A sign-in succeeded: its attempt does not count, and the pair is trusted from now on. */
  async succeed(address: string, mobile: string, reservation: Reservation | 'trusted'): Promise<void> {
    const now = this.clock();
    await this.store.write(
      (function* () {
        if (reservation !== 'trusted') yield* run('DELETE FROM auth_attempts WHERE id = ?', reservation.id);
        yield* run(
          `INSERT INTO sign_in_trust (address, mobile, at) VALUES (?, ?, ?)
           ON CONFLICT (address, mobile) DO UPDATE SET at = excluded.at`,
          address,
          mobile,
          now,
        );
      })(),
    );
    this.settled(address);
  }

  /** Gives back an attempt that checked nothing. */
  async release(reservation: Reservation | 'trusted' | null): Promise<void> {
    if (!reservation || reservation === 'trusted') return;
    await this.store.write(run('DELETE FROM auth_attempts WHERE id = ?', reservation.id));
    this.settled(reservation.subject);
  }

  private settled(address: string): void {
    const waiters = this.waiting.get(address) ?? [];
    this.waiting.delete(address);
    for (const wake of waiters) wake();
  }

  /** Until an attempt of this process settles, or a while passes for those of other processes. */
  private nextOutcome(address: string, timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, Math.max(timeoutMs, 0));
      timer.unref();
      const waiters = this.waiting.get(address) ?? [];
      waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.waiting.set(address, waiters);
    });
  }
}

/** Forgets attempts past their window, idle locks and trust past its time. */
export function* sweepAttempts(now: number, trustMs: number, lockIdleMs: number): Program<void> {
  yield* run('DELETE FROM auth_attempts WHERE expires_at <= ?', now);
  yield* run('DELETE FROM auth_locks WHERE touched_at <= ?', now - lockIdleMs);
  yield* run('DELETE FROM sign_in_trust WHERE at <= ?', now - trustMs);
}

/**
 * The key an address is limited by: IPv4 as it is (an IPv4-mapped IPv6 address too), IPv6
 * by its /64, since one household or phone is handed a whole /64 to pick addresses from.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
