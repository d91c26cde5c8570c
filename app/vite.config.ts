import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin as CssPlugin } from 'postcss';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import pkg from '../package.json' with { type: 'json' };

const host = process.env.HOST ?? '127.0.0.1';
// The two fixed addresses of the app are deployment settings, taken at build time.
// Servers with a certificate answer HTTPS only; the server's settings default the same way.
const scheme = process.env.TLS_CERT ? 'https' : 'http';
const authHost = process.env.AUTH_HOST ?? `${scheme}://${host}:${process.env.AUTH_PORT ?? 8081}/`;
const updateHost = process.env.UPDATE_HOST ?? `${scheme}://${host}:${process.env.UPGRADE_PORT ?? 8082}/`;

/**
 * Writes the build's files into its service worker, which takes them all in on install, and names
 * the worker's cache after them. The worker is then a new file for every build that changed.
 */
async function listShellFiles(outDir: string): Promise<void> {
  const worker = path.join(outDir, 'sw.js');
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const shell = entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => /^(assets|img)\//.test(file) && !/\.(br|gz|map)$/.test(file))
    .sort();
  const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12);
  const source = await readFile(worker, 'utf8');
  const written = source
    .replace('const SHELL_FILES = [];', `const SHELL_FILES = ${JSON.stringify(shell)};`)
    .replace("const SHELL_CACHE = 'app-shell-v1';", `const SHELL_CACHE = 'app-shell-${version}';`);
  if (written === source) throw new Error('sw.js no longer has the lines the build fills in');
  await writeFile(worker, written);
}

// Phones on mobile data get the shell compressed: the API server serves these
// .br/.gz siblings whenever the browser accepts them.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle(error?: Error) {
      // A failed build wrote nothing; compressing then would only hide its error behind ours.
      if (error) return;
      await listShellFiles(outDir);
      const files = await readdir(outDir, { recursive: true, withFileTypes: true });
      for (const file of files) {
        if (!file.isFile() || !/\.(js|css|html|svg|json|webmanifest|wasm)$/.test(file.name)) continue;
        const full = path.join(file.parentPath, file.name);
        const data = await readFile(full);
        // index.html always gets its siblings: the static server looks for them when serving `/`.
        if (data.length < 1024 && !file.name.endsWith('.html')) continue;
        await writeFile(`${full}.gz`, gzipSync(data, { level: 9 }));
        await writeFile(`${full}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

// The pages a signed-in launch goes through, in order: their code is fetched beside the entry
// instead of one after another as each page asks for the next.
const LAUNCH_PAGES = [
  'modules/start/start.vue',
  'modules/backend/backend.vue',
  'modules/index/index.vue',
  'modules/index/apps.vue',
];

function preloadLaunch(): Plugin {
  return {
    name: 'preload-launch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        // The early entry sends the launch's first requests: it runs as soon as it has come, beside
        // the app's own entry, which imports it too.
        const early = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('/src/early.ts'));
        if (!early) throw new Error('no chunk for the early entry');
        const entry = chunks.find((chunk) => chunk.isEntry && chunk !== early);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // What the entry brings is on its way already.
        const loaded = new Set<string>();
        const visit = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const imported of byName.get(file)?.imports ?? []) visit(imported, into);
        };
        if (entry) visit(entry.fileName, loaded);
        const wanted = new Set<string>();
        for (const page of LAUNCH_PAGES) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${page}`));
          if (!chunk) throw new Error(`no chunk for the launch page ${page}`);
          visit(chunk.fileName, wanted);
        }
        const links: string[] = [];
        links.push(`<script type="module" fetchpriority="high" crossorigin src="./${early.fileName}"></script>`);
        for (const file of early.imports) links.push(`<link rel="modulepreload" crossorigin href="./${file}">`);
        for (const file of early.imports) loaded.add(file);
        for (const file of wanted) {
          if (loaded.has(file)) continue;
          links.push(`<link rel="modulepreload" crossorigin href="./${file}">`);
          for (const css of byName.get(file)?.viteMetadata?.importedCss ?? []) {
            links.push(`<link rel="preload" as="style" crossorigin href="./${css}">`);
          }
        }
        // Before the app's own entry, so that the browser asks for the early one first.
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('no entry script in index.html');
        return `${html.slice(0, at)}${links.join('\n    ')}\n    ${html.slice(at)}`;
      },
    },
  };
}

// Vant's icon font comes inline as woff2, which every browser the app runs in reads; its
// fallback on a remote CDN is never needed, and the app's content policy refuses it anyway.
const dropRemoteFonts: CssPlugin = {
  postcssPlugin: 'drop-remote-fonts',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
      });
    },
  },
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), preloadLaunch(), precompress()],
  css: { postcss: { plugins: [dropRemoteFonts] } },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract/src', import.meta.url)),
    },
  },
  define: {
    __AUTH_HOST__: JSON.stringify(authHost),
    __UPDATE_HOST__: JSON.stringify(updateHost),
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Only the journeys' builds (TEST_PAGES=1) carry the test pages.
    __TEST_PAGES__: JSON.stringify(process.env.TEST_PAGES === '1'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        early: fileURLToPath(new URL('./src/early.ts', import.meta.url)),
      },
    },
  },
});
