/*
 * Checks which replies `registerCompression` packs, by the client's `Accept-Encoding`, the size of
 * the body and its content type. Two hosts with the same routes, one with compression and one
 * without, are shared by the tests and closed at the end.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, test } from 'vitest';
import { createBaseApp } from './base-app';
import { COMPRESS_THRESHOLD, registerCompression } from './compression';

/**
 * Each item takes at least 27 bytes as JSON, so 200 of them exceed 5,000 bytes, well over the
 * threshold of 1024; `small` is 11 bytes.
 */
const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `通知 ${i}` })) };
const small = { ok: true };

/**
 * Compression is registered before the nested feature context, because it covers only routes added
 * after it. The nesting also shows that it reaches routes in a child context.
 */
function host(compress: boolean) {
  const app = createBaseApp();
  app.register(async (routes) => {
    if (compress) registerCompression(routes);
    routes.register(async (feature) => {
      feature.get('/big', async () => big);
      feature.get('/small', async () => small);
      // At 4 × 1024 = 4096 bytes of one repeated value, this body is long enough and would pack
      // well, so only its content type keeps it unpacked.
      feature.get('/download', async (_request, reply) =>
        reply.type('application/vnd.android.package-archive').send(Buffer.alloc(COMPRESS_THRESHOLD * 4, 7)),
      );
    });
  });
  return app;
}

const compressing = host(true);
const plain = host(false);
afterAll(async () => {
  await compressing.close();
  await plain.close();
});

/**
 * Keyed by the `content-encoding` of the reply; 'none' stands for a missing header.
 */
const unpack: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('compressed replies', () => {
  test.each([
    { accept: 'br, gzip', url: '/big', encoding: 'br' },
    { accept: 'gzip', url: '/big', encoding: 'gzip' },
    { accept: 'identity', url: '/big', encoding: undefined },
    { accept: undefined, url: '/big', encoding: undefined },
    { accept: 'br, gzip', url: '/small', encoding: undefined },
    { accept: 'br, gzip', url: '/download', encoding: undefined },
  ])('should send $url to a client accepting $accept as $encoding', async ({ accept, url, encoding }) => {
    const reply = await compressing.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The download is binary and not JSON, so only its headers are compared.
    if (url !== '/download') {
      const body = unpack[encoding ?? 'none'](reply.rawPayload).toString('utf8');
      expect(JSON.parse(body)).toEqual(url === '/big' ? big : small);
    }
  });

  test('should keep the security headers and tell caches that the body depends on Accept-Encoding', async () => {
    const reply = await compressing.inject({ method: 'GET', url: '/big', headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('should compress nothing where it was not registered', async () => {
    const reply = await plain.inject({ method: 'GET', url: '/big', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toEqual(big);
  });
});
