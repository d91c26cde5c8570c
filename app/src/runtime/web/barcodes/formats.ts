import type { BarcodeFormat } from '../../platform';

/** The names the browser's BarcodeDetector gives the formats. */
export const DETECTOR_FORMATS: Record<BarcodeFormat, string> = {
  qr: 'qr_code',
  ean13: 'ean_13',
  ean8: 'ean_8',
  code39: 'code_39',
};

/** The names the WebAssembly reader takes. */
export const ZXING_FORMATS = { qr: 'QRCode', ean13: 'EAN13', ean8: 'EAN8', code39: 'Code39' } as const;

/** Our name of a format either reader reports; `undefined` for one the app did not ask for. */
export function formatOf(reported: string): BarcodeFormat | undefined {
  const name = reported.replace(/[\s_-]/g, '').toLowerCase();
  if (name.startsWith('qrcode') && !name.startsWith('qrcodemodel1')) return 'qr';
  if (name === 'ean13') return 'ean13';
  if (name === 'ean8') return 'ean8';
  if (name.startsWith('code39')) return 'code39';
  return undefined;
}
