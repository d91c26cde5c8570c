import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared = false;

/** Loads the reader's WebAssembly from the installed package, never from the network. */
function prepare(): void {
  if (prepared) return;
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const binary = readFileSync(wasm);
  prepareZXingModule({
    overrides: { wasmBinary: binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength) },
  });
  prepared = true;
}

/** The texts of the QR codes in a picture (PNG, JPEG or SVG), as a phone would read them. */
export async function readQrCodes(picture: Buffer | string): Promise<string[]> {
  prepare();
  const png = await sharp(typeof picture === 'string' ? Buffer.from(picture) : picture)
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer();
  const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  return results.filter((result) => result.isValid).map((result) => result.text);
}
