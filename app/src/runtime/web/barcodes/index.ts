import type { BarcodeScanner, Barcodes } from '../../platform';
import { chooseImages } from '../photos/file-input';
import type { CameraEnv } from './scanner';

/** What the barcode services need of the browser. */
export interface BarcodeEnv extends CameraEnv {
  document?: Document;
}

/**
 * The scanner and the picture reader. Their code (and the WebAssembly reader, where the browser
 * has no detector of its own) loads on the first use, never with the app.
 */
export function createWebBarcodes(env: BarcodeEnv): Barcodes {
  return {
    create(area, options): BarcodeScanner {
      let scanner: Promise<BarcodeScanner> | undefined;
      let closed = false;
      const load = () =>
        (scanner ??= import('./scanner').then(({ createCameraScanner }) => createCameraScanner(area, options, env)));
      return {
        async start() {
          if (closed) return;
          const loaded = await load();
          if (!closed) await loaded.start();
        },
        cancel() {
          void scanner?.then((loaded) => loaded.cancel());
        },
        close() {
          closed = true;
          void scanner?.then((loaded) => loaded.close());
        },
      };
    },
    async scanPicture(formats) {
      if (!env.document) return 'cancelled';
      const file = (await chooseImages(env.document))?.[0];
      if (!file) return 'cancelled';
      const { readPicture } = await import('./reader');
      return (await readPicture(file, formats)) ?? 'none';
    },
  };
}
