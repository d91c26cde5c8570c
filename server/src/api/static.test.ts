/*
 * Builds the API app over a temporary folder of static files and an in-memory database, then
 * checks which stored form of a file is served and how long a browser may keep it. The folder is
 * made while the suite is being defined, filled before the first test and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { buildApiApp } from './app';

describe('the served app', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'app-dist-'));
  const html = '<!doctype html><title>app</title>';
  const db = openDatabase(':memory:');
  migrate(db);
  const app = buildApiApp({ db, staticRoot: root });

  // Only index.html gets compressed siblings, while small.svg stays alone to exercise the
  // fallback. The files appear after the app is built but before the first request.
  beforeAll(() => {
    writeFileSync(path.join(root, 'index.html'), html);
    writeFileSync(path.join(root, 'index.html.br'), brotliCompressSync(html));
    writeFileSync(path.join(root, 'index.html.gz'), gzipSync(html));
    writeFileSync(path.join(root, 'small.svg'), '<svg/>');
    writeFileSync(path.join(root, 'sw.js'), 'self;');
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'assets', 'index-3fa9c2d1.js'), 'export {};');
  });
  // The app is closed before the database it was given, and the folder goes last.
  afterAll(async () => {
    await app.close();
    db.close();
    rmSync(root, { recursive: true, force: true });
  });

  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('should serve / with Accept-Encoding %s from its precompressed sibling', async (accept, encoding) => {
    const reply = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    // For identity the header must be missing altogether, hence undefined.
    expect(reply.headers['content-encoding']).toBe(encoding);
  });

  test('should fall back to the plain file when a picture has no compressed sibling', async () => {
    const reply = await app.inject({ method: 'GET', url: '/small.svg', headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('<svg/>');
  });

  // Only the asset with a hash in its name may be kept for a year (31536000 seconds is 365 days),
  // since new content would come under a new name. The fixed names get no-cache, which makes a
  // browser check with the server before reusing its copy.
  test.each([
    ['/assets/index-3fa9c2d1.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/small.svg', 'no-cache'],
  ])('should let a browser keep %s as %s', async (url, caching) => {
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(caching);
  });
});
