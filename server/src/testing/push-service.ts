import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeAuthority, makeServerCertificate } from './certificates';

/*
 * A stand-in for a browser's push service, speaking the Web Push protocol over https on loopback:
 * it takes the server's POSTs and keeps them, and a test reads each message the way a phone would,
 * with the device keys it subscribed with (RFC 8291, aes128gcm), after checking the server's
 * VAPID claim (RFC 8292).
 */

/** A server certificate and key for 127.0.0.1, and the authority that signed them, for this run only. */
export interface Certificate {
  key: string;
  cert: string;
  /** The authority to trust. */
  ca: string;
}

/** A certificate for 127.0.0.1 and localhost from an authority of its own, made by openssl. */
export function pushServiceCertificate(): Certificate {
  const folder = mkdtempSync(path.join(tmpdir(), 'push-cert-'));
  try {
    const authority = makeAuthority(folder, 'push stand-in');
    const server = makeServerCertificate(folder, authority, ['127.0.0.1', 'localhost']);
    return { key: readFileSync(server.keyFile, 'utf8'), cert: server.pem, ca: authority.pem };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A device's subscription keys, with the private half that only the phone would hold. */
export interface DeviceKeys {
  /** base64url, as the browser sends them. */
  p256dh: string;
  auth: string;
  /** Reads a message sent to this device. */
  decrypt(body: Buffer): string;
}

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** Decrypts an aes128gcm message (RFC 8188) for the device whose ECDH key and auth secret are given (RFC 8291). */
export function decryptPushMessage(body: Buffer, device: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const secret = device.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), device.getPublicKey(), serverKey]);
  const ikm = hkdf(authSecret, secret, info, 32);
  const key = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const baseNonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const records = body.subarray(21 + idLength);
  const parts: Buffer[] = [];
  for (let offset = 0, sequence = 0; offset < records.length; offset += recordSize, sequence++) {
    const record = records.subarray(offset, offset + recordSize);
    const nonce = Buffer.from(baseNonce);
    // The record's sequence number, XORed into the nonce's last bytes (big-endian).
    for (let i = 0, n = sequence; n > 0; i++, n = Math.floor(n / 256)) nonce[11 - i] ^= n % 256;
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // The padding delimiter (2 on the last record, 1 before) is the last byte that is not zero.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    if (plain[end] !== 1 && plain[end] !== 2) throw new Error('a push record without its padding delimiter');
    parts.push(plain.subarray(0, end));
  }
  return Buffer.concat(parts).toString('utf8');
}

/** Fresh keys of a device, as a browser makes them when it subscribes. */
export function deviceKeys(): DeviceKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: authSecret.toString('base64url'),
    decrypt: (body) => decryptPushMessage(body, ecdh, authSecret),
  };
}

/** What the server claimed in its VAPID header. */
export interface VapidClaim {
  /** The server's public key, base64url. */
  publicKey: string;
  aud: string;
  exp: number;
  sub: string;
}

/**
 * Checks a VAPID `Authorization` header (`vapid t=<JWT>, k=<key>`): an ES256 signature by the key
 * it names, for this service's origin, not expired. Throws when any of it fails.
 */
export function verifyVapid(header: string | undefined, origin: string): VapidClaim {
  const match = /^vapid t=([A-Za-z0-9_.-]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${header}`);
  const [, jwt, k] = match;
  const [head, payload, signature] = jwt.split('.');
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID claim is not signed by its key');
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string };
  if (header64.alg !== 'ES256') throw new Error(`a VAPID claim signed with ${header64.alg}`);
  const claim = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Omit<VapidClaim, 'publicKey'>;
  if (claim.aud !== origin) throw new Error(`a VAPID claim for ${claim.aud}, not ${origin}`);
  if (!(claim.exp * 1000 > Date.now())) throw new Error('an expired VAPID claim');
  if (!/^(mailto:|https:)/.test(claim.sub ?? '')) throw new Error(`a VAPID claim without a contact: ${claim.sub}`);
  return { ...claim, publicKey: k };
}

/** One message as the stand-in took it. */
export interface PushedMessage {
  /** The endpoint's path: which device it is for. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** When it arrived (Date.now). */
  at: number;
}

export interface PushService {
  /** `https://127.0.0.1:PORT`. */
  origin: string;
  /** An endpoint for a new device of this service. */
  endpoint(device?: string): string;
  readonly messages: PushedMessage[];
  /** What the service answers the next messages (201 by default; 0 drops the connection); a function decides per message. */
  answer(
    status: number | ((message: PushedMessage) => number | { status: number; headers?: Record<string, string> }),
  ): void;
  /** Answers each message `ms` after it arrived, as a push service far away does. */
  latency(ms: number): void;
  /** Keeps every answer back until the returned function is called: a push service that is slow to answer. */
  hold(): () => void;
  /** Resolves once `count` messages have arrived in all; rejects after `timeoutMs`. */
  waitFor(count: number, timeoutMs?: number): Promise<PushedMessage[]>;
  close(): Promise<void>;
}

/** Starts a stand-in push service on a free loopback port (or the one given). */
export async function startPushService(certificate: Pick<Certificate, 'key' | 'cert'>, port = 0): Promise<PushService> {
  const messages: PushedMessage[] = [];
  let answering: Parameters<PushService['answer']>[0] = 201;
  const waiters: { count: number; resolve: () => void }[] = [];
  let gate: Promise<void> = Promise.resolve();
  let delay = 0;
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    const answer = async () => {
      const message: PushedMessage = {
        path: request.url ?? '/',
        headers: request.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      };
      messages.push(message);
      for (const waiter of waiters.filter((w) => messages.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      await gate;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const decided = typeof answering === 'function' ? answering(message) : answering;
      const { status, headers } = typeof decided === 'number' ? { status: decided, headers: {} } : decided;
      // 0: the connection drops without an answer.
      if (status === 0) request.socket.destroy();
      else response.writeHead(status, headers).end();
    };
    // A failure here is a fault of the test's own answer: left unhandled, so the test run reports it.
    request.on('end', () => void answer());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let devices = 0;
  return {
    origin,
    endpoint: (device = `device-${++devices}`) => `${origin}/push/${device}`,
    messages,
    answer(status) {
      answering = status;
    },
    latency(ms) {
      delay = ms;
    },
    hold() {
      let release = () => {};
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => release();
    },
    waitFor(count, timeoutMs = 10_000) {
      if (messages.length >= count) return Promise.resolve(messages.slice());
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${messages.length} push messages arrived, not ${count}`)),
          timeoutMs,
        );
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(messages.slice());
          },
        });
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
