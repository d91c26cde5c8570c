/*
 * Checks how a download travels from a reply's body to a stored file with a local address.
 * Hand-made streamed replies stand in for the network, and a recorder collects the progress calls
 * in order. The pieces are tested alone first: reading with progress, choosing a file name and
 * building the local path. They are then run together through `createFiles` with an in-memory
 * store, and the cache-backed store is checked last against a small fake cache.
 */
import { describe, expect, test, vi } from 'vitest';
import { TransportError, type DownloadState } from '../platform';
import {
  cacheBlobStore,
  createFiles,
  DOWNLOADS_CACHE,
  downloadName,
  downloadPath,
  memoryBlobStore,
  readWithProgress,
} from './downloads';

/**
 * Each string becomes one chunk of the body, so a test decides how many progress reports to
 * expect. No length is worked out from the chunks; a `Content-Length` exists only if passed in,
 * and may be wrong.
 */
function streamed(chunks: string[], headers: Record<string, string> = {}, status = 200): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

function recorder() {
  const states: [DownloadState, number, number][] = [];
  return {
    states,
    // `void` drops the new length that `push` returns, so the callback gives back nothing.
    onState: (state: DownloadState, downloaded: number, total: number) => void states.push([state, downloaded, total]),
  };
}

describe('readWithProgress', () => {
  test('should report 2 when connected, 3 with the sizes after every chunk, then 4', async () => {
    const { states, onState } = recorder();
    const blob = await readWithProgress(
      streamed(['abcd', 'efgh', 'ij'], { 'Content-Length': '10', 'Content-Type': 'image/jpeg' }),
      onState,
    );
    // Entries are state, bytes so far and total. The chunks hold 4, 4 and 2 bytes, giving 4, 8 and
    // 10 of 10.
    expect(states).toEqual([
      [2, 0, 10],
      [3, 4, 10],
      [3, 8, 10],
      [3, 10, 10],
      [4, 10, 10],
    ]);
    expect(blob.type).toBe('image/jpeg');
    expect(await blob.text()).toBe('abcdefghij');
  });

  // Without an announced size the total stays 0. With 3 announced and 6 bytes arriving, the total
  // is raised to 6.
  test.each<[string, Record<string, string>, number]>([
    ['no announced size', {}, 0],
    ['an announced size the body outgrows', { 'Content-Length': '3' }, 6],
  ])('should report a total that never falls below what arrived, for %s', async (_name, headers, total) => {
    const { states, onState } = recorder();
    await readWithProgress(streamed(['abc', 'def'], headers), onState);
    expect(states.at(-1)).toEqual([4, 6, total]);
  });
});

describe('downloadName', () => {
  // A given file name wins over the address, whose query is dropped and percent-encoding decoded.
  // Slashes become underscores and leading dots go, so the result stays a single path segment;
  // when nothing usable is left, the name is 'download'.
  test.each([
    ['http://school.test/api/files/splash.jpg?v=2', undefined, 'splash.jpg'],
    ['http://school.test/pkg/', undefined, 'download'],
    ['http://school.test/x', 'splash.jpg', 'splash.jpg'],
    ['http://school.test/x', '../../etc/passwd', '_.._etc_passwd'],
    ['http://school.test/x', '..', 'download'],
    ['http://school.test/%E5%AE%89%E8%A3%85%E5%8C%85.apk', undefined, '安装包.apk'],
  ])('should keep %s (named %s) as %s', (url, filename, name) => {
    expect(downloadName(url, filename)).toBe(name);
  });
});

describe('downloadPath', () => {
  test('should place the file under the app base', () => {
    // The page's own `index.html` is cut from the base, and the result is a path without the
    // origin.
    expect(downloadPath('splash.jpg', 'http://school.test/app/index.html')).toBe('/app/_downloads/splash.jpg');
  });
});

describe('createFiles', () => {
  const baseURL = 'http://app.test/';
  function files(fetch: typeof globalThis.fetch) {
    const blobs = memoryBlobStore();
    // The store is handed out too, so a test can look past `files` at what was really kept. The
    // fake object address carries the blob's size, which ties it to the content: five bytes give
    // `blob:5`.
    return { blobs, files: createFiles({ fetch, blobs, baseURL, createObjectURL: (blob) => `blob:${blob.size}` }) };
  }

  test('should keep a downloaded file under its local path and give an address for it', async () => {
    const fetch = vi.fn(async () => streamed(['12345']));
    const { files: subject } = files(fetch);
    const result = await subject.download('http://school.test/banner/9.jpg', { filename: 'splash.jpg' });
    expect(result).toEqual({ status: 200, localPath: '/_downloads/splash.jpg' });
    await expect(subject.fileURL('/_downloads/splash.jpg')).resolves.toBe('blob:5');

    await subject.removeFile('/_downloads/splash.jpg');
    await expect(subject.fileURL('/_downloads/splash.jpg')).rejects.toThrow(/No downloaded file/);
  });

  test('should report the status of a refused download and keep nothing', async () => {
    const { files: subject, blobs } = files(async () => streamed(['Not Found'], {}, 404));
    const { states, onState } = recorder();
    const result = await subject.download('http://school.test/gone.jpg', { onState });
    expect(result.status).toBe(404);
    // A refused reply still has a body to read, so its progress runs through the same states; the
    // status tells the caller that it failed.
    expect(states.map(([state]) => state)).toEqual([2, 3, 4]);
    await expect(blobs.get(result.localPath)).resolves.toBeUndefined();
  });

  test('should reject with a transport error when no reply comes', async () => {
    // `fetch` rejects with a `TypeError` when the network fails; callers should see
    // `TransportError` instead.
    const { files: subject } = files(async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(subject.download('http://school.test/x.apk')).rejects.toBeInstanceOf(TransportError);
  });
});

describe('cacheBlobStore', () => {
  test('should keep files in the downloads cache under their same-origin address, where the service worker looks', async () => {
    const entries = new Map<string, Response>();
    const cache = {
      put: async (key: string, response: Response) => void entries.set(key, response),
      // A response body can be read once, so a clone is returned and the stored entry stays
      // readable.
      match: async (key: string) => entries.get(key)?.clone(),
      delete: async (key: string) => entries.delete(key),
    };
    const open = vi.fn(async () => cache);
    const store = cacheBlobStore({ open } as unknown as CacheStorage, 'http://app.test/school/index.html');

    await store.put('/school/_downloads/splash.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
    expect(open).toHaveBeenCalledWith(DOWNLOADS_CACHE);
    // The key is the full address, the page's origin plus the local path, not the bare path given
    // to `put`.
    expect([...entries.keys()]).toEqual(['http://app.test/school/_downloads/splash.jpg']);
    // The blob's type has to travel as a header, since the cache holds responses and not blobs.
    expect(entries.get('http://app.test/school/_downloads/splash.jpg')!.headers.get('Content-Type')).toBe('image/jpeg');
    await expect((await store.get('/school/_downloads/splash.jpg'))!.text()).resolves.toBe('jpeg');
  });
});
