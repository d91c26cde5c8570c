// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import type { AppInfo } from '../platform';
import { createAppControl, policyAllows, randomId, type AppControlEnv, type ShellEnv } from './app-control';
import { memoryBlobStore, type BlobStore } from './downloads';

/**
 * Checks the browser version of the app control by driving it through a window made of spies, with
 * an in-memory blob store in place of real downloads. The two builders below assemble that
 * environment, and a test overrides just the parts it is about. Effects are then read from the
 * spies, from return values or rejections, or from the happy-dom document. That document is shared
 * by the tests here, so elements and listeners left in it outlive a test.
 */
const info: AppInfo = { version: '2.1.0', model: 'Pixel 7', platform: 'android' };
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b. Those are the bits randomId
 * forces: a byte 6 of 0xff becomes 0x4f, and a byte 8 of 0xff becomes 0xbf.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The timer is a spy that never runs its callback, so no object URL is revoked during a test. The
 * address carries a fragment so that tests can see it being cut off.
 */
function shell(overrides: Partial<ShellEnv> = {}): ShellEnv {
  return {
    document,
    open: vi.fn(),
    close: vi.fn(),
    location: { href: 'http://app.test/school/index.html#x', replace: vi.fn() },
    createObjectURL: vi.fn(() => 'blob:package'),
    revokeObjectURL: vi.fn(),
    setTimeout: vi.fn(),
    ...overrides,
  };
}

/**
 * Overrides are spread last, so an explicit `shell: undefined` removes the default window instead
 * of falling back to it.
 */
function control(overrides: Partial<AppControlEnv> = {}) {
  return createAppControl({
    info,
    shell: shell(),
    storage: window.localStorage,
    navigator: {},
    crypto: globalThis.crypto,
    blobs: memoryBlobStore(),
    ...overrides,
  });
}

describe('randomId', () => {
  test('should build a version-4 id from random bytes where randomUUID is missing, outside secure contexts', () => {
    // The wrapper keeps `crypto` as the receiver, because a detached getRandomValues throws.
    // Leaving out randomUUID forces the path that builds the id from bytes.
    const getRandomValues = <T extends ArrayBufferView>(array: T): T => globalThis.crypto.getRandomValues(array);
    expect(randomId({ getRandomValues })).toMatch(UUID);
  });
});

// Both calls go through the same saving helper, so they share these cases. The second name has no
// percent escapes, so decoding leaves it unchanged.
describe.each([
  ['installPackage', '/_downloads/school.apk', 'school.apk'],
  ['openFile', '/_downloads/考勤_初二2班.xlsx', '考勤_初二2班.xlsx'],
] as const)('%s', (call, saved, name) => {
  async function withFile(): Promise<BlobStore> {
    const blobs = memoryBlobStore();
    await blobs.put(saved, new Blob(['file']));
    return blobs;
  }
  const run = (app: ReturnType<typeof control>, localPath: string) =>
    call === 'installPackage' ? app.installPackage(localPath, { force: true }) : app.openFile(localPath);

  test('should hand the downloaded file to the browser as a saved file under its own name', async () => {
    const clicked = vi.fn();
    // The listener must be in place before the call, and it reads the name during the click
    // because the link is removed straight afterwards. The click reaches the document only because
    // the link is attached to the body.
    document.addEventListener('click', (event) => clicked((event.target as HTMLAnchorElement).download), {
      once: true,
    });
    const window = shell();
    await run(control({ shell: window, blobs: await withFile() }), saved);
    expect(clicked).toHaveBeenCalledWith(name);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(window.setTimeout).toHaveBeenCalledOnce();
  });

  // The second case does have the file in its store, so its rejection can come only from the
  // absent window.
  test.each<[string, string, Partial<AppControlEnv>]>([
    ['there is no such download', '/_downloads/none.bin', {}],
    ['there is no window to save it from', saved, { shell: undefined }],
  ])('should report a failure when %s', async (_name, localPath, overrides) => {
    await expect(run(control({ blobs: await withFile(), ...overrides }), localPath)).rejects.toThrow();
  });
});

describe('setSplashImage', () => {
  test('should accept a downloaded picture and refuse a missing one', async () => {
    const blobs = memoryBlobStore();
    await blobs.put('/_downloads/splash.jpg', new Blob(['jpeg']));
    const app = control({ blobs });
    await expect(app.setSplashImage('/_downloads/splash.jpg')).resolves.toBeUndefined();
    await expect(app.setSplashImage('/_downloads/other.jpg')).rejects.toThrow();
  });
});

