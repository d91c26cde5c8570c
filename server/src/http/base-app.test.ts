import { describe, expect, test } from 'vitest';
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
    throw new Error('SQLITE_CORRUPT at /data/school.db');
  });
  return app;
}

describe('form bodies and query strings', () => {
  test('should nest bracketed keys the way the app encodes records and lists', async () => {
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
  const list = (header: unknown) =>
    String(header)
      .split(',')
      .map((item) => item.trim());
  const db = openDatabase(':memory:');
  migrate(db);
  const hosts = {
    api: [buildApiApp({ db }), '/api/teachers/1'],
    auth: [buildAuthApp({ db, sms: new OutboxSmsGateway(systemClock), passwordCost: 16 }), '/refresh'],
    upgrade: [buildUpgradeApp({ db }), '/upgrade/check'],
  } as const;

  test.each(Object.entries(hosts))(
    'the %s host should answer a preflight from any origin',
    async (_name, [app, url]) => {
      const reply = await app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token,content-type',
        },
      });
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      expect(list(reply.headers['access-control-allow-methods'])).toEqual(['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']);
      expect(list(reply.headers['access-control-allow-headers'])).toEqual([
        'token',
        'Authorization',
        'Content-Type',
        'Accept',
      ]);
      expect(reply.headers['access-control-max-age']).toBe('86400');
    },
  );

  test('a refused request should still carry the CORS header, so the page can read it', async () => {
    const reply = await hosts.api[0].inject({
      url: '/api/teachers/1',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});
