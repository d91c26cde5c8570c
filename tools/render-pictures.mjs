// Renders the PNG pictures of the app from their SVG sources with Debian's Chromium:
//   node tools/render-pictures.mjs
import { readFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';

/**
 * The trailing slash matters: without it, new URL(svg, dir) would replace "img" instead of looking
 * inside it.
 */
const dir = new URL('../app/public/img/', import.meta.url);
const jobs = [
  { svg: 'loading.svg', png: 'loading.png', size: 112 },
  { svg: 'logo.svg', png: 'icon-192.png', size: 192 },
  { svg: 'logo.svg', png: 'icon-512.png', size: 512 },
  { svg: 'logo.svg', png: 'apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const { svg, png, size } of jobs) {
  const source = await readFile(new URL(svg, dir), 'utf8');
  // The screenshot covers just the viewport, so this sets the PNG's dimensions: size 192 gives 192
  // by 192 pixels at the default scale factor of 1.
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
  );
  // Without omitBackground Chromium paints white behind the page, and the transparent CSS
  // background would be lost.
  await page.screenshot({ path: new URL(png, dir).pathname, omitBackground: true });
  console.log(png);
}
await browser.close();
