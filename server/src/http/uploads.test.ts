/*
 * Posts multipart bodies to small upload routes and checks the answer together with what ends up
 * on disk. Every test gets a new temporary folder and a new app; the route handler reads the
 * request with `readPictureUpload` and then stores the result with `savePictures`, so a refusal
 * while reading must leave the folder empty. Requests are injected, except in the last test, which
 * needs a real connection.
 */
import { readdir, readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { tempFolder } from '../testing/fixtures';
import { multipartBody, type Part } from '../testing/multipart';
import { HTML, SVG, noisyJpeg, picture, pngClaiming } from '../testing/pictures';
import { createBaseApp } from './base-app';
import { acceptPictureUploads, readPictureUpload, savePictures, type UploadRule } from './uploads';

/**
 * `title` is required, so a request with `content` alone breaks the schema, while one with a title
 * and no picture can pass.
 */
const Fields = Type.Object({ title: Type.String(), content: Type.Optional(Type.String()) });

/**
 * The route handlers read `folder` when a request arrives, not when the app is built, so it must
 * be set before anything is sent.
 */
let folder: Awaited<ReturnType<typeof tempFolder>>;
let app: ReturnType<typeof createBaseApp>;

/** An app with upload routes of the given rules, each storing what it took and answering what it read. */
function uploadApp(rules: Record<string, UploadRule<typeof Fields>>) {
  const built = createBaseApp();
  built.register(async (scope) => {
    // Awaited before the routes are declared, in the same scope: `readPictureUpload` relies on the
    // request methods the multipart plugin adds.
    await acceptPictureUploads(scope);
    for (const [url, rule] of Object.entries(rules)) {
      scope.post(url, async (request) => {
        const upload = await readPictureUpload(request, rule);
        const stored = await savePictures(folder.path, 'uploads', upload.pictures);
        // The picture bytes are left out of the reply; tests read them back from disk through the
        // `stored` paths, which follow the order of the parts.
        return {
          fields: upload.fields,
          pictures: upload.pictures.map(({ key, filename, format, extension, width, height }) => ({
            key,
            filename,
            format,
            extension,
            width,
            height,
          })),
          stored,
        };
      });
    }
  });
  return built;
}

beforeEach(async () => {
  folder = await tempFolder();
  // The limits of `/small` are set so that the total can break alone: two files of 1600 bytes each
  // stay under 2048, but their 3200 bytes pass 3072, which the refusal words as 3KB.
  app = uploadApp({
    '/six': { maxFiles: 6, fields: Fields },
    '/one': { maxFiles: 1, minFiles: 1, fields: Fields },
    '/small': { maxFiles: 6, maxFileBytes: 2048, maxTotalBytes: 3072, fields: Fields },
  });
});
afterEach(async () => {
  // The app closes first, so that no handler is still writing into the folder when it is removed.
  await app.close();
  await folder.remove();
});

/**
 * The declared type defaults to JPEG whatever the bytes are. That lets a case send HTML under a
 * picture's name and type and show that the content decides.
 */
const file = (filename: string, data: Uint8Array, type = 'image/jpeg'): Part => ({
  key: filename,
  filename,
  data,
  type,
});
const send = (url: string, parts: Part[]) => app.inject({ method: 'POST', url, ...multipartBody(parts) });
/**
 * The uploads folder may not exist when nothing was stored, so a failed listing counts as no
 * files.
 */
const storedFiles = async () => (await readdir(path.join(folder.path, 'uploads')).catch(() => [])).sort();

describe('readPictureUpload', () => {
  test('should take JPEG, PNG and WebP as they are and a HEIF picture as JPEG, with the fields, in part order', async () => {
    const jpeg = await picture('jpeg', 40, 30);
    const reply = await send('/six', [
      file('IMG_0001.jpg', jpeg),
      file('截图 1.png', await picture('png', 20, 10), 'image/png'),
      file('sticker.webp', await picture('webp', 12, 12), 'image/webp'),
      file('live.heic', await picture('avif', 16, 8), 'image/heic'),
      { key: 'title', value: '春游照片' },
      { key: 'content', value: '第一行\n第二行' },
    ]);

    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.fields).toEqual({ title: '春游照片', content: '第一行\n第二行' });
    // `format` tells what was decoded and `extension` what is stored, which is why the last
    // picture has `heif` beside `jpg`.
    expect(body.pictures).toEqual([
      { key: 'IMG_0001.jpg', filename: 'IMG_0001.jpg', format: 'jpeg', extension: 'jpg', width: 40, height: 30 },
      { key: '截图 1.png', filename: '截图 1.png', format: 'png', extension: 'png', width: 20, height: 10 },
      { key: 'sticker.webp', filename: 'sticker.webp', format: 'webp', extension: 'webp', width: 12, height: 12 },
      { key: 'live.heic', filename: 'live.heic', format: 'heif', extension: 'jpg', width: 16, height: 8 },
    ]);
    const names = body.stored.map((stored: string) => path.basename(stored));
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png|webp)$/);
    // The JPEG must come back byte for byte, with no re-encoding, while the fourth file must
    // really hold JPEG data and not just carry the extension.
    expect(await readFile(path.join(folder.path, body.stored[0]))).toEqual(jpeg);
    expect((await sharp(path.join(folder.path, body.stored[3])).metadata()).format).toBe('jpeg');
  });

  test('should take as many pictures as the route allows, and none where none is needed', async () => {
    const jpeg = await picture();
    // Six is exactly the limit of the route; the refusal table below covers the seventh.
    const six = Array.from({ length: 6 }, (_, i) => file(`${i}.jpg`, jpeg));
    expect((await send('/six', [...six, { key: 'title', value: 't' }])).statusCode).toBe(200);
    const textOnly = await send('/six', [{ key: 'title', value: '只有文字' }]);
    expect([textOnly.statusCode, textOnly.json().pictures]).toEqual([200, []]);
  });

  test('should keep parts of the same file name apart', async () => {
    // Two colours give different bytes, so a second file overwriting the first, or the two being
    // swapped, would show in the comparisons below.
    const red = await picture('jpeg', 8, 8, '#ff0000');
    const blue = await picture('jpeg', 8, 8, '#0000ff');
    const reply = await send('/six', [file('image.jpg', red), file('image.jpg', blue), { key: 'title', value: 't' }]);
    const stored: string[] = reply.json().stored;
    expect(new Set(stored).size).toBe(2);
    expect(await readFile(path.join(folder.path, stored[0]))).toEqual(red);
    expect(await readFile(path.join(folder.path, stored[1]))).toEqual(blue);
  });

  describe('refusals', () => {
    const title = { key: 'title', value: 't' };
    // The parts come from functions because the table is built before any test runs, while making
    // pictures is asynchronous. Sizes sit just past a limit where that matters: 10 × 1024 × 1024 +
    // 1 is one byte too many. Counts and sizes are checked before decoding, so empty or
    // 0xff-filled buffers do for those cases, though a lone empty file fails as no picture. The
    // 20000 × 20000 PNG comes to 400 million pixels and is refused on its metadata, before the
    // full decode.
    test.each<[string, string, () => Promise<Part[]>, number, string]>([
      [
        'more pictures than the route takes',
        '/six',
        async () => [...Array.from({ length: 7 }, (_, i) => file(`${i}.jpg`, Buffer.alloc(0))), title],
        40020,
        '最多只能上传6张照片',
      ],
      [
        'a second picture for a route of one',
        '/one',
        async () => [file('a.jpg', await picture()), file('b.jpg', await picture()), title],
        40020,
        '最多只能上传1张照片',
      ],
      ['no picture where one is needed', '/one', async () => [title], 40021, '请选择照片'],
      [
        'a picture over the per-file limit',
        '/six',
        async () => [file('big.jpg', Buffer.alloc(10 * 1024 * 1024 + 1, 0xff)), title],
        40022,
        '每张照片不能超过10MB',
      ],
      [
        'pictures over the total limit together',
        '/small',
        async () => [file('a.jpg', Buffer.alloc(1600, 0xff)), file('b.jpg', Buffer.alloc(1600, 0xff)), title],
        40023,
        '照片总大小不能超过3KB',
      ],
      [
        'SVG',
        '/six',
        async () => [file('a.svg', SVG, 'image/svg+xml'), title],
        40024,
        '只能上传JPEG、PNG、WebP或HEIC格式的照片',
      ],
      [
        'HTML named as a JPEG',
        '/six',
        async () => [file('a.jpg', HTML), title],
        40024,
        '只能上传JPEG、PNG、WebP或HEIC格式的照片',
      ],
      [
        'GIF',
        '/six',
        async () => [file('a.gif', await picture('gif'), 'image/gif'), title],
        40024,
        '只能上传JPEG、PNG、WebP或HEIC格式的照片',
      ],
      [
        'a JPEG cut short',
        '/six',
        async () => {
          const whole = await noisyJpeg(300, 300);
          // The first half still holds the header, so format and size can be read; it takes the
          // decoding step to notice the missing data.
          return [file('cut.jpg', whole.subarray(0, whole.length >> 1)), title];
        },
        40024,
        '只能上传JPEG、PNG、WebP或HEIC格式的照片',
      ],
      [
        'an empty file',
        '/six',
        async () => [file('empty.jpg', Buffer.alloc(0)), title],
        40024,
        '只能上传JPEG、PNG、WebP或HEIC格式的照片',
      ],
      [
        'a picture of more than 100 million pixels',
        '/six',
        async () => [file('bomb.png', await pngClaiming(20000, 20000), 'image/png'), title],
        40025,
        '照片不能超过1亿像素',
      ],
      ['a text field given twice', '/six', async () => [title, title], 40000, '请求参数错误'],
      [
        'fields that do not match the route',
        '/six',
        async () => [{ key: 'content', value: 'no title' }],
        40000,
        '请求参数错误',
      ],
      [
        'a part named after an object property',
        '/six',
        async () => [file('constructor', await picture()), title],
        40000,
        '请求参数错误',
      ],
    ])('should refuse %s, naming the limit, and store nothing', async (_case, url, parts, code, message) => {
      const reply = await send(url, await parts());
      expect([reply.statusCode, reply.json()]).toEqual([400, { code, message }]);
      // This also covers requests whose first picture was good, such as the second picture for a
      // route of one: nothing is stored until the whole request has passed.
      expect(await storedFiles()).toEqual([]);
    });

    test('should refuse a body that is not multipart', async () => {
      const reply = await app.inject({
        method: 'POST',
        url: '/six',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'title=t',
      });
      expect([reply.statusCode, reply.json().code]).toEqual([400, 40000]);
    });

    test('should answer a refusal to a client still sending, rather than cutting the connection', async () => {
      // Injected requests have no socket that could be cut, so this test listens on a free local
      // port.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      // At 12 MiB the file passes the 10 MiB limit with about 2 MiB still to come.
      // `readPictureUpload` has to drain that rest for the client to receive the answer.
      const { headers, payload } = multipartBody([file('big.jpg', Buffer.alloc(12 * 1024 * 1024, 0xff)), title]);
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const sent = httpRequest({ host: '127.0.0.1', port, path: '/six', method: 'POST', headers }, (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
        // A connection reset during sending arrives here and fails the test instead of leaving the
        // promise pending.
        sent.on('error', reject);
        sent.end(payload);
      });
      expect([answer.status, JSON.parse(answer.body).code]).toEqual([400, 40022]);
    });
  });
});
