// The fences between the layers of the tree, as one lint rule: every import is resolved to the
// file it names (the `@/` and `@contract/` aliases and relative paths alike), and refused when it
// crosses a fence. Packages are not checked here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two folders up from this one, so repository paths come out the same whatever directory the
 * linter is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ALIASES = [
  ['@/', 'app/src/'],
  ['@contract/', 'contract/src/'],
];

/** Where a repository path lies: its zone, and for a screen its feature folder. */
export function zoneOf(relative) {
  // Only folder names decide, and they must be split by forward slashes:
  // `app/src/modules/notice/api.ts` gives zone `module` with feature `notice`.
  const parts = relative.split('/');
  if (parts[0] === 'app' && parts[1] === 'src') {
    if (parts[2] === 'runtime' || parts[2] === 'core' || parts[2] === 'testing') return { zone: parts[2] };
    if (parts[2] === 'modules') return { zone: 'module', feature: parts[3] };
    // Whatever else lies under `app/src` counts as the app shell, such as `main.ts` or
    // `registry.ts`; a new folder there lands here until it is named above.
    return { zone: 'app-root' };
  }
  if (parts[0] === 'app') return { zone: 'app-config' };
  if (parts[0] === 'server' || parts[0] === 'contract') return { zone: parts[0] };
  return { zone: 'other' };
}

const isTest = (relative) => /\.test\.ts$/.test(relative);
const isApp = (zone) => ['runtime', 'core', 'module', 'testing', 'app-root', 'app-config'].includes(zone);

/** Why an import from `from` of `to` (repository paths) crosses a fence; `undefined` when it may. */
export function fenceBroken(from, to) {
  const a = zoneOf(from);
  const b = zoneOf(to);
  if (a.zone === 'contract' && (isApp(b.zone) || b.zone === 'server'))
    return 'the contract is shared by app and servers and imports neither';
  if (a.zone === 'server' && isApp(b.zone)) return 'the servers never import the app';
  // Contract and server files have had their checks by now; they leave here with `app-config` and
  // `other`, so an `e2e` file may import a server.
  if (!['runtime', 'core', 'module', 'app-root', 'testing'].includes(a.zone)) return undefined;
  if (b.zone === 'server' && a.zone !== 'testing')
    return 'app code never imports the servers; tests reach them through app/src/testing';
  // Looks at the importing file's name as well as its zone, so a `.test.ts` file in any layer may
  // use the helpers.
  if (b.zone === 'testing' && a.zone !== 'testing' && !isTest(from)) return 'test helpers are for tests only';
  if (a.zone === 'runtime' && ['core', 'module', 'app-root'].includes(b.zone))
    return `runtime imports neither core nor screens (modules → core → runtime)`;
  if (a.zone === 'core' && ['module', 'app-root'].includes(b.zone))
    return 'core never imports screens (modules → core → runtime); move what is shared down into core';
  // Has no exemption for tests: `login.test.ts` may not reach into the `start` feature either.
  if (a.zone === 'module' && b.zone === 'module' && a.feature !== b.feature)
    return `the ${a.feature} screens never import another feature (${b.feature}); move what is shared down into core`;
  if (a.zone === 'module' && b.zone === 'app-root' && !isTest(from)) return 'screens never import the app shell';
  return undefined;
}

/**
 * Gives an absolute path without looking at the disk or adding an extension, which is enough
 * because the fences judge a target by its folders. A package name matches no branch and gives
 * `undefined`.
 */
function resolve(specifier, file) {
  for (const [prefix, folder] of ALIASES) {
    if (specifier.startsWith(prefix)) return path.join(ROOT, folder, specifier.slice(prefix.length));
  }
  if (specifier.startsWith('./') || specifier.startsWith('../')) return path.resolve(path.dirname(file), specifier);
  return undefined;
}

const fences = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports inside the fences between runtime, core, features, tests and servers' },
    schema: [],
    messages: { broken: 'Import of "{{specifier}}" crosses a fence: {{reason}}.' },
  },
  create(context) {
    // `zoneOf` splits on `/`, so the platform's own separator is replaced first; otherwise Windows
    // paths would all fall into `other`.
    const from = path.relative(ROOT, context.filename).split(path.sep).join('/');
    function check(source) {
      // An export without `from` has a null source, and a dynamic import may hold an expression
      // whose path cannot be known here.
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = resolve(source.value, context.filename);
      if (!target) return;
      const reason = fenceBroken(from, path.relative(ROOT, target).split(path.sep).join('/'));
      if (reason) context.report({ node: source, messageId: 'broken', data: { specifier: source.value, reason } });
    }
    // Static imports, re-exports and dynamic imports all keep their specifier in `source`, so one
    // check serves them.
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { fences } };
