import type { SmsMessage } from '@contract/auth';
import type { Clock } from '../clock';
import { rows, run, type Store } from '../db/store';

/** Where SMS texts leave the system; a deployment plugs in its carrier here. */
export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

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
  async send(): Promise<void> {
    throw new Error('no SMS gateway is configured');
  }
}
