/*
 * Scans the source text of the screens and the shared kit for styling that bypasses the theme. The
 * theme file is read once as the module loads, the other .vue and .css files again in each test
 * that needs them. Offending matches become "file: match" strings, so a failed comparison with the
 * empty list names the places to change.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const THEME_FILE = 'core/ui/theme.css';
const THEME = readFileSync(path.join(SRC, THEME_FILE), 'utf8');

/** The screens' and the kit's files, as paths under app/src. */
function styledFiles(): string[] {
  return ['modules', 'core', 'test-pages']
    .flatMap((folder) =>
      readdirSync(path.join(SRC, folder), { recursive: true, encoding: 'utf8' }).map((f) => path.join(folder, f)),
    )
    .filter((file) => /\.(vue|css)$/.test(file) && !file.endsWith('theme.css'))
    .map((file) => file.split(path.sep).join('/'));
}

// Colours the screens hand to the platform, which takes a colour and not a style.
const ALLOWED = [
  { file: 'modules/login/login.vue', literal: '#0A99C3', why: "the sign-in screen's status bar" },
  { file: 'modules/index/apps.vue', literal: '#1BCEBC', why: "the home shell's status bar" },
];

/**
 * Of rgb and hsl colours only the opening, such as "rgba(", is matched and reported. The pattern
 * ignores case but the comparison with ALLOWED does not, so "#0a99c3" in login.vue would still be
 * reported.
 */
const COLOUR = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?)\(/gi;

describe('the theme', () => {
  test('should leave no colour literal in the screens and the kit beyond the status-bar colours', () => {
    const found = styledFiles().flatMap((file) =>
      [...readFileSync(path.join(SRC, file), 'utf8').matchAll(COLOUR)]
        .map((match) => match[0])
        .filter((literal) => !ALLOWED.some((allowed) => allowed.file === file && allowed.literal === literal))
        .map((literal) => `${file}: ${literal}`),
    );

    expect(found).toEqual([]);
  });

  test('should define every theme variable the screens and the kit use', () => {
    const defined = new Set([...THEME.matchAll(/(--app-[a-z0-9-]+)\s*:/g)].map((match) => match[1]));
    const used = styledFiles().flatMap((file) =>
      [...readFileSync(path.join(SRC, file), 'utf8').matchAll(/var\((--app-[a-z0-9-]+)/g)].map(
        (match) => `${file}: ${match[1]}`,
      ),
    );

    expect(used.filter((use) => !defined.has(use.split(': ')[1]))).toEqual([]);
    // With no uses found at all, the check above would pass without having tested anything.
    expect(used.length).toBeGreaterThan(0);
  });

  test("should set type in rem, never in px, so the phone's text size scales every text", () => {
    // The theme file is put back here because styledFiles leaves it out.
    const found = [THEME_FILE, ...styledFiles()].flatMap((file) =>
      [
        ...readFileSync(path.join(SRC, file), 'utf8').matchAll(
          /(font-size|line-height|--app-font-[a-z]+)\s*:\s*[0-9.]+px/g,
        ),
      ].map((match) => `${file}: ${match[0]}`),
    );

    expect(found).toEqual([]);
  });

  test('should give the dark theme only variables the light theme defines', () => {
    // Everything from the media query to the end of the file counts as dark, so a light variable
    // placed after that block would be taken for a dark one. Without the marker, indexOf gives -1
    // and this slice holds one character, which the count below rejects.
    const dark = THEME.slice(THEME.indexOf('@media (prefers-color-scheme: dark)'));
    const light = THEME.slice(0, THEME.indexOf('@media (prefers-color-scheme: dark)'));
    const names = (css: string) => new Set([...css.matchAll(/(--app-[a-z0-9-]+)\s*:/g)].map((match) => match[1]));
    const darkNames = [...names(dark)];

    expect(darkNames.length).toBeGreaterThan(10);
    expect(darkNames.filter((name) => !names(light).has(name))).toEqual([]);
  });
});
