// Re-encodes pictures off the main thread: decoding and encoding a 12-megapixel photo takes far longer
// than a frame, and the screen must keep answering meanwhile.
import { EncodeFailure, FAILURES, decodeOriented, offscreenSurface, reencode } from './encode';

export interface CompressJob {
  id: number;
  picture: Blob;
  quality: number;
}

export type CompressReply =
  | { id: number; copy: Blob }
  | { id: number; failure: { code: number; message: string } }
  | { id: number; unsupported: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressJob>) => void) | null;
  postMessage(reply: CompressReply): void;
};

async function compress(job: CompressJob): Promise<void> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    scope.postMessage({ id: job.id, unsupported: true });
    return;
  }
  try {
    const copy = await reencode(job.picture, job.quality, { decode: decodeOriented, surface: offscreenSurface });
    scope.postMessage({ id: job.id, copy });
  } catch (error) {
    const failure = error instanceof EncodeFailure ? error.failure : FAILURES.unencodable;
    scope.postMessage({ id: job.id, failure: { code: failure.code, message: failure.message } });
  }
}

// Every failure is answered to the page inside `compress`, so nothing waits for its promise.
scope.onmessage = ({ data: job }) => void compress(job);
