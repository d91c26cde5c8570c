// The JavaScript and CSS a signed-in launch loads before the home shell is on screen, as served
// (brotli, quality 11): the entry with everything it imports, and the pages of the launch views
// (start, backend, the home shell with its grid and its two hidden tabs) with theirs.
//   node tools/launch-size.mjs
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { build } from 'vite';

const LAUNCH_PAGES = [
  'src/modules/start/start.vue',
  'src/modules/backend/backend.vue',
  'src/modules/index/index.vue',
  'src/modules/index/apps.vue',
  'src/modules/home-school/home-school-sub.vue',
  'src/modules/user/profile.vue',
];

const outDir = await mkdtemp(path.join(tmpdir(), 'launch-size-'));
try {
  await build({
    configFile: new URL('../app/vite.config.ts', import.meta.url).pathname,
    logLevel: 'warn',
    build: { outDir, manifest: true, emptyOutDir: true },
  });
  const manifest = JSON.parse(await readFile(path.join(outDir, '.vite/manifest.json'), 'utf8'));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry);
  for (const page of LAUNCH_PAGES) {
    if (!manifest[page]) throw new Error(`no chunk for ${page}`);
    visit(page);
  }
  let js = 0;
  let css = 0;
  const rows = [];
  for (const file of [...files].sort()) {
    const size = brotliCompressSync(await readFile(path.join(outDir, file)), {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
    rows.push(`${String(size).padStart(7)}  ${file}`);
  }
  console.log(rows.join('\n'));
  console.log(`launch path, brotli: ${js} B JavaScript in ${rows.length} files, ${css} B CSS`);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
