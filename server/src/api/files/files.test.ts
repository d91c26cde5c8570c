/*
 * Runs the file route against a temporary files root and checks what is served, what is refused,
 * and how scaled copies are made and cached. Tests store content with saveFile, which returns the
 * stored path, and request that path through get(), an in-process call. Paths that a client would
 * tidy up go through rawGet() over a real socket instead. Folder and hosts are set up anew before
 * each test, so no stored file or cached copy carries over.
 */
import { readFile, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { saveFile } from '../../files/store';
import { demoHosts, tempFolder, type Hosts } from '../../testing/fixtures';

const SECRET = 'the database password';

let hosts: Hosts;
let folder: Awaited<ReturnType<typeof tempFolder>>;
let root: string;
beforeEach(async () => {
  // The files root sits one level down, so a file beside it is what a traversal would reach.
  folder = await tempFolder();
  root = path.join(folder.path, 'files');
  await writeFile(path.join(folder.path, 'secret.txt'), SECRET);
  hosts = await demoHosts({ filesRoot: root });
  await hosts.api.ready();
});
afterEach(async () => {
  // The hosts go first, while the folder they serve from still exists.
  await hosts.close();
  await folder.remove();
});

const picture = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#1BCEBC' } })
    .toFormat(format)
    .toBuffer();

const get = (storedPath: string) => hosts.api.inject({ url: `/api/files/${storedPath}` });

/** Sends the path exactly as written, past any client-side normalisation of dot segments. */
async function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  // inject() needs no open port, but a raw request does, so the server starts listening on first
  // use. Port 0 lets the system pick a free one, which is read back below.
  if (!hosts.api.server.listening) await hosts.api.listen({ host: '127.0.0.1', port: 0 });
  const { port } = hosts.api.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path: rawPath }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Reads size and format from the bytes themselves, so a wrong content-type header could not hide a
 * wrong picture.
 */
const sizeOf = async (body: Buffer) => {
  const { width, height, format } = await sharp(body).metadata();
  return { width, height, format };
};

