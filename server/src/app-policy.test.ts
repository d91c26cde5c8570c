/*
 * Builds the content policy from the demo database, splits its text into directives and compares
 * their sources. The tests cover the fixed rules for scripts, styles and framing, the hosts the
 * pages may reach, and what happens when a school's stored addresses change or contain hostile
 * text.
 */
import { describe, expect, test } from 'vitest';
import { appPolicyOf } from './app-policy';
import { demoDatabase } from './testing/fixtures';

/**
 * The trailing slashes are deliberate input: the expected sources below carry none.
 */
const HOSTS = { authHost: 'http://127.0.0.1:8081/', updateHost: 'http://127.0.0.1:8082/' };

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // The first word of each part names the directive and the rest are its sources, so "img-src
      // 'self' data:" becomes the key img-src with two entries.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('appPolicyOf', () => {
  test('should let the pages run only their own scripts and styles, and never be framed', async () => {
    const { db } = await demoDatabase();
    const policy = directives(appPolicyOf(db, HOSTS)());
    // Compiling WebAssembly (the barcode reader) is the one exception, and it runs no text as script.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['style-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // Looks through the sources of every directive at once. The WebAssembly exception is filtered
    // out first, because its own name contains "unsafe" and would match.
    expect(
      Object.values(policy)
        .flat()
        .filter((source) => source !== "'wasm-unsafe-eval'")
        .join(' '),
    ).not.toMatch(/unsafe|\*/);
  });

  test('should let the pages reach the two fixed hosts, every school address and the package downloads', async () => {
    const { db } = await demoDatabase();
    const policy = directives(appPolicyOf(db, HOSTS)());
    expect(policy['connect-src']).toEqual([
      "'self'",
      'blob:',
      'http://127.0.0.1:8081',
      'http://127.0.0.1:8082',
      'http://127.0.0.2:8080',
      'http://127.0.0.1:8080',
    ]);
    // Pictures may come from the school addresses but not from the two fixed hosts, which appear
    // only under connect-src.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.2:8080', 'http://127.0.0.1:8080']);
  });

  test('should follow a school whose addresses change, and let no address add sources or directives', async () => {
    const { db, seed } = await demoDatabase();
    // The function is made before the update and called after it, so the new addresses show up
    // only if each call reads the database again.
    const policy = appPolicyOf(db, HOSTS);
    db.prepare('UPDATE schools SET inside = ?, outside = ? WHERE id = ?').run(
      JSON.stringify([
        'https://10.1.2.3:8443/api',
        "http://a.example; script-src 'unsafe-inline'",
        'javascript:alert(1)',
      ]),
      JSON.stringify(['https://school.example', 'http://b.example *']),
      seed.schoolId,
    );
    const img = directives(policy())['img-src'];
    // Of the five stored addresses two survive: the first loses its /api path, and those with
    // spaces, a semicolon or a javascript scheme are dropped whole.
    expect(img).toEqual(["'self'", 'data:', 'blob:', 'https://10.1.2.3:8443', 'https://school.example']);
    expect(policy()).not.toContain('unsafe-inline');
  });
});
