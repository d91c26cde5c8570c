import type { BarcodeFormat, ScannerOptions } from '@/runtime/platform';

// Colours handed to the platform, which takes colours and not styles.

/** The scanner's frame, its line and the ground around the picture. */
export const SCANNER_LOOK: Pick<ScannerOptions, 'frameColor' | 'scanLineColor' | 'background'> = {
  frameColor: '#00CD00',
  scanLineColor: '#999',
  background: '#000',
};

/** The status bar while the scanner shows, and the app's own once it has gone. */
export const SCANNER_STATUS_BAR = '#000000';
export const APP_STATUS_BAR = '#1BCEBC';

/** What the scanner reads: QR codes and the common product and label barcodes. */
export const SCAN_FORMATS: readonly BarcodeFormat[] = ['qr', 'ean13', 'ean8', 'code39'];

/** How long after the screen is ready the scanner is created, so the screen's own show comes first. */
export const SCANNER_DELAY_MS = 200;
