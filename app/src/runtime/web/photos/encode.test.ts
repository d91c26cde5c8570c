/*
 * Runs the re-encoding against a fake decoder and drawing surface, so no real image or canvas is
 * needed. The surface writes its steps as text into one log, and comparing that log as a whole
 * fixes the order of the steps along with their arguments. Options switch on a failure in the
 * decoder or the encoder; the error is then caught as a value, so its class and its data can both
 * be compared.
 */
import { describe, expect, test } from 'vitest';
import { EncodeFailure, FAILURES, reencode, type EncodeDeps } from './encode';

/** A decoder and a surface that record what the re-encoding did to them. */
function recorder(options: { decodeFails?: boolean; encodeFails?: boolean; width?: number; height?: number } = {}) {
  const log: string[] = [];
  let closed = false;
  const bitmap = {
    width: options.width ?? 4000,
    height: options.height ?? 3000,
    close: () => void (closed = true),
  } as unknown as ImageBitmap;
  const deps: EncodeDeps = {
    decode: async () => {
      if (options.decodeFails) throw new Error('not an image');
      return bitmap;
    },
    surface(width, height) {
      log.push(`surface ${width}x${height}`);
      const context = {
        fillStyle: '',
        // Reads `fillStyle` at the moment of the call, so a colour set after the fill would leave
        // the entry without one.
        fillRect: (x: number, y: number, w: number, h: number) =>
          log.push(`fill ${context.fillStyle} ${x},${y},${w},${h}`),
        drawImage: (_image: unknown, x: number, y: number) => log.push(`draw at ${x},${y}`),
      };
      return {
        getContext: () => context as never,
        toJpeg: async (quality) => {
          if (options.encodeFails) throw new Error('encoder gone');
          log.push(`jpeg ${quality}`);
          return new Blob([new Uint8Array(123)], { type: 'image/jpeg' });
        },
      };
    },
  };
  return { deps, log, closed: () => closed };
}

describe('reencode', () => {
  test('should draw the picture at its own size on white and encode it as JPEG at the quality given', async () => {
    const { deps, log, closed } = recorder();
    const copy = await reencode(new Blob(['x']), 50, deps);
    expect(copy.size).toBe(123);
    // Quality 50 reaches the encoder as 50 / 100 = 0.5. The fill has to come before the draw, or
    // the white would cover the picture.
    expect(log).toEqual(['surface 4000x3000', 'fill #fff 0,0,4000,3000', 'draw at 0,0', 'jpeg 0.5']);
    expect(closed()).toBe(true);
  });

  test.each([
    ['a picture the browser cannot decode', { decodeFails: true }, FAILURES.unreadable],
    ['an encoder that fails', { encodeFails: true }, FAILURES.unencodable],
  ])('should report %s with its code and message', async (_case, options, failure) => {
    const { deps } = recorder(options);
    const error = await reencode(new Blob(['x']), 50, deps).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EncodeFailure);
    expect((error as EncodeFailure).failure).toEqual(failure);
  });
});
