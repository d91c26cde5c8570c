import type { BarcodeFormat } from '../../platform';
import { DETECTOR_FORMATS, formatOf, ZXING_FORMATS } from './formats';

/** A code found in a picture. */
export interface Found {
  text: string;
  format: BarcodeFormat;
}

/** What a reader looks at: the camera's current picture, or a picked picture. */
export type ReadSource = HTMLVideoElement | ImageBitmap;

/** Finds the first code of the formats in the source; `undefined` when there is none. */
export type Read = (source: ReadSource) => Promise<Found | undefined>;

// The browser's own detector, where there is one (not in every browser's DOM types yet).
interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: ReadSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

function firstFound(results: { text: string; format: string }[]): Found | undefined {
  for (const result of results) {
    const format = formatOf(result.format);
    if (format && result.text !== '') return { text: result.text, format };
  }
  return undefined;
}

/** The browser's BarcodeDetector when it reads every one of the formats; else `undefined`. */
async function nativeReader(formats: readonly BarcodeFormat[]): Promise<Read | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    const supported = await Detector.getSupportedFormats();
    const wanted = formats.map((format) => DETECTOR_FORMATS[format]);
    if (!wanted.every((name) => supported.includes(name))) return undefined;
    const detector = new Detector({ formats: wanted });
    return async (source) =>
      firstFound((await detector.detect(source)).map((code) => ({ text: code.rawValue, format: code.format })));
  } catch {
    return undefined;
  }
}

// One canvas for the camera's frames, no larger than the reader needs.
const MAX_SIDE = 960;
let canvas: HTMLCanvasElement | OffscreenCanvas | undefined;

function pixelsOf(source: ReadSource): ImageData | undefined {
  const width = source instanceof ImageBitmap ? source.width : source.videoWidth;
  const height = source instanceof ImageBitmap ? source.height : source.videoHeight;
  if (width === 0 || height === 0) return undefined;
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  canvas ??= typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) return undefined;
  context.drawImage(source, 0, 0, w, h);
  return context.getImageData(0, 0, w, h);
}

/** The WebAssembly reader, loaded from our own files on first use. */
async function zxingReader(formats: readonly BarcodeFormat[]): Promise<Read> {
  const { loadZxing } = await import('./zxing');
  const { readBarcodes } = await loadZxing();
  const names = formats.map((format) => ZXING_FORMATS[format]);
  return async (source) => {
    const pixels = pixelsOf(source);
    if (!pixels) return undefined;
    const results = await readBarcodes(pixels, { formats: names, tryHarder: true, maxNumberOfSymbols: 1 });
    return firstFound(results.filter((result) => result.isValid));
  };
}

/** The best reader of the formats this browser has: its own detector, else the WebAssembly one. */
export async function createReader(formats: readonly BarcodeFormat[]): Promise<Read> {
  return (await nativeReader(formats)) ?? zxingReader(formats);
}

/** Reads the first code of the formats in a picture file. */
export async function readPicture(file: Blob, formats: readonly BarcodeFormat[]): Promise<Found | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not a picture the browser can open.
    return undefined;
  }
  try {
    return await (
      await createReader(formats)
    )(bitmap);
  } finally {
    bitmap.close();
  }
}
