import { crc32 } from 'node:zlib';
import sharp from 'sharp';

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'avif' | 'gif';

/** A small picture of one colour in the given format. */
export function picture(kind: PictureKind = 'jpeg', width = 8, height = 6, colour = '#1BCEBC'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(kind)
    .toBuffer();
}

/** A JPEG of random noise, which compresses about as badly as a photo does. */
export function noisyJpeg(width: number, height: number, quality = 90): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .jpeg({ quality })
    .toBuffer();
}

/** A valid PNG header announcing a picture of the given size, with a 1 × 1 body: a decompression bomb's shape. */
export async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await picture('png', 1, 1));
  // IHDR's data starts after the 8-byte signature, its 4-byte length and its 4-byte type.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

export const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>alert(1)</script><rect width="8" height="8"/></svg>',
);
export const HTML = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