describe('openURL', () => {
  // The last address has no scheme and fails to parse, while `javascript:` and `prefs:` parse but
  // are not among the accepted schemes.
  test.each([
    ['https://school.test/pkg/school.ipa', true],
    ['tel:13800000001', true],
    ['javascript:alert(1)', false],
    ['prefs:root=MOBILE_DATA_SETTINGS_ID', false],
    ['android.settings.WIFI_SETTINGS', false],
  ])('should answer %s with %s', (url, opened) => {
    const window = shell();
    expect(control({ shell: window }).openURL(url)).toBe(opened);
    expect(window.open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});

describe('quit and restart', () => {
  test('should close the window on quit until the handler is replaced', () => {
    const window = shell();
    const app = control({ shell: window });
    app.quit();
    const handler = vi.fn();
    app.setQuitHandler(handler);
    app.quit();
    // The handler is looked up on each quit, so the first call closes the window and the second
    // reaches only the replacement.
    expect(window.close).toHaveBeenCalledOnce();
    expect(handler).toHaveBeenCalledOnce();
  });

  test('should restart at the address the app started from', () => {
    const window = shell();
    const app = control({ shell: window });
    app.restart();
    expect(window.location.replace).toHaveBeenCalledWith('http://app.test/school/index.html');
  });
});

describe('servedFrom and relaunchAt', () => {
  test("should name the school server's origin only when one serves the pages", () => {
    expect(control({ servedBySchool: true }).servedFrom()).toBe('http://app.test');
    expect(control().servedFrom()).toBeNull();
    expect(control({ servedBySchool: true, shell: undefined }).servedFrom()).toBeNull();
  });

  test('should leave for another http(s) address in place of this one, and for nothing else', () => {
    const window = shell();
    const app = control({ shell: window });
    expect(app.relaunchAt('http://other.school:9083/')).toBe(true);
    expect(app.relaunchAt('javascript:alert(1)')).toBe(false);
    // Parsing takes no base address, so a relative path throws inside and is answered with false.
    expect(app.relaunchAt('/relative')).toBe(false);
    expect(window.location.replace).toHaveBeenCalledTimes(1);
    expect(window.location.replace).toHaveBeenCalledWith('http://other.school:9083/');
  });
});

describe('policyAllows', () => {
  const PAGE = 'http://10.0.0.5:8080';
  test.each([
    ['no policy', null, 'http://b.school', true],
    ['an origin connect-src names', "default-src 'self'; connect-src 'self' http://b.school", 'http://b.school', true],
    ['an origin it does not name', "connect-src 'self' http://b.school", 'http://c.school', false],
    ["the page's own origin by 'self'", "connect-src 'self'", PAGE, true],
    ['default-src without connect-src', "default-src 'self'", 'http://b.school', false],
    ['a bare scheme', 'connect-src https:', 'https://b.school', true],
    ['a bare scheme of the other kind', 'connect-src https:', 'http://b.school', false],
    ['no directive for requests', "script-src 'self'", 'http://b.school', true],
  ])('should read %s', (_case, policy, origin, allowed) => {
    expect(policyAllows(policy, PAGE, origin)).toBe(allowed);
  });

  test("should read the pages' own policy once, with a HEAD of the start address", async () => {
    const fetch = vi.fn(
      async () => new Response(null, { headers: { 'content-security-policy': "connect-src 'self' http://b.school" } }),
    );
    const app = control({ fetch: fetch as unknown as typeof globalThis.fetch });
    // Both questions share one stored promise, so the second is answered without another request.
    expect([await app.mayConnect('http://b.school'), await app.mayConnect('http://c.school')]).toEqual([true, false]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('http://app.test/school/index.html', { method: 'HEAD', cache: 'no-store' });
  });
});

describe('setStatusBarColor', () => {
  test('should set the theme colour and ignore what is not a colour', () => {
    const app = control();
    app.setStatusBarColor('#0A99C3');
    // The colour check returns before the meta element is touched, so the earlier value stays.
    app.setStatusBarColor('red;x');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#0A99C3');
  });
});

describe('setBadge', () => {
  test('should set a positive count and clear the badge for 0', () => {
    // The mocks are async because setBadge attaches a catch to whatever they return.
    const navigator = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) };
    const app = control({ navigator });
    app.setBadge(3);
    app.setBadge(0);
    expect(navigator.setAppBadge).toHaveBeenCalledWith(3);
    expect(navigator.clearAppBadge).toHaveBeenCalledOnce();
  });

  test('should do nothing where the browser has no badge', () => {
    expect(() => control({ navigator: {} }).setBadge(2)).not.toThrow();
  });
});
