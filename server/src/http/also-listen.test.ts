/*
 * Checks the choice of a second loopback host and the extra server that answers there. The first
 * half is pure: each row after the first changes one option of a working setup and expects null.
 * The second half opens real sockets, because an injected request would never pass through the
 * extra server. What it opens is closed through `closing` after the test.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { createBaseApp } from './base-app';
import { insideLoopbackHost, listenAlsoOn } from './also-listen';
import { freePort } from '../testing/ports';

describe('insideLoopbackHost', () => {
  const demo = { demoMode: true, host: '127.0.0.1', port: 8080, insideUrl: 'http://127.0.0.2:8080' };
  test.each([
    ['the demo inside address', demo, '127.0.0.2'],
    ['outside demo mode', { ...demo, demoMode: false }, null],
    ['a server listening everywhere already', { ...demo, host: '0.0.0.0' }, null],
    ['an inside address on another port', { ...demo, insideUrl: 'http://127.0.0.2:9090' }, null],
    ['an inside address that is the listening one', { ...demo, insideUrl: 'http://127.0.0.1:8080/' }, null],
    ['an inside address off this machine', { ...demo, insideUrl: 'http://10.0.0.5:8080' }, null],
    ['an inside address by name', { ...demo, insideUrl: 'http://school.lan:8080' }, null],
    ['no address at all', { ...demo, insideUrl: 'nothing' }, null],
  ])('should answer %s with %s', (_case, options, host) => {
    expect(insideLoopbackHost(options)).toBe(host);
  });
});

describe('listenAlsoOn', () => {
  const closing: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the closers over, so none runs twice; they run one
    // at a time, in the order they were pushed.
    for (const close of closing.splice(0)) await close();
  });

  test('should answer on the second address exactly as on the first, hooks and headers included', async () => {
    const app = createBaseApp();
    app.get('/api/alive', async () => ({ alive: true }));
    // One port number serves both listeners, since a port is bound per address.
    const port = await freePort();
    await app.listen({ host: '127.0.0.1', port });
    closing.push(() => app.close());
    const second = await listenAlsoOn(app, '127.0.0.2', port);
    closing.push(() => new Promise((resolve) => second.close(resolve)));

    const reply = await new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        request({ host: '127.0.0.2', port, path: '/api/alive' }, (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
        })
          .on('error', reject)
          .end();
      },
    );
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ alive: true });
    // The route sets no such header; the app's `onSend` hook adds it to JSON, so finding it here
    // shows the hooks ran.
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
