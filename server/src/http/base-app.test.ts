/*
 * Exercises the shared Fastify base, first alone with a few throwaway routes, then through the
 * API, authentication and upgrade hosts. Requests go in through `inject`, so no port is opened.
 * The later groups build their hosts while the tests are being collected, because the `test.each`
 * tables hold the app instances themselves. Within a group those hosts share one migrated
 * in-memory database, and the tests only send requests to them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { Type } from 'typebox';
import { buildApiApp } from '../api/app';
import { buildAuthApp } from '../auth/app';
import { OutboxSmsGateway } from '../auth/sms';
import { systemClock } from '../clock';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { buildUpgradeApp } from '../upgrade/app';
import { createBaseApp } from './base-app';
import { Refusal } from './errors';

/**
 * Gives each test a fresh app whose routes cover the ways a request can end: parsed input echoed
 * back, a schema that can reject the query, a deliberate refusal and an unexpected error.
 */
function echoApp() {
  const app = createBaseApp();
  app.post('/echo', async (request) => ({ body: request.body, query: request.query }));
  app.get('/typed', { schema: { querystring: Type.Object({ n: Type.Integer() }) } }, async (request) => ({
    n: request.query.n,
  }));
  app.get('/refused', async () => {
    throw new Refusal({ code: 12345, message: '不行' });
  });
  app.get('/broken', async () => {
    // The message holds a path on purpose: the exact comparison of the reply body below fails if
    // any of it reaches the client.
    throw new Error('SQLITE_CORRUPT at /data/school.db');
  });
  return app;
}

describe('form bodies and query strings', () => {
  test('should nest bracketed keys the way the app encodes records and lists', async () => {
    // Brackets may arrive encoded or plain: `user%5Bpassword%5D` and `ids[]` both nest. Values
    // stay strings, so `ids[]=1&ids[]=2` gives `['1', '2']`. The `__proto__[admin]` pair is
    // dropped by the parser and so is missing from the expected body.
    const reply = await echoApp().inject({
      method: 'POST',
      url: '/echo?to_roles[]=1&to_roles[]=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'user%5Bpassword%5D=x&ids[]=1&ids[]=2&items[0][name]=a&items[1][name]=%E7%8E%8B&__proto__[admin]=1',
    });
    expect(reply.json()).toEqual({
      body: { user: { password: 'x' }, ids: ['1', '2'], items: [{ name: 'a' }, { name: '王' }] },
      query: { to_roles: ['1', '2'] },
    });
  });

  test('should take JSON bodies as well', async () => {
    const reply = await echoApp().inject({
      method: 'POST',
      url: '/echo',
      payload: { user: { mobile: '1' } },
    });
    expect(reply.json().body).toEqual({ user: { mobile: '1' } });
  });
});

describe('error replies', () => {
  test.each([
    ['an invalid parameter', '/typed?n=x', 400, { message: '请求参数错误', code: 40000 }],
    ['a refusal', '/refused', 400, { message: '不行', code: 12345 }],
    ['an unexpected failure, without its cause', '/broken', 500, { message: '服务器繁忙', code: 50000 }],
    ['an unknown route', '/nowhere', 404, { message: '接口不存在', code: 40404 }],
  ])('should answer %s with one shape', async (_case, url, status, body) => {
    const reply = await echoApp().inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
  });
});

