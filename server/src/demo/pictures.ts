import sharp from 'sharp';

/*
 * Pictures of the demo school, drawn as SVG and encoded by sharp. No text: the machine may have
 * no CJK font, and a missing glyph would show as boxes.
 */

const THEME = '#1BCEBC';
const THEME_DEEP = '#0A99C3';

async function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
}

/** The start banner, 1080 × 1920; another `edition` moves the shapes, so a newer banner looks new. */
export function drawStartBanner(edition = 0): Promise<Buffer> {
  const flip = edition % 2 === 1;
  const x = (value: number) => (flip ? 1080 - value : value);
  const bubbles = [
    { cx: 180, cy: 260, r: 260, opacity: 0.18 },
    { cx: 960, cy: 620, r: 200, opacity: 0.14 },
    { cx: 120, cy: 1320, r: 170, opacity: 0.12 },
    { cx: 900, cy: 1560, r: 300, opacity: 0.16 },
  ]
    .map(
      (b) => `<circle cx="${x(b.cx)}" cy="${b.cy}" r="${b.r}" fill="#fff" opacity="${b.opacity}" filter="url(#soft)"/>`,
    )
    .join('');
  return jpeg(`<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="sky" x1="${flip ? 1 : 0}" y1="0" x2="${flip ? 0 : 1}" y2="1">
      <stop offset="0" stop-color="${THEME}"/>
      <stop offset="1" stop-color="${THEME_DEEP}"/>
    </linearGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="36"/></filter>
  </defs>
  <rect width="1080" height="1920" fill="url(#sky)"/>
  ${bubbles}
  <g transform="${flip ? 'matrix(-1 0 0 1 1080 0)' : ''}">
    <rect x="250" y="430" width="220" height="220" rx="48" fill="#fff" opacity="0.10" transform="rotate(-14 360 540)"/>
    <rect x="640" y="1020" width="160" height="160" rx="36" fill="#fff" opacity="0.10" transform="rotate(18 720 1100)"/>
  </g>
  <g transform="translate(540 800)" fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
    <circle r="170" stroke-width="10" opacity="0.9"/>
    <path d="M-96 -48 Q-48 -74 0 -44 Q48 -74 96 -48 L96 62 Q48 36 0 66 Q-48 36 -96 62 Z" stroke-width="12"/>
    <path d="M0 -44 V66" stroke-width="10"/>
  </g>
  <path d="M0 1700 C 240 1620 420 1780 640 1720 S 960 1640 1080 1690 V1920 H0 Z" fill="#fff" opacity="0.14"/>
  <path d="M0 1790 C 260 1720 460 1860 700 1800 S 980 1750 1080 1780 V1920 H0 Z" fill="#fff" opacity="0.18"/>
</svg>`);
}

/** A plain head-and-shoulders avatar, 240 × 240, on the given background colour. */
export function drawAvatar(background: string): Promise<Buffer> {
  return jpeg(`<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="${background}"/>
  <circle cx="120" cy="96" r="46" fill="#fff" opacity="0.92"/>
  <path d="M36 240 C 44 170 84 150 120 150 C 156 150 196 170 204 240 Z" fill="#fff" opacity="0.92"/>
</svg>`);
}
