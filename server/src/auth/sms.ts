import type { SmsMessage } from '@contract/auth';
import type { Clock } from '../clock';

/** Where SMS texts leave the system; a deployment plugs in its carrier here. */
export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

const OUTBOX_SIZE = 200;

/** The demo's gateway: keeps the texts in memory so the demo can show them instead of sending. */
export class OutboxSmsGateway implements SmsGateway {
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

/** Stands in until a deployment configures a carrier: every send fails, nothing is revealed. */
export class UnconfiguredSmsGateway implements SmsGateway {
  async send(): Promise<void> {
    throw new Error('no SMS gateway is configured');
  }
}
