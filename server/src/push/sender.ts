// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package ships no types, and every project compiling this file (the app's tests start the servers) needs them
/// <reference path="./web-push.d.ts" />
import { Agent } from 'node:https';
import { WebPushError, getVapidHeaders, sendNotification } from 'web-push';
import type { VapidKeys } from './vapid';

/** A device's subscription as the browser gave it. */
export interface DeviceSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What a push service answered: its status, or 0 when no answer came; a 429 or 503 may say when to come back. */
export interface PushOutcome {
  status: number;
  retryAfterMs?: number;
}

export interface SendOptions {
  /** Seconds the push service keeps the message for a device that is offline. */
  ttl: number;
  /** Messages with one topic replace each other while they wait at the push service. */
  topic?: string;
}

/** Encrypts a payload for one device and hands it to its push service. */
export interface PushSender {
  send(device: DeviceSubscription, payload: string, options: SendOptions): Promise<PushOutcome>;
  /** Lets go of the kept connections. */
  close(): void;
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** Who runs this server, for the push services: a `mailto:` or an https address. */
  subject: string;
  /** Certificates to trust instead of the system's: a test's stand-in push service. */
  ca?: string | Buffer;
  /** Connections kept open to each push service. */
  sockets?: number;
  timeoutMs?: number;
}

/** Signed claims last 12 hours; each is used for one hour, well inside its life. */
const CLAIM_LIFE_S = 12 * 60 * 60;
const CLAIM_REUSE_MS = 60 * 60 * 1000;

function retryAfterOf(headers: Record<string, string | string[] | undefined>): number | undefined {
  const raw = headers['retry-after'];
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (!text) return undefined;
  const seconds = Number(text);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined;
}

/**
 * Web Push through the `web-push` library: the payload encrypted for the device (aes128gcm) and
 * the server identified by a VAPID claim, signed once an hour per push service rather than per
 * message. Connections to each service are kept open, so a school's worth of messages costs a
 * handful of TLS handshakes.
 */
export function webPushSender(options: WebPushOptions): PushSender {
  const agent = new Agent({ keepAlive: true, maxSockets: options.sockets ?? 64, ca: options.ca });
  const claims = new Map<string, { header: string; until: number }>();

  // The claim is about real time, whatever the server's own clock says: the push service checks it.
  function authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const kept = claims.get(audience);
    const now = Date.now();
    if (kept && kept.until > now) return kept.header;
    const { Authorization: header } = getVapidHeaders(
      audience,
      options.subject,
      options.keys.publicKey,
      options.keys.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + CLAIM_LIFE_S,
    );
    claims.set(audience, { header, until: now + CLAIM_REUSE_MS });
    return header;
  }

  return {
    async send(device, payload, sendOptions) {
      try {
        const result = await sendNotification(
          { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
          payload,
          {
            headers: { Authorization: authorization(device.endpoint) },
            TTL: sendOptions.ttl,
            topic: sendOptions.topic,
            urgency: 'normal',
            agent,
            timeout: options.timeoutMs ?? 10_000,
          },
        );
        return { status: result.statusCode };
      } catch (error) {
        if (error instanceof WebPushError)
          return { status: error.statusCode, retryAfterMs: retryAfterOf(error.headers) };
        // No answer: the connection was refused, reset or timed out, or its certificate failed.
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' || (error instanceof Error && error.message === 'Socket timeout')) {
          return { status: 0 };
        }
        // Keys the library cannot encrypt for: sending again would fail the same way.
        return { status: 400 };
      }
    },
    close: () => agent.destroy(),
  };
}
