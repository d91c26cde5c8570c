/*
 * Builds the browser's photo calls out of a source store, a copy store and a compressor. A
 * captured or picked picture is added to the sources and known from then on by what `add` returns;
 * `compress` looks it up, re-encodes it and stores the result under a destination path. `copyURL`,
 * `upload`, `keepCopies` and `removeCopies` then work on that path. The object URLs handed out for
 * copies are remembered here, so they can be revoked when a copy is replaced or removed.
 */
import { CompressionError, type Photos } from '../../platform';
import { takePhoto, cameraFileName } from './camera';
import { openCopies, type KeptIndex } from './copies';
import { workerCompressor, type Compressor } from './compress';
import { EncodeFailure, FAILURES, type Failure } from './encode';
import { chooseImages, fileInputOpensCamera } from './file-input';
import { pickSeveral } from './picker';
import { createSourceStore } from './sources';
import { sendUpload } from './upload';

/** The browser services the photo calls use. */
export interface PhotoEnv {
  document: Document;
  /** Camera and storage; either may be missing (an insecure context has neither). */
  navigator: { mediaDevices?: MediaDevices; storage?: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } };
  fetch: typeof fetch;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  randomId(): string;
  now?: () => Date;
  /** The re-encoder; a worker with an OffscreenCanvas by default. */
  compressor?: Compressor;
  /** Where the keys of the copies drafts keep are written; nothing outlives the page without it. */
  keptIndex?: KeptIndex;
}

function memoryIndex(): KeptIndex {
  let text: string | null = null;
  return { read: () => text, write: (next) => void (text = next) };
}

function compressionError(failure: Failure): CompressionError {
  return new CompressionError(failure.code, failure.message);
}

/** Camera, gallery, compression and upload with browser means. */
export function createPhotos(env: PhotoEnv): Photos {
  const { document } = env;
  const sources = createSourceStore(env.randomId);
  // Opening starts at once but is not awaited, so `createPhotos` stays synchronous; each method
  // that needs the store awaits this same promise. A file system that fails to open ends in the
  // memory store, not in a rejection.
  const copies = openCopies(env.navigator.storage, env.randomId, env.keptIndex ?? memoryIndex());
  const compressor = env.compressor ?? workerCompressor(document);
  // The object URL handed out for each copy path, until `forget` revokes it.
  const shown = new Map<string, string>();
  const now = env.now ?? (() => new Date());

  const forget = (path: string) => {
    const url = shown.get(path);
    if (url === undefined) return;
    shown.delete(path);
    env.revokeObjectURL(url);
  };

  async function captureFile(): Promise<{ picture: Blob; name: string } | undefined> {
    // Phones open their own camera from a file input; desktop browsers only offer files from it.
    const media = env.navigator.mediaDevices;
    if (fileInputOpensCamera(document) || typeof media?.getUserMedia !== 'function') {
      const files = await chooseImages(document, { capture: true });
      // `chooseImages` answers with at least one file or `undefined`, so the first element exists
      // here.
      return files && { picture: files[0], name: files[0].name };
    }
    const photo = await takePhoto(document, media);
    return photo && { picture: photo, name: cameraFileName(now()) };
  }

  return {
    // Nothing is left to load once this object exists.
    prepare() {},
    async capture() {
      const taken = await captureFile();
      return taken && sources.add('camera', taken.picture, taken.name);
    },
    async pickOne() {
      const files = await chooseImages(document);
      return files && sources.add('gallery', files[0], files[0].name);
    },
    pickSeveral: (options) =>
      pickSeveral(options, {
        document,
        sources,
        createObjectURL: env.createObjectURL,
        revokeObjectURL: env.revokeObjectURL,
      }),
    async compress(source, { destination, quality }) {
      const picture = sources.get(source);
      if (!picture) throw compressionError(FAILURES.missing);
      let copy: Blob;
      try {
        copy = await compressor(picture, quality);
      } catch (error) {
        // Callers see one error type: an `EncodeFailure` keeps its own code, and anything else is
        // reported as unencodable, code 2.
        throw compressionError(error instanceof EncodeFailure ? error.failure : FAILURES.unencodable);
      }
      try {
        // The URL shows the old content of this path, so it must go before the new copy is stored;
        // otherwise `copyURL` would keep returning the earlier picture.
        forget(destination);
        await (await copies).put(destination, copy);
      } catch (error) {
        console.error('copy not stored:', error);
        throw compressionError(FAILURES.unstorable);
      }
      // `size` is that of the re-encoded JPEG in bytes, not of the source.
      return { target: destination, size: copy.size };
    },
    async copyURL(path) {
      const known = shown.get(path);
      // Repeated calls for a path share one URL, so a single revocation is enough.
      if (known) return known;
      const copy = await (await copies).get(path);
      if (!copy) throw new Error(`No copy at ${path}`);
      const url = env.createObjectURL(copy);
      shown.set(path, url);
      return url;
    },
    async removeCopies(paths) {
      const store = await copies;
      await Promise.all(
        paths.map((path) => {
          forget(path);
          return store.remove(path);
        }),
      );
    },
    async keepCopies(owner, paths) {
      (await copies).keep(owner, paths);
    },
    releaseSources: (urls) => sources.release(urls),
    // The upload gets a reader by path rather than the store itself; it yields `undefined` for a
    // path without a copy.
    upload: (task) => sendUpload(task, { fetch: env.fetch, copy: async (path) => (await copies).get(path) }),
  };
}
