/** Why a re-encoding failed, as the compression reports it. */
export const FAILURES = {
  unreadable: { code: 1, message: '无法读取该图片' },
  unencodable: { code: 2, message: '无法压缩该图片' },
  unstorable: { code: 3, message: '无法保存压缩后的图片' },
  missing: { code: 4, message: '没有找到该图片' },
} as const;

export interface Failure {
  code: number;
  message: string;
}

/** A failure on the way, carried as data so it crosses from the worker unchanged. */
export class EncodeFailure extends Error {
  readonly failure: Failure;

  constructor(failure: Failure) {
    super(failure.message);
    this.failure = failure;
  }
}

/** A 2D drawing surface of a given size that encodes itself as JPEG: an OffscreenCanvas or a canvas element. */
export interface Surface {
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'> | null;
  toJpeg(quality: number): Promise<Blob>;
}

export interface EncodeDeps {
  decode(picture: Blob): Promise<ImageBitmap>;
  surface(width: number, height: number): Surface;
}

/**
 * Re-encodes a picture as JPEG at `quality` (1–100) with its own width and height, turned as its EXIF
 * orientation says (the decoder applies it). Transparent areas become white, as JPEG has no alpha.
 */
export async function reencode(picture: Blob, quality: number, deps: EncodeDeps): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await deps.decode(picture);
  } catch {
    throw new EncodeFailure(FAILURES.unreadable);
  }
  try {
    const surface = deps.surface(bitmap.width, bitmap.height);
    const context = surface.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    return await surface.toJpeg(Math.min(100, Math.max(1, quality)) / 100);
  } catch {
    throw new EncodeFailure(FAILURES.unencodable);
  } finally {
    bitmap.close();
  }
}

/** The browser's decoder with the EXIF orientation applied. */
export function decodeOriented(picture: Blob): Promise<ImageBitmap> {
  return createImageBitmap(picture, { imageOrientation: 'from-image' });
}

/** An OffscreenCanvas surface; throws where there is none. */
export function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  return {
    getContext: () => canvas.getContext('2d'),
    toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
}
