import { TransportError, type DownloadOptions, type DownloadState, type Files } from '../platform';

/** Name of the Cache Storage cache that holds the downloads; the service worker answers from it too. */
export const DOWNLOADS_CACHE = 'app-downloads';
/** Folder of the downloads, relative to the app's base address. */
export const DOWNLOADS_FOLDER = '_downloads/';

/** Where downloaded files are kept, keyed by their local path. */
export interface BlobStore {
  put(localPath: string, blob: Blob): Promise<void>;
  get(localPath: string): Promise<Blob | undefined>;
  remove(localPath: string): Promise<void>;
}

/** Keeps the files in Cache Storage under their same-origin address, so the service worker can serve them. */
export function cacheBlobStore(caches: CacheStorage, origin: string): BlobStore {
  const open = () => caches.open(DOWNLOADS_CACHE);
  const key = (localPath: string) => new URL(localPath, origin).href;
  return {
    async put(localPath, blob) {
      const headers = { 'Content-Type': blob.type || 'application/octet-stream', 'Content-Length': String(blob.size) };
      await (await open()).put(key(localPath), new Response(blob, { headers }));
    },
    async get(localPath) {
      const hit = await (await open()).match(key(localPath));
      return hit ? hit.blob() : undefined;
    },
    async remove(localPath) {
      await (await open()).delete(key(localPath));
    },
  };
}

/** Keeps the files in memory only; for pages without Cache Storage (it needs a secure context). */
export function memoryBlobStore(): BlobStore {
  const files = new Map<string, Blob>();
  return {
    put: async (localPath, blob) => void files.set(localPath, blob),
    get: async (localPath) => files.get(localPath),
    remove: async (localPath) => void files.delete(localPath),
  };
}

function lastSegment(url: string): string {
  try {
    const segment = new URL(url, 'http://x/').pathname.split('/').pop() ?? '';
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

/** The file name a download is kept under: letters, digits, `.`, `_` and `-` only, never a dot name. */
export function downloadName(url: string, filename?: string): string {
  const name = (filename ?? lastSegment(url)).replace(/[^\p{L}\p{N}._-]/gu, '_').replace(/^\.+/, '');
  return name === '' ? 'download' : name;
}

/** The absolute local path of a download with this name, under the app's base address. */
export function downloadPath(name: string, baseURL: string): string {
  return new URL(DOWNLOADS_FOLDER + name, baseURL).pathname;
}

type StateListener = NonNullable<DownloadOptions['onState']>;

/**
 * Reads a reply's body chunk by chunk, reporting 2 once the headers are in, 3 after every chunk
 * and 4 at the end. A compressed body can outgrow its Content-Length, so `total` never falls below
 * what arrived; it is 0 while the size is unknown.
 */
export async function readWithProgress(response: Response, onState: StateListener = () => {}): Promise<Blob> {
  const declared = Number(response.headers.get('Content-Length'));
  const total = (downloaded: number) =>
    Number.isFinite(declared) && declared > 0 ? Math.max(declared, downloaded) : 0;
  const type = response.headers.get('Content-Type') ?? '';
  const report = (state: DownloadState, downloaded: number) => onState(state, downloaded, total(downloaded));

  report(2, 0);
  const chunks: BlobPart[] = [];
  let downloaded = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      downloaded += value.byteLength;
      report(3, downloaded);
    }
  }
  const blob = new Blob(chunks, { type });
  report(4, downloaded);
  return blob;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface FilesEnv {
  fetch: typeof fetch;
  blobs: BlobStore;
  /** The app's base address; local paths are resolved against it. */
  baseURL: string;
  createObjectURL: (blob: Blob) => string;
}

/** Downloads into the blob store; a reply with a status outside 2xx is reported but not kept. */
export function createFiles(env: FilesEnv): Files {
  return {
    async download(url, options = {}) {
      const localPath = downloadPath(downloadName(url, options.filename), env.baseURL);
      let response: Response;
      let blob: Blob;
      try {
        response = await env.fetch(url, { cache: 'no-store' });
        blob = await readWithProgress(response, options.onState);
      } catch (error) {
        throw new TransportError('transport', errorText(error));
      }
      if (response.ok) await env.blobs.put(localPath, blob);
      return { status: response.status, localPath };
    },
    removeFile: (localPath) => env.blobs.remove(localPath),
    async fileURL(localPath) {
      const blob = await env.blobs.get(localPath);
      if (!blob) throw new Error(`No downloaded file at ${localPath}`);
      return env.createObjectURL(blob);
    },
  };
}
