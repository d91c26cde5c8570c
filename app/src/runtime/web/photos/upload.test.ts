/*
 * Sends real multipart uploads over HTTP to school servers started for the tests, then compares
 * what the server recorded with the task. One login before the tests supplies the token and
 * teacher id they share. The failures without a reply use a server that stays silent, an address
 * that fails to connect, and a copy that does not exist.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TransportError } from '../../platform';
import { DEMO_TEACHER, startSchoolServers, type SchoolServers } from '@/testing/school-servers';
import { picture } from '@/testing/pictures';
import { sendUpload } from './upload';

let servers: SchoolServers;
let token = '';
let teacherId = 0;
beforeAll(async () => {
  servers = await startSchoolServers();
  const reply = await fetch(`${servers.authUrl}auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO_TEACHER.mobile, password: DEMO_TEACHER.password }),
  });
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({
    token,
    user: { id: teacherId },
  } = (await reply.json()) as { token: string; user: { id: number } });
});
afterAll(() => servers.close());

/**
 * Builds the upload's dependencies from real JPEG bytes, stored under `_doc/` plus the given name,
 * together with the real `fetch`. An unknown path yields `undefined`.
 */
async function copiesOf(...names: string[]) {
  const copies = new Map<string, Blob>();
  for (const name of names) copies.set(`_doc/${name}`, new Blob([new Uint8Array(await picture('jpeg', 12, 9))]));
  return { copy: async (path: string) => copies.get(path), fetch };
}

describe('sendUpload', () => {
  test('should send each copy under its key, then the fields in order, with the header, and hand back the reply', async () => {
    // Both copies have the same file name in different folders. The server must still see
    // `IMG_1-2.jpg` for the second, which shows that the name sent comes from the key and not from
    // the path.
    const deps = await copiesOf('a/IMG_1.jpg', 'b/IMG_1.jpg');
    const reply = await sendUpload(
      {
        url: `${servers.apiUrl}/api/test-uploads/6`,
        headers: { token },
        files: [
          { key: 'IMG_1.jpg', path: '_doc/a/IMG_1.jpg' },
          { key: 'IMG_1-2.jpg', path: '_doc/b/IMG_1.jpg' },
        ],
        fields: [
          ['title', '春游'],
          ['content', '照片两张'],
        ],
      },
      deps,
    );
    expect(reply.status).toBe(200);
    // The latest upload is the one just sent, since the reply has already been awaited.
    const received = servers.uploads.at(-1)!;
    expect(received.teacherId).toBe(teacherId);
    expect(received.pictures.map((p) => [p.key, p.filename, p.format])).toEqual([
      ['IMG_1.jpg', 'IMG_1.jpg', 'jpeg'],
      ['IMG_1-2.jpg', 'IMG_1-2.jpg', 'jpeg'],
    ]);
    expect(received.fields).toEqual([
      ['title', '春游'],
      ['content', '照片两张'],
    ]);
  });

  test('should hand back a refusal as a reply with its status and body', async () => {
    const deps = await copiesOf('a.jpg', 'b.jpg');
    const reply = await sendUpload(
      {
        url: `${servers.apiUrl}/api/teachers/${teacherId}/avatar`,
        headers: { token },
        files: [
          { key: 'a.jpg', path: '_doc/a.jpg' },
          { key: 'b.jpg', path: '_doc/b.jpg' },
        ],
        fields: [],
      },
      deps,
    );
    // `fetch` rejects only when no response arrives, so a 400 resolves like any other reply and
    // the caller has to look at the status.
    expect([reply.status, JSON.parse(reply.text)]).toEqual([400, { code: 40020, message: '最多只能上传1张照片' }]);
  });

  describe('without a reply', () => {
    let silent: Server;
    beforeAll(async () => {
      // Takes the request and never answers.
      silent = createServer((request) => request.resume());
      // Port 0 lets the system pick a free port, which can be read from `address()` only once the
      // server listens.
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => {
      // The unanswered request may still hold its connection open, and `close` calls back only
      // after the connections have ended.
      silent.closeAllConnections();
      return new Promise<void>((resolve) => silent.close(() => resolve()));
    });

    // The addresses are functions because the table is built before `beforeAll` has started the
    // silent server. That row gives up after 200 ms; the other has to fail by itself well within
    // its 5000 ms.
    test.each([
      ['timeout', () => `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api/x`, 200],
      ['transport', () => 'http://127.0.0.1:9/api/x', 5000],
    ])('should fail as %s', async (kind, url, timeout) => {
      const deps = await copiesOf('a.jpg');
      const error = await sendUpload(
        { url: url(), headers: {}, files: [{ key: 'a.jpg', path: '_doc/a.jpg' }], fields: [], timeout },
        deps,
      ).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportError);
      expect((error as TransportError).kind).toBe(kind);
    });

    test('should fail without sending when a copy is gone', async () => {
      const error = await sendUpload(
        {
          url: `${servers.apiUrl}/api/test-uploads/6`,
          headers: { token },
          files: [{ key: 'x.jpg', path: '_doc/gone.jpg' }],
          fields: [],
        },
        { fetch, copy: async () => undefined },
      ).catch((e: unknown) => e);
      // The copies are looked up while the body is being built, before `fetch` is called, so the
      // error arises even though the address itself works.
      expect((error as TransportError).kind).toBe('transport');
    });
  });
});
