// The WebAssembly barcode reader, for browsers without a BarcodeDetector of their own. Its module
// is copied into the build and loaded from the app's own origin, never from a public CDN: the
// app's content policy allows nothing else, and a phone inside the school network may reach nothing else.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared = false;

/** The reader, its WebAssembly fetched and compiled on the first read. */
export async function loadZxing(): Promise<{ readBarcodes: typeof readBarcodes }> {
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    prepared = true;
  }
  return { readBarcodes };
}
