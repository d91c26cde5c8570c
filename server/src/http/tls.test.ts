/*
 * Runs a real server on a loopback port and checks which certificate clients are shown before,
 * during and after a renewal. The suite shares one temporary folder and one authority, made before
 * the first test and removed after the last. Certificate pairs are issued into that folder and
 * copied over the two watched paths, which sets off the watcher; its reports land in an array the
 * test polls. A second test calls the reader directly with bad input.
 */
import { copyFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeAuthority, makeServerCertificate, type Authority } from '../testing/certificates';
import { tempFolder } from '../testing/fixtures';
import { createBaseApp } from './base-app';
import { readTls, watchTls } from './tls';

let folder: Awaited<ReturnType<typeof tempFolder>>;
let authority: Authority;
beforeAll(async () => {
  folder = await tempFolder();
  authority = makeAuthority(folder.path);
});
afterAll(() => folder.remove());

/** The certificate a client trusting only the test's authority is shown, by its serial number. */
function servedSerial(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection, and so a new handshake, per call; a reused one would
    // still show the old certificate. The name is checked against `servername`, so the renewed
    // certificate passes without listing 127.0.0.1.
    const req = httpsRequest(
      { host: '127.0.0.1', port, path: '/ping', ca: authority.pem, servername: 'school.test', agent: false },
      (response) => {
        const serial = (response.socket as import('node:tls').TLSSocket).getPeerCertificate().serialNumber;
        // Unless the body is drained, 'end' never fires and the promise stays pending.
        response.resume();
        response.on('end', () => resolve(serial));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Never rejects: a connection error, or the destroy after two idle seconds, resolves as 'refused'.
 */
function plainHttp(port: number): Promise<string> {
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: '/ping', agent: false }, (response) =>
      resolve(`answered ${response.statusCode}`),
    );
    req.on('error', () => resolve('refused'));
    req.setTimeout(2000, () => req.destroy());
    req.end();
  });
}

/**
 * Gives up quietly after 100 checks 50 ms apart, about 5 seconds, leaving the assertion that
 * follows to fail.
 */
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 50));
};

describe('HTTPS with TLS_CERT and TLS_KEY', () => {
  test('should answer HTTPS only, trusted through the authority, and take a renewed certificate without a restart', async () => {
    const first = makeServerCertificate(folder.path, authority, ['school.test', '127.0.0.1'], 'first');
    const files = { certFile: `${folder.path}/live.pem`, keyFile: `${folder.path}/live-key.pem` };
    copyFileSync(first.certFile, files.certFile);
    copyFileSync(first.keyFile, files.keyFile);

    const app = createBaseApp({ tls: readTls(files) });
    app.get('/ping', async () => ({ ok: true }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const events: string[] = [];
    // Started once the first pair is in place, since the watcher takes what it reads now as its
    // baseline. Polls every 20 ms instead of the default 2000.
    const stop = watchTls(
      files,
      [app.server],
      {
        reloaded: () => events.push('reloaded'),
        failed: (reason) => events.push(reason),
      },
      20,
    );
    try {
      const served = await servedSerial(port);
      expect(await plainHttp(port)).not.toMatch(/^answered 2/);

      // A renewal writes the key first: the half-renewed pair is not taken, the old one serves on.
      const renewed = makeServerCertificate(folder.path, authority, ['school.test'], 'renewed');
      copyFileSync(renewed.keyFile, files.keyFile);
      await until(async () => events.length > 0);
      expect(events[0]).toMatch(/do not make a certificate and its key/);
      expect(await servedSerial(port)).toBe(served);

      copyFileSync(renewed.certFile, files.certFile);
      // The failure is already in the list, so its length no longer tells when the reload came.
      await until(async () => events.includes('reloaded'));
      const now = await servedSerial(port);
      expect(now).not.toBe(served);
    } finally {
      stop();
      await app.close();
    }
  });

  test('should refuse files that cannot be read or do not belong together', () => {
    const one = makeServerCertificate(folder.path, authority, ['a.test'], 'one');
    const two = makeServerCertificate(folder.path, authority, ['b.test'], 'two');
    // Both files read well on their own; only building the secure context shows the mismatch.
    expect(() => readTls({ certFile: one.certFile, keyFile: two.keyFile })).toThrow(/do not make a certificate/);
    expect(() => readTls({ certFile: `${folder.path}/none.pem`, keyFile: one.keyFile })).toThrow(/ENOENT/);
  });
});
