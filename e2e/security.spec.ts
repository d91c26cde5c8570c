/*
 * Checks from inside real pages what the browser refuses on the app's behalf: scripts outside the
 * policy, framing, and reads across origins. The two policy tests install a listener through
 * recordViolations before the first navigation, act, then read back what the page gathered. The
 * framing and cross-origin tests answer a made-up page through page.route, so neither that page
 * nor the foreign host needs a server.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, authOrigin, shot, signIn, view } from './fixtures/app';
import { newestSignedNotice } from './fixtures/db';

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every content-policy violation of the page's documents from before their first script. */
async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs again in each new document, so the list starts empty after a navigation,
  // and the reader returned below sees the current document's violations alone. It has to be
  // registered before signIn loads the app.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

test.describe('the app under its content policy', () => {
  test('should sign in and open a notice without a single refused script, style sheet or request', async ({ page }) => {
    const violations = await recordViolations(page);
    const reply = await page.request.get('/');
    const policy = reply.headers()['content-security-policy'];
    // The closing semicolon belongs to the check: an extra source after these two, such as
    // 'unsafe-inline', would break the match.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(reply.headers()['x-content-type-options']).toBe('nosniff');
    expect(reply.headers()['referrer-policy']).toBe('no-referrer');

    await signIn(page);
    await expect(view(page, 'apps').locator('[data-tile="app-notice"]')).toBeVisible();
    await shot(page, 'security-grid');
    await view(page, 'apps').locator('[data-tile="app-notice"]').click();
    // A seeded notice: the journeys before this one in its shard may have published others since.
    await view(page, 'notice-sub').locator(`.notice-sub__row[data-notice-id="${newestSignedNotice()}"]`).click();
    await expect(view(page, 'notice-detail').locator('.rich-text')).toBeVisible();
    await shot(page, 'security-notice-detail');

    // Stored bodies carry style attributes (the right-aligned signature); they leave the markup
    // before it is parsed, so nothing is refused, and the signature still stands on the right.
    const signature = view(page, 'notice-detail').locator('.rich-text p').last();
    await expect(signature).toHaveAttribute('align', 'right');
    // The attribute alone would not show that the browser honours it; the computed style does.
    expect(await signature.evaluate((element) => getComputedStyle(element).textAlign)).toBe('right');
    expect(await violations()).toEqual([]);
  });

  test('should refuse a script put into the page', async ({ page }) => {
    const violations = await recordViolations(page);
    await signIn(page);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      // An allowed inline script would have run during append; the wait leaves time for the
      // violation event, which is dispatched afterwards.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { __injected?: boolean }).__injected ?? false;
    });
    expect(ran).toBe(false);
    // The policy names script-src, but the event reports the effective directive, which for a
    // script element is script-src-elem.
    expect(await violations()).toContainEqual({ directive: 'script-src-elem', blocked: 'inline' });
  });
});

test.describe('a frame around the app', () => {
  // The app's service worker would answer the framing page itself, out of the route's reach.
  test.use({ serviceWorkers: 'block' });

  test("should be refused, even in a page of the app's own origin", async ({ page }) => {
    // Served under the app's own origin, where the iframe's ./ resolves to /. A frame-ancestors of
    // 'self' would let this frame through; 'none' does not.
    await page.route('**/framer.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<iframe src="./" width="300" height="300"></iframe>' }),
    );
    await page.goto('/framer.html');
    // A refused frame shows the browser's error page in place of the app.
    await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^chrome-error:/);
    // Frame 0 is the page itself and frame 1 the iframe. count() does not wait, so it has to
    // follow the poll above.
    expect(await page.frames()[1].locator('#app').count()).toBe(0);
  });
});

test('a page of another origin should not read what the authentication host answers', async ({ page }) => {
  await page.goto('/');
  const auth = authOrigin(page);
  await page.route('http://elsewhere.test/', (route) => route.fulfill({ contentType: 'text/html', body: '<p>x</p>' }));
  await page.goto('http://elsewhere.test/');
  const outcome = await page.evaluate(
    async ({ auth, mobile, password }) => {
      try {
        // A form-encoded POST is a simple request, sent without a preflight, so the host may well
        // handle it; what the browser withholds is the answer, and fetch then rejects.
        const reply = await fetch(`${auth}/auth`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `username=${mobile}&password=${password}`,
        });
        return `read ${reply.status}`;
      } catch {
        return 'refused';
      }
    },
    { auth, mobile: DEMO.mobile, password: DEMO.password },
  );
  expect(outcome).toBe('refused');
});
