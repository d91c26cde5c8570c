import type { BarcodeScanner, Barcodes } from '../../platform';
import type { CameraEnv } from './scanner';

/** What the barcode services need of the browser. */
export interface BarcodeEnv extends CameraEnv {
  document?: Document;
}

/**
 * Lets the teacher choose one picture from the phone's files; `undefined` when none was chosen.
 * The chooser opens only from a tap, so the input is clicked before anything is awaited.
 */
function chooseOnePicture(document: Document): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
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
      const file = await chooseOnePicture(env.document);
      if (!file) return 'cancelled';
      const { readPicture } = await import('./reader');
      return (await readPicture(file, formats)) ?? 'none';
    },
  };
}
