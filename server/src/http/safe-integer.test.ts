/*
 * Sends number texts to Fastify apps through injected requests and checks which ones come out as
 * integers and which get a 400. The first suite shares one small app whose handlers echo the
 * validated input, so a test sees both the acceptance and the converted value. The second signs in
 * on freshly made demo hosts and sends similar bad numbers to the real routes, expecting the same
 * refusal.
 */
import { Id, SafeInteger } from '@contract/common';
import { Type } from 'typebox';
import { describe, expect, test } from 'vitest';
import { demoHosts, signIn } from '../testing/fixtures';
import { createBaseApp } from './base-app';

function numbersApp() {
  const app = createBaseApp();
  // Answers what the handler sees after validation, with texts already turned into numbers and
  // defaults filled in. A missing body is sent as null, since JSON would drop an undefined key.
  const echo = async (request: { params: unknown; query: unknown; body: unknown }) => ({
    params: request.params,
    query: request.query,
    body: request.body ?? null,
  });
  app.get('/items/:id', { schema: { params: Type.Object({ id: Id() }) } }, echo);
  app.get(
    '/page',
    {
      schema: { querystring: Type.Object({ n: Type.Optional(SafeInteger({ minimum: 0, maximum: 100, default: 7 })) }) },
    },
    echo,
  );
  app.post(
    '/ids',
    { schema: { body: Type.Object({ ids: Type.Optional(Type.Array(Id())), n: Type.Optional(SafeInteger()) }) } },
    echo,
  );
  return app;
}

const REFUSED = { message: '请求参数错误', code: 40000 };

describe('SafeInteger', () => {
  const app = numbersApp();

  // Texts go into the URL or form as written here, so they are already escaped: `%205%20` is a 5
  // between blanks and `%EF%BC%95` is one full-width digit. 9007199254740993 is 2^53 + 1, which a
  // double rounds to 9007199254740992, so taking it would silently name another id.
  test.each([
    ['Infinity', 'Infinity'],
    ['1e309, which reads as Infinity', '1e309'],
    ['a number past the safe range', '9007199254740993'],
    ['a fraction', '1.5'],
    ['an exponent', '1e3'],
    ['negative zero', '-0'],
    ['hex', '0x10'],
    ['a leading zero', '007'],
    ['a plus sign', '+5'],
    ['a blank', '%20'],
    ['nothing', ''],
    ['a number inside blanks', '%205%20'],
    ['full-width digits', '%EF%BC%95'],
  ])('should refuse %s in a path, a query and a body', async (_case, text) => {
    const replies = await Promise.all([
      app.inject({ url: `/items/${text}` }),
      app.inject({ url: `/page?n=${text}` }),
      app.inject({
        method: 'POST',
        url: '/ids',
        payload: `ids[]=${text}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    ]);
    for (const reply of replies) {
      expect([reply.statusCode, reply.json()]).toEqual([400, REFUSED]);
    }
  });

  // The bounds come from the schemas above: 101 is one past the maximum of 100, and 0 is refused
  // as an id though `n` takes it.
  test.each([
    ['a list of two where one goes', '/page?n=1&n=2'],
    ['a record where one goes', '/page?n[a]=1'],
    ['a list holding hex', '/page?n[]=0x10'],
    ['a number above the maximum', '/page?n=101'],
    ['an id of 0', '/items/0'],
  ])('should refuse %s', async (_case, url) => {
    const reply = await app.inject({ url });
    expect([reply.statusCode, reply.json()]).toEqual([400, REFUSED]);
  });

  test.each([
    ['digits', '/page?n=42', { n: 42 }],
    ['zero', '/page?n=0', { n: 0 }],
    ['a list of one, the way a form may send a single value', '/page?n[]=5', { n: 5 }],
    ['nothing, taking the default', '/page', { n: 7 }],
  ])('should take %s as a number', async (_case, url, query) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().query).toEqual(query);
  });

  test('should take the largest safe integer in a path, and nothing above it', async () => {
    // 2^53 − 1 is the last integer no other integer rounds to; 2^53 must fail because 2^53 + 1
    // reads as the same double.
    expect((await app.inject({ url: '/items/9007199254740991' })).json().params).toEqual({ id: 9007199254740991 });
    expect((await app.inject({ url: '/items/9007199254740992' })).statusCode).toBe(400);
  });

  // Payloads are raw JSON text: written as objects, 1e309 would be serialised as null and
  // 9007199254740993 would lose its last digit before being sent. A null in the last column means
  // that the status alone is checked.
  test.each([
    ['JSON numbers and digit texts alike', '{"ids":[1,"2"],"n":-3}', 200, { ids: [1, 2], n: -3 }],
    ['a single value where a list goes', '{"ids":"4"}', 200, { ids: [4] }],
    ['a JSON number past the safe range', '{"n":9007199254740993}', 400, null],
    ['1e309, which JSON reads as Infinity', '{"n":1e309}', 400, null],
    ['a fraction', '{"n":1.5}', 400, null],
    ['true', '{"n":true}', 400, null],
    ['null', '{"n":null}', 400, null],
    ['an empty list', '{"n":[]}', 400, null],
  ])('should read %s in a JSON body', async (_case, payload, status, body) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/ids',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(status);
    if (body) expect(reply.json().body).toEqual(body);
  });
});

describe('numbers the routes take', () => {
  test.each([
    ['a page size of Infinity', '/api/receipts?per_page=Infinity'],
    ['a page of 1e309', '/api/teachers/{me}/messages?current_page=1e309'],
    ['a page of -Infinity', '/api/receipts?current_page=-Infinity'],
    ['an id past the safe range', '/api/receipts/9007199254740993'],
    ['a hex id', '/api/receipts/0x1'],
    ['an id of -0', '/api/teachers/-0'],
    ['a banner kind of Infinity', '/api/banners?type=Infinity'],
  ])('should refuse %s with a 400, never a 500', async (_case, url) => {
    const hosts = await demoHosts();
    try {
      const { token, user } = await signIn(hosts);
      // The token and the teacher's own id keep the request from failing for another reason, such
      // as a missing session.
      const reply = await hosts.api.inject({ url: url.replace('{me}', String(user.id)), headers: { token } });
      expect([reply.statusCode, reply.json()]).toEqual([400, REFUSED]);
    } finally {
      await hosts.close();
    }
  });
});
