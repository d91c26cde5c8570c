import QRCode from 'qrcode';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as HTML shows it, attribute values included. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** A QR code of the text as SVG markup, `size` px wide, for a page the server renders. */
export function qrSvg(text: string, size: number): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 2, width: size, errorCorrectionLevel: 'M' });
}

/**
 * A whole page the server renders: Chinese, sized for phones, its style sheet from `css` (the
 * content policy lets no inline style or script run). `body` must be escaped markup already.
 */
export function htmlPage(title: string, css: string, body: string, script?: string): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<link rel="stylesheet" href="${escapeHtml(css)}">`,
    script ? `<script type="module" src="${escapeHtml(script)}"></script>` : '',
    '</head>',
    `<body>${body}</body>`,
    '</html>',
  ].join('\n');
}