describe('GET /api/files/*', () => {
  // The content column holds functions, so a picture is made when its case runs and not while the
  // table is built.
  test.each([
    ['a JPEG picture', 'jpg', () => picture(30, 20), 'image/jpeg'],
    ['a PNG picture', 'png', () => picture(30, 20, 'png'), 'image/png'],
    ['a text file', 'txt', async () => Buffer.from('作业要求'), 'text/plain; charset=utf-8'],
  ])('should serve %s without a token, with its type and for good', async (_case, extension, content, type) => {
    const data = await content();
    const stored = await saveFile(root, 'things', extension, data);
    const reply = await get(stored);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cache-control']).toContain('immutable');
    // Without a size suffix the stored bytes must come back unchanged, not encoded again.
    expect(reply.rawPayload.equals(data)).toBe(true);
  });

  test('should store files under names of 128 random bits', async () => {
    const names = await Promise.all([1, 2].map(() => saveFile(root, 'avatars', 'jpg', Buffer.from('x'))));
    // 32 hex digits of 4 bits each make the 128 bits. Both files hold the same byte, so differing
    // names also show that the name does not depend on the content alone.
    for (const name of names) expect(name).toMatch(/^avatars\/[0-9a-f]{32}\.jpg$/);
    expect(names[0]).not.toBe(names[1]);
  });

  // Three causes, one answer. The missing file fails in realpath, the .svg is refused by its
  // extension before the disk is touched, and the link passes the path pattern but its real target
  // lies outside the root.
  test.each([
    ['a missing file', 'avatars/0123456789abcdef0123456789abcdef.jpg'],
    ['a type that is never served, even when the file exists', 'things/drawing.svg'],
    ['a link that leads out of the root', 'things/link.txt'],
  ])('should answer 404 to %s', async (_case, stored) => {
    // Has to come first: writeFile and symlink do not create the things folder they write into.
    await saveFile(root, 'things', 'txt', Buffer.from('make the folder'));
    await writeFile(path.join(root, 'things', 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await symlink(path.join(folder.path, 'secret.txt'), path.join(root, 'things', 'link.txt'));
    const reply = await get(stored);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: '文件不存在', code: 40401 });
  });

  // The router decodes once and nothing decodes again, so %252e%252e%252f arrives as %2e%2e%2f,
  // and FILE_PATH allows no "%". Either status will do, since what counts is that the secret stays
  // out of the body.
  test.each([
    ['an encoded slash after ..', '/api/files/..%2fsecret.txt'],
    ['encoded dots', '/api/files/%2e%2e/secret.txt'],
    ['encoded dots and slash', '/api/files/%2e%2e%2fsecret.txt'],
    ['plain dot segments', '/api/files/things/../../secret.txt'],
    ['a doubly encoded traversal', '/api/files/%252e%252e%252fsecret.txt'],
    ['backslashes', '/api/files/things%5c..%5c..%5csecret.txt'],
    ['an encoded NUL', '/api/files/secret.txt%00.jpg'],
    ['an encoded absolute path', '/api/files/%2Fetc%2Fpasswd'],
    ['an absolute path after a double slash', '/api/files//etc/passwd'],
    ['the cache folder', '/api/files/.cache/things/a.jpg@10'],
  ])('should refuse %s and never answer a file outside the root', async (_case, rawPath) => {
    const reply = await rawGet(rawPath);
    expect([400, 404]).toContain(reply.status);
    expect(reply.body).not.toContain(SECRET);
  });

  test('should refuse an absolute path to a file that exists', async () => {
    // Encoding turns each "/" into %2F, so the whole path arrives as the wildcard's text. Decoded,
    // it starts with "/", which FILE_PATH does not match, hence exactly 400.
    const reply = await rawGet(`/api/files/${encodeURIComponent(path.join(folder.path, 'secret.txt'))}`);
    expect(reply.status).toBe(400);
    expect(reply.body).not.toContain(SECRET);
  });

  // The width case rounds: 200 * 100 / 300 is 66.7, so 67. In the last case a square must fit into
  // 100 by 80 without enlarging, which leaves 80 by 80.
  test.each([
    ['a cover crop', [300, 200], '@150x150', { width: 150, height: 150 }],
    ['a width, keeping the aspect', [300, 200], '@100', { width: 100, height: 67 }],
    ['a width beyond the original, without enlarging', [300, 200], '@600', { width: 300, height: 200 }],
    [
      'a box beyond the original, keeping its shape without enlarging',
      [100, 80],
      '@150x150',
      { width: 80, height: 80 },
    ],
  ])('should render %s', async (_case, [width, height], suffix, size) => {
    const stored = await saveFile(root, 'avatars', 'jpg', await picture(width, height));
    const reply = await get(stored + suffix);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(await sizeOf(reply.rawPayload)).toEqual({ ...size, format: 'jpeg' });
  });

  test('should keep a scaled copy in the cache and serve it from there', async () => {
    const stored = await saveFile(root, 'avatars', 'png', await picture(300, 200, 'png'));
    expect(await sizeOf((await get(`${stored}@50x50`)).rawPayload)).toEqual({ width: 50, height: 50, format: 'png' });
    const cached = path.join(root, '.cache', `${stored}@50x50`);
    expect(await sizeOf(await readFile(cached))).toEqual({ width: 50, height: 50, format: 'png' });

    await writeFile(cached, await picture(7, 7, 'png'));
    const again = await get(`${stored}@50x50`);
    expect(again.headers['content-type']).toBe('image/png');
    expect(await sizeOf(again.rawPayload)).toEqual({ width: 7, height: 7, format: 'png' });
  });

  test('should render one copy for requests that arrive together', async () => {
    const stored = await saveFile(root, 'avatars', 'jpg', await picture(300, 200));
    const replies = await Promise.all([1, 2, 3].map(() => get(`${stored}@80x80`)));
    const bodies = replies.map((reply) => reply.rawPayload);
    // A reply read from a half-written copy would differ in its bytes or be empty.
    expect(bodies.every((body) => body.equals(bodies[0]) && body.length > 0)).toBe(true);
  });

  test.each([
    '@0',
    '@2001',
    '@150x0',
    '@150x2001',
    '@0150',
    '@abc',
    '@150x',
    '@x150',
    '@150x150x2',
    '@-5',
    '@200',
    '@123x45',
  ])('should refuse the size %s with 400', async (suffix) => {
    const stored = await saveFile(root, 'avatars', 'jpg', await picture(30, 20));
    const reply = await get(stored + suffix);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: '请求参数错误', code: 40000 });
  });

  test('should refuse a size on a file that is no picture', async () => {
    const stored = await saveFile(root, 'things', 'txt', Buffer.from('x'));
    // 100 is an allowed size, so the refusal can only come from the file's type.
    expect((await get(`${stored}@100`)).statusCode).toBe(400);
  });
});
