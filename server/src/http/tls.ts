import { readFileSync, unwatchFile, watchFile } from 'node:fs';
import { createServer, type Server as HttpsServer } from 'node:https';
import { createSecureContext } from 'node:tls';
import type { Server } from 'node:http';
import { ConfigError } from '../config';

/** The certificate (with its chain) and its key, as files. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export interface TlsMaterial {
  cert: Buffer;
  key: Buffer;
}

/** Reads the certificate and key and checks that they belong together; throws with a sentence for the log. */
export function readTls(files: TlsFiles): TlsMaterial {
  let material: TlsMaterial;
  try {
    material = { cert: readFileSync(files.certFile), key: readFileSync(files.keyFile) };
  } catch (error) {
    throw new ConfigError(`TLS_CERT or TLS_KEY cannot be read: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  try {
    createSecureContext(material);
  } catch (error) {
    throw new ConfigError(`TLS_CERT and TLS_KEY do not make a certificate and its key: ${(error as Error).message}`);
  }
  return material;
}

/** A Fastify `serverFactory` that answers HTTPS only, with the certificate given. */
export function httpsServerFactory(material: TlsMaterial) {
  return (handler: Parameters<typeof createServer>[1]) =>
    // Fastify types its raw server as an HTTP one; an HTTPS server is one with TLS in front.
    createServer({ cert: material.cert, key: material.key }, handler) as unknown as Server;
}

/**
 * Watches the two files and gives the servers the new pair once both have changed into a pair that
 * belongs together (a renewal writes one file after the other; a half-written pair is left until
 * it is whole). Connections already open keep the old certificate. Answers a function that stops watching.
 */
export function watchTls(
  files: TlsFiles,
  servers: readonly Server[],
  report: { reloaded(): void; failed(reason: string): void },
  intervalMs = 2000,
): () => void {
  let last = '';
  const reload = () => {
    let material: TlsMaterial;
    try {
      material = readTls(files);
    } catch (error) {
      report.failed((error as Error).message);
      return;
    }
    const seen = `${material.cert.toString('base64')}|${material.key.toString('base64')}`;
    if (seen === last) return;
    last = seen;
    for (const server of servers) (server as unknown as HttpsServer).setSecureContext(material);
    report.reloaded();
  };
  try {
    const first = readTls(files);
    last = `${first.cert.toString('base64')}|${first.key.toString('base64')}`;
  } catch {
    last = '';
  }
  const listener = (current: { mtimeMs: number }, previous: { mtimeMs: number }) => {
    if (current.mtimeMs !== previous.mtimeMs) reload();
  };
  // Polling follows the files through renames and symbolic links, as certificate renewals swap them.
  watchFile(files.certFile, { interval: intervalMs, persistent: false }, listener);
  watchFile(files.keyFile, { interval: intervalMs, persistent: false }, listener);
  return () => {
    unwatchFile(files.certFile, listener);
    unwatchFile(files.keyFile, listener);
  };
}