describe('CORS', () => {
  const APP = 'http://10.0.0.5:8080';
  // The header lists arrive as one comma-separated string. A missing header becomes the text
  // `undefined`, which fails the comparison instead of throwing.
  const list = (header: unknown) =>
    String(header)
      .split(',')
      .map((item) => item.trim());
  const db = openDatabase(':memory:');
  migrate(db);
  const appOrigins = [APP, 'http://127.0.0.1:8080'];
  const hosts = {
    api: [buildApiApp({ db, appOrigins }), '/api/teachers/1'],
    auth: [buildAuthApp({ db, sms: new OutboxSmsGateway(systemClock), passwordCost: 16, appOrigins }), '/refresh'],
    upgrade: [buildUpgradeApp({ db, appOrigins }), '/upgrade/check'],
  } as const;
  // Both the origin and the requested method are sent, as a browser does; without them the CORS
  // plugin does not take an OPTIONS request for a preflight.
  const preflight = (app: (typeof hosts)['api'][0], url: string, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    });

  test.each(Object.entries(hosts))(
    'the %s host should answer a preflight from an origin of the app',
    async (_name, [app, url]) => {
      const reply = await preflight(app, url, APP);
      expect(reply.statusCode).toBe(204);
      // Two origins are allowed, yet the reply names just the one that asked, because browsers
      // accept a single origin in this header.
      expect(reply.headers['access-control-allow-origin']).toBe(APP);
      expect(list(reply.headers['access-control-allow-methods'])).toEqual(['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']);
      expect(list(reply.headers['access-control-allow-headers'])).toEqual([
        'token',
        'Authorization',
        'Content-Type',
        'Accept',
      ]);
      // Seconds, so a browser may reuse the answer for up to a day; header values come back as
      // strings.
      expect(reply.headers['access-control-max-age']).toBe('86400');
    },
  );

  test.each(
    Object.entries(hosts).flatMap(([name, [app, url]]) =>
      ['http://localhost:5173', 'null', 'http://10.0.0.5:8081', 'http://10.0.0.5:8080.evil.example'].map(
        (origin) => [name, origin, app, url] as const,
      ),
    ),
  )('the %s host should let no page from %s read its replies', async (_name, origin, app, url) => {
    const answer = await preflight(app, url, origin);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // The request itself is still answered; what keeps a page from reading the answer is the
    // absent header, so it is checked apart from the preflight.
    const reply = await app.inject({ method: 'POST', url, headers: { origin } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('a refused request should still carry the CORS header, so the page can read it', async () => {
    // No token is sent, hence the 401. Without the header a browser would hide the status and body
    // from the page, which could not tell an expired login from a network failure.
    const reply = await hosts.api[0].inject({
      url: '/api/teachers/1',
      headers: { origin: APP },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBe(APP);
  });
});

describe('security headers', () => {
  const db = openDatabase(':memory:');
  migrate(db);
  // The API host serves these files from disk, so they are written before it is built and removed
  // once the group is done.
  const root = mkdtempSync(path.join(tmpdir(), 'app-dist-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(root, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // A fixed text stands in for the app's policy, so a reply that carries it cannot be confused
  // with the default policy or the closed one.
  const api = buildApiApp({ db, staticRoot: root, appPolicy: () => 'the-app-policy' });
  const auth = buildAuthApp({ db, sms: new OutboxSmsGateway(systemClock), passwordCost: 16 });
  const upgrade = buildUpgradeApp({ db });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // None of these replies is a page or a script, so each must get the closed policy. The preflight
  // is here because the CORS plugin answers it before any route handler runs; the headers must
  // reach it all the same.
  const replies = [
    ['the API host', 'a refusal', api, { url: '/api/teachers/1' }],
    ['the API host', 'the probe', api, { url: '/api/alive' }],
    ['the API host', 'an unknown route', api, { url: '/api/nowhere' }],
    ['the API host', 'a picture of the app', api, { url: '/logo.png' }],
    ['the authentication host', 'a refusal', auth, { method: 'POST' as const, url: '/refresh' }],
    [
      'the authentication host',
      'a preflight',
      auth,
      {
        method: 'OPTIONS' as const,
        url: '/auth',
        headers: { origin: 'http://x', 'access-control-request-method': 'POST' },
      },
    ],
    ['the upgrade host', 'a refusal', upgrade, { url: '/upgrade/check' }],
    ['the upgrade host', 'an unknown route', upgrade, { url: '/nowhere' }],
  ] as const;

  test.each(replies)(
    '%s should answer %s with nosniff, no referrer and a policy that lets nothing load or frame it',
    async (_host, _reply, app, request) => {
      const reply = await app.inject(request);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      );
    },
  );

  // The policy is picked by content type: HTML and JavaScript get the app's own, since a document
  // and a worker are where it takes effect.
  test.each([
    ['the page', '/'],
    ['the service worker', '/sw.js'],
  ])('the API host should give %s the policy of the app', async (_what, url) => {
    const reply = await api.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-security-policy']).toBe('the-app-policy');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('every reply of the authentication host should be kept by no cache', async () => {
    // The statuses are not checked: the header must be there whether the request reached a route
    // or not.
    for (const request of [{ method: 'POST' as const, url: '/auth', payload: {} }, { url: '/nowhere' }]) {
      expect((await auth.inject(request)).headers['cache-control']).toBe('no-store');
    }
  });

  test.each([
    ['the API host', 'the probe', api, { url: '/api/alive' }],
    ['the API host', 'a refusal', api, { url: '/api/teachers/1' }],
    ['the upgrade host', 'a refusal', upgrade, { url: '/upgrade/check' }],
    ['the upgrade host', 'an unknown route', upgrade, { url: '/nowhere' }],
  ] as const)('%s should keep %s, like all its JSON, out of every cache', async (_host, _reply, app, request) => {
    const reply = await app.inject(request);
    // The hook decides on `no-store` by content type, so this first makes sure the reply really is
    // JSON.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  test("the API host should leave the app's own files to their caching", async () => {
    // A picture is not JSON, so the hook leaves its `cache-control` as the file serving set it.
    expect((await api.inject({ url: '/logo.png' })).headers['cache-control']).not.toContain('no-store');
  });
});
