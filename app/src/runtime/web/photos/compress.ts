import type { CompressJob, CompressReply } from './compress-worker';
import { EncodeFailure, decodeOriented, reencode, type Surface } from './encode';

/** Re-encodes one picture as JPEG at a quality, keeping its size in pixels. */
export type Compressor = (picture: Blob, quality: number) => Promise<Blob>;

/** A canvas element surface, for browsers whose workers cannot draw. */
function elementSurface(document: Document, width: number, height: number): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    getContext: () => canvas.getContext('2d'),
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no blob'))), 'image/jpeg', quality),
      ),
  };
}

/** On the main thread: decoding is still off it, drawing and encoding are not. */
export function mainThreadCompressor(document: Document): Compressor {
  return (picture, quality) =>
    reencode(picture, quality, { decode: decodeOriented, surface: (w, h) => elementSurface(document, w, h) });
}

/**
 * The compressor of this browser: a worker with an OffscreenCanvas, started on first use; where the
 * worker cannot draw, the main thread does it instead from then on.
 */
export function workerCompressor(document: Document): Compressor {
  let worker: Worker | undefined;
  let workerless = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
  const fallback = mainThreadCompressor(document);
  const pending = new Map<number, { resolve(copy: Blob): void; reject(error: unknown): void; job: CompressJob }>();
  let nextId = 1;

  function start(): Worker {
    const started = new Worker(new URL('./compress-worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = ({ data }: MessageEvent<CompressReply>) => {
      const waiting = pending.get(data.id);
      if (!waiting) return;
      pending.delete(data.id);
      if ('copy' in data) waiting.resolve(data.copy);
      else if ('failure' in data) waiting.reject(new EncodeFailure(data.failure));
      else {
        workerless = true;
        fallback(waiting.job.picture, waiting.job.quality).then(waiting.resolve, waiting.reject);
      }
    };
    started.onerror = (event) => {
      // The worker could not start (a blocked script, an old browser): finish what it held here.
      event.preventDefault();
      workerless = true;
      worker = undefined;
      started.terminate();
      for (const [id, waiting] of pending) {
        pending.delete(id);
        fallback(waiting.job.picture, waiting.job.quality).then(waiting.resolve, waiting.reject);
      }
    };
    return started;
  }

  return (picture, quality) => {
    if (workerless) return fallback(picture, quality);
    worker ??= start();
    const job: CompressJob = { id: nextId++, picture, quality };
    const running = worker;
    return new Promise<Blob>((resolve, reject) => {
      pending.set(job.id, { resolve, reject, job });
      running.postMessage(job);
    });
  };
}
