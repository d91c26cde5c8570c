import type { BarcodeFormat, BarcodeScanner, Barcodes, PictureScan, ScannerError, ScannerOptions } from '../platform';

export type FakeScannerState = 'stopped' | 'starting' | 'scanning' | 'closed';

/** A scanner as a test sees it. */
export interface FakeScanner extends BarcodeScanner {
  readonly area: HTMLElement;
  readonly options: ScannerOptions;
  readonly state: FakeScannerState;
  /** How many times it was started. */
  readonly starts: number;
  /** The camera recognises a code: the scanner stops and tells the screen, as a real one does. */
  mark(text: string, format?: BarcodeFormat): void;
}

export interface FakeBarcodes extends Barcodes {
  /** Every scanner created, oldest first. */
  readonly scanners: readonly FakeScanner[];
  /** The scanner looking for a code now, if any. */
  readonly scanning: FakeScanner | undefined;
  /** The next start of a camera fails with the error. */
  failNextStart(error: ScannerError): void;
  /** What the next picture picked from the gallery holds; 'cancelled' until a test says. */
  nextPicture(result: PictureScan): void;
  /** The formats asked for at each picture scan. */
  readonly pictureScans: (readonly BarcodeFormat[])[];
}

/** A scanner and picture reader that tests drive: codes are "seen" when the test marks them. */
export function createFakeBarcodes(): FakeBarcodes {
  const scanners: FakeScanner[] = [];
  const pictureScans: (readonly BarcodeFormat[])[] = [];
  let startError: ScannerError | undefined;
  let picture: PictureScan = 'cancelled';

  function create(area: HTMLElement, options: ScannerOptions): FakeScanner {
    let state: FakeScannerState = 'stopped';
    let starts = 0;
    const scanner: FakeScanner = {
      area,
      options,
      get state() {
        return state;
      },
      get starts() {
        return starts;
      },
      async start() {
        if (state === 'closed') return;
        starts++;
        state = 'starting';
        // Like a camera, the picture comes a moment after the call.
        await Promise.resolve();
        const error = startError;
        startError = undefined;
        if (error) {
          if (state === 'starting') state = 'stopped';
          throw error;
        }
        if (state === 'starting') state = 'scanning';
      },
      cancel() {
        if (state !== 'closed') state = 'stopped';
      },
      close() {
        state = 'closed';
      },
      mark(text, format = 'qr') {
        if (state !== 'scanning') throw new Error(`the scanner is ${state}, not looking for a code`);
        state = 'stopped';
        options.onMarked(text, format);
      },
    };
    scanners.push(scanner);
    return scanner;
  }

  return {
    scanners,
    get scanning() {
      return scanners.find((scanner) => scanner.state === 'scanning');
    },
    pictureScans,
    create,
    failNextStart(error) {
      startError = error;
    },
    nextPicture(result) {
      picture = result;
    },
    async scanPicture(formats) {
      pictureScans.push([...formats]);
      const result = picture;
      picture = 'cancelled';
      return result;
    },
  };
}
