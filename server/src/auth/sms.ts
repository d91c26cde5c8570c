import type { SmsMessage } from '@contract/auth';
import type { Clock } from '../clock';
import { rows, run, type Store } from '../db/store';

/** Where SMS texts leave the system; a deployment plugs in its carrier here. */
export interface SmsGateway {
  /** Resolves once the text is on its way; rejects when it is not (`SmsUnavailable` when nothing can be sent). */
  send(mobile: string, text: string): Promise<void>;
  /** False when no text can be sent at all (no carrier configured); the screens then say so at once. */
  readonly available?: boolean;
}

/** A text that did not leave: the carrier refused it or could not be reached in time. Its message names why, never the text. */
export class SmsNotSent extends Error {}

/** No carrier is configured: nothing can be sent. */
export class SmsUnavailable extends Error {}

/** The demo's texts as `GET /dev/sms` shows them, newest first; all numbers when none is given. */
export interface SmsOutbox {
  messages(phone?: string): SmsMessage[] | Promise<SmsMessage[]>;
}

const OUTBOX_SIZE = 200;

/** The demo's gateway for one process: keeps the texts in memory so the demo can show them instead of sending. */
export class OutboxSmsGateway implements SmsGateway, SmsOutbox {
  private readonly sent: SmsMessage[] = [];

  constructor(private readonly clock: Clock) {}

  async send(mobile: string, text: string): Promise<void> {
    this.sent.unshift({ phone: mobile, text, sent_at: this.clock() });
    this.sent.length = Math.min(this.sent.length, OUTBOX_SIZE);
  }

  /** Newest first; all numbers when none is given. */
  messages(phone?: string): SmsMessage[] {
    return this.sent.filter((message) => !phone || message.phone === phone);
  }
}

/**
 * The demo's gateway when several host processes answer one address: the texts go to the
 * authentication database, so the outbox shows every one of them whichever process is asked.
 */
export class StoredOutboxSmsGateway implements SmsGateway, SmsOutbox {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    await this.store.write(
      (function* (sentAt: number) {
        yield* run('INSERT INTO demo_sms (phone, text, sent_at) VALUES (?, ?, ?)', mobile, text, sentAt);
        yield* run(
          `DELETE FROM demo_sms WHERE id NOT IN (SELECT id FROM demo_sms ORDER BY id DESC LIMIT ${OUTBOX_SIZE})`,
        );
      })(this.clock()),
    );
  }

  messages(phone?: string): Promise<SmsMessage[]> {
    return this.store.read(
      phone
        ? rows<SmsMessage>(
            `SELECT phone, text, sent_at FROM demo_sms WHERE phone = ? ORDER BY id DESC LIMIT ${OUTBOX_SIZE}`,
            phone,
          )
        : rows<SmsMessage>(`SELECT phone, text, sent_at FROM demo_sms ORDER BY id DESC LIMIT ${OUTBOX_SIZE}`),
    );
  }
}

/** Stands in until a deployment configures a carrier: every send fails, nothing is revealed. */
export class UnconfiguredSmsGateway implements SmsGateway {
  readonly available = false;

  async send(): Promise<void> {
    throw new SmsUnavailable('no SMS gateway is configured');
  }
}

/** How long a text is tried: each try's wait for an answer, the pauses between tries, the whole. */
export interface SmsRetry {
  attemptTimeoutMs: number;
  /** The pause before the second try, the third, …; no more tries than pauses plus one. */
  pausesMs: readonly number[];
  /** Nothing is tried after this: the teacher's phone gives up waiting for the reply at 10 s. */
  deadlineMs: number;
}

export const SMS_RETRY: SmsRetry = { attemptTimeoutMs: 3000, pausesMs: [500, 1000, 2000], deadlineMs: 8000 };

/** A try is not started with less time than this left. */
const SHORTEST_TRY_MS = 200;

/** Statuses after which the same text may still get through: the carrier was busy or slow. */
const retryable = (status: number) => status === 408 || status === 429 || status >= 500;

/**
 * The carrier's HTTP gateway (`SMS_GATEWAY_URL`): a POST of `{"phone", "text"}` as JSON with
 * `Authorization: Bearer <SMS_GATEWAY_TOKEN>`; any 2xx means sent. A busy or unreachable gateway is
 * tried again after a short pause, within a few seconds in all; a refusal (another 4xx) is final.
 * Neither the token nor the text is ever part of an error.
 */
export class HttpSmsGateway implements SmsGateway {
  readonly available = true;
  private readonly retry: SmsRetry;

  constructor(
    private readonly url: string,
    private readonly token: string | null,
    options: { retry?: SmsRetry } = {},
  ) {
    this.retry = options.retry ?? SMS_RETRY;
  }

  async send(mobile: string, text: string): Promise<void> {
    const started = Date.now();
    const { attemptTimeoutMs, pausesMs, deadlineMs } = this.retry;
    const left = () => deadlineMs - (Date.now() - started);
    let reason = 'no try';
    for (let attempt = 0; ; attempt++) {
      try {
        const response = await fetch(this.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
          },
          body: JSON.stringify({ phone: mobile, text }),
          redirect: 'error',
          signal: AbortSignal.timeout(Math.max(1, Math.min(attemptTimeoutMs, left()))),
        });
        await response.body?.cancel().catch(() => undefined);
        if (response.ok) return;
        reason = `the gateway answered ${response.status}`;
        if (!retryable(response.status)) throw new SmsNotSent(`${reason} (not tried again)`);
      } catch (error) {
        if (error instanceof SmsNotSent) throw error;
        reason = error instanceof Error && error.name === 'TimeoutError' ? 'no answer in time' : 'no connection';
      }
      const pause = pausesMs[attempt];
      if (pause === undefined || left() - pause < SHORTEST_TRY_MS) {
        throw new SmsNotSent(`${reason}, after ${attempt + 1} tries`);
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
