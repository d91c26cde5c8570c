import type { QrRenderer } from '../platform';

/** QR codes drawn as SVG pictures; the encoder loads with the first code, never with the app. */
export const webQr: QrRenderer = {
  async draw(text, size) {
    const { default: QRCode } = await import('qrcode');
    const svg = await QRCode.toString(text, { type: 'svg', width: size });
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  },
};
