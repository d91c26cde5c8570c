import { isIPv6 } from 'node:net';
import type { Clock } from '../clock';

const SWEEP_ABOVE = 10_000;

/** One attempt held against a key; released when it turned out not to count. */
export interface Reservation {
  readonly key: string;
  readonly at: number;
}

/**
 * Attempts per key over a sliding window, in memory (one process serves a school). An attempt
 * is reserved before the work it guards starts, so requests arriving together are counted
 * together instead of all passing the check before any of them is recorded.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, Reservation[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Holds one attempt for the key; null when the key has used up its window. */
  reserve(key: string): Reservation | null {
    const held = this.recent(key);
    if (held.length >= this.limit) return null;
    const reservation = { key, at: this.clock() };
    held.push(reservation);
    this.attempts.set(key, held);
    if (this.attempts.size > SWEEP_ABOVE) this.sweep();
    return reservation;
  }

  /** Gives back one attempt that did not count (nothing was checked or sent). */
  release(reservation: Reservation): void {
    const held = this.attempts.get(reservation.key);
    const index = held?.indexOf(reservation) ?? -1;
    if (held && index >= 0) held.splice(index, 1);
  }

  /** Forgets every attempt of the key, as after a successful sign-in. */
  clear(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string): Reservation[] {
    const since = this.clock() - this.windowMs;
    const held = (this.attempts.get(key) ?? []).filter((attempt) => attempt.at > since);
    if (held.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, held);
    return held;
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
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

const MAX_TRUSTED = 100_000;
/** How long an attempt waits for the outcome of the address's unfinished ones before the rule decides. */
const MAX_QUEUE_MS = 30_000;

/** An attempt of an address, unfinished until its password has been checked. */
interface AddressAttempt extends Reservation {
  pending: boolean;
}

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
  private readonly attempts = new Map<string, AddressAttempt[]>();
  private readonly waiting = new Map<string, Array<() => void>>();
  private readonly trusted = new Map<string, number>();

  constructor(
    private readonly rules: BackoffRules,
    private readonly clock: Clock,
  ) {}

  /**
   * Holds one attempt of the address for the number; null while the address must wait.
   * A trusted pair holds nothing and is never refused.
   */
  async reserve(address: string, mobile: string): Promise<Reservation | 'trusted' | null> {
    const giveUpAt = Date.now() + MAX_QUEUE_MS;
    for (;;) {
      const now = this.clock();
      const trustedAt = this.trusted.get(pairKey(address, mobile));
      if (trustedAt !== undefined && now - trustedAt < this.rules.trustMs) return 'trusted';
      const held = this.recent(address);
      const beyond = held.length - this.rules.free;
      if (beyond >= 0 && held.some((attempt) => attempt.pending) && Date.now() < giveUpAt) {
        await this.nextOutcome(address, giveUpAt - Date.now());
        continue;
      }
      if (beyond >= 0) {
        const wait = Math.min(this.rules.firstDelayMs * 2 ** beyond, this.rules.maxDelayMs);
        if (now - held[held.length - 1].at < wait) return null;
      }
      const attempt: AddressAttempt = { key: address, at: now, pending: true };
      held.push(attempt);
      this.attempts.set(address, held);
      if (this.attempts.size > SWEEP_ABOVE) {
        for (const key of [...this.attempts.keys()]) this.recent(key);
      }
      return attempt;
    }
  }

  /** The password was wrong (or the number unknown): the attempt counts from now on. */
  fail(reservation: Reservation | 'trusted'): void {
    if (reservation === 'trusted') return;
    (reservation as AddressAttempt).pending = false;
    this.settled(reservation.key);
  }

  /** A sign-in succeeded: its attempt does not count, and the pair is trusted from now on. */
  succeed(address: string, mobile: string, reservation: Reservation | 'trusted'): void {
    this.release(reservation);
    const key = pairKey(address, mobile);
    // Re-inserted, so the map keeps the order of last success and the oldest leave first.
    this.trusted.delete(key);
    this.trusted.set(key, this.clock());
    if (this.trusted.size > MAX_TRUSTED) this.trusted.delete(this.trusted.keys().next().value as string);
  }

  /** Gives back an attempt that checked nothing. */
  release(reservation: Reservation | 'trusted' | null): void {
    if (!reservation || reservation === 'trusted') return;
    const held = this.attempts.get(reservation.key);
    const index = held?.indexOf(reservation as AddressAttempt) ?? -1;
    if (held && index >= 0) held.splice(index, 1);
    this.settled(reservation.key);
  }

  private settled(address: string): void {
    const waiters = this.waiting.get(address) ?? [];
    this.waiting.delete(address);
    for (const wake of waiters) wake();
  }

  private nextOutcome(address: string, timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      timer.unref();
      const waiters = this.waiting.get(address) ?? [];
      waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.waiting.set(address, waiters);
    });
  }

  private recent(address: string): AddressAttempt[] {
    const since = this.clock() - this.rules.windowMs;
    const held = (this.attempts.get(address) ?? []).filter((attempt) => attempt.pending || attempt.at > since);
    if (held.length === 0) this.attempts.delete(address);
    else this.attempts.set(address, held);
    return held;
  }
}

function pairKey(address: string, mobile: string): string {
  return `${address} ${mobile}`;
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
  const groups = ip.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
