#!/usr/bin/env node
/*
 * Compiles the servers to plain JavaScript for `node`, file for file: server/src/x.ts becomes
 * server/dist/x.js and contract/src/x.ts server/dist/contract/x.js, with every import pointing at
 * the compiled file, and the data files (migrations, pages, lists) copied beside the code that
 * reads them. Only what the servers and the administration command import is compiled.
 *
 *   node tools/build-server.mjs [--outdir <folder>]      (npm run build runs it)
 */
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outFlag = process.argv.indexOf('--outdir');
const outdir = path.resolve(outFlag === -1 ? path.join(root, 'server', 'dist') : process.argv[outFlag + 1]);
const serverSource = path.join(root, 'server', 'src');
const contractSource = path.join(root, 'contract', 'src');
const ENTRIES = [path.join(serverSource, 'main.ts'), path.join(serverSource, 'admin', 'main.ts')];

/** Where a source file's JavaScript goes. */
function outputOf(source) {
  const relative = source.startsWith(contractSource + path.sep)
    ? path.join('contract', path.relative(contractSource, source))
    : path.relative(serverSource, source);
  return path.join(outdir, relative.replace(/\.ts$/, '.js'));
}

/** The TypeScript file an import names, as the type checker finds it; null for a package. */
function sourceOf(specifier, resolveDir) {
  let base;
  if (specifier.startsWith('@contract/')) base = path.join(contractSource, specifier.slice('@contract/'.length));
  else if (specifier.startsWith('./') || specifier.startsWith('../')) base = path.resolve(resolveDir, specifier);
  else return null;
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`cannot find the file "${specifier}" names (from ${resolveDir})`);
}

/** Keeps every import outside the file, pointed at the compiled file it names; records what is imported. */
function filePerFile(found) {
  return {
    name: 'file-per-file',
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === 'entry-point') return undefined;
        const source = sourceOf(args.path, args.resolveDir);
        if (!source) return { path: args.path, external: true };
        found.add(source);
        let relative = path
          .relative(path.dirname(outputOf(args.importer)), outputOf(source))
          .split(path.sep)
          .join('/');
        if (!relative.startsWith('.')) relative = `./${relative}`;
        return { path: relative, external: true };
      });
    },
  };
}

async function compile(sources, found) {
  await esbuild.build({
    entryPoints: sources.map((source) => ({
      in: source,
      out: path.relative(outdir, outputOf(source)).replace(/\.js$/, ''),
    })),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    charset: 'utf8',
    logLevel: 'warning',
    plugins: [filePerFile(found)],
  });
}

rmSync(outdir, { recursive: true, force: true });
const compiled = new Set();
let pending = ENTRIES;
while (pending.length > 0) {
  const found = new Set();
  await compile(pending, found);
  for (const source of pending) compiled.add(source);
  pending = [...found].filter((source) => !compiled.has(source));
}

// Data files beside the compiled code, where each module looks for them.
let copied = 0;
function copyData(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const source = path.join(folder, entry.name);
    if (entry.isDirectory()) copyData(source);
    else if (!entry.name.endsWith('.ts')) {
      const target = path.join(outdir, path.relative(serverSource, source));
      mkdirSync(path.dirname(target), { recursive: true });
      cpSync(source, target);
      copied++;
    }
  }
}
copyData(serverSource);
process.stdout.write(
  `servers compiled: ${compiled.size} modules and ${copied} data files in ${path.relative(root, outdir) || outdir}\n`,
);
