/*
 * Checks sign-in and access in a district where two schools share one authentication host but each
 * has its own server. The tests use one running district, held in `district`, which has to be
 * started before their bodies read it. They sign in through the page, then compare the app's
 * stored values and outgoing requests with the school the teacher belongs to. A token from one
 * school is also sent directly to both servers, to see it accepted by one and refused by the
 * other.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, shot, skipWelcome, view } from './fixtures/app';
import { expectAccessible } from './fixtures/axe';
import { startDistrict, type District, type DistrictSchool } from './fixtures/district';

let district: District;

test.beforeAll(async () => {
  // Inside the hook this sets the time limit of the hook itself, not of the tests.
  test.setTimeout(180_000);
  district = await startDistrict();
});
// The hook also runs when the start failed; `district` is then still undefined and there is
// nothing to stop.
test.afterAll(async () => district?.stop());

/**
 * Gives null for a key that was not stored, which the check of `_TOKEN_` after the change of
 * school relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`store:${name}`), key);

/** Signs in at the school's own address, as the school's teachers open the app. */
async function signInAt(page: Page, school: DistrictSchool): Promise<void> {
  await skipWelcome(page);
  await page.goto(`${school.url}/`);
  await page.getByPlaceholder(' 请 输 入 手 机 号 码').fill(school.mobile);
  await page.getByPlaceholder(' 请 输 入 密 码').fill(DEMO.password);
  await page.getByTestId('sign-in').click();
  await expect(page.getByRole('button', { name: '校内通知' })).toBeInViewport();
}

test.describe('a district of two schools with one authentication host', () => {
  // Loops over fixed indexes because the tests are declared before `beforeAll` has run;
  // `district.schools` can be read only inside a test body.
  for (const index of [0, 1] as const) {
    test(`a teacher of the ${index === 0 ? 'first' : 'second'} school signs in at the central host and works on their own school's server`, async ({
      page,
    }) => {
      const school = district.schools[index];
      const fromSchool: string[] = [];
      page.on('request', (request) => {
        const { origin, pathname } = new URL(request.url());
        // Both addresses of the school count, since the app may use either. Page files and calls
        // to the authentication host are left out.
        if ([school.url, school.inside].includes(origin) && pathname.startsWith('/api/')) fromSchool.push(pathname);
      });
      // The wait is set up before signing in, as the request goes out during `signInAt` and would
      // be missed afterwards.
      const signInRequest = page.waitForRequest(`${district.authUrl}/auth`);
      await signInAt(page, school);
      await signInRequest;
      expect(await stored(page, '_SCHOOL_')).toBe(school.name);
      // On Wi-Fi the school's inside address answers first.
      expect(await stored(page, '_SERVER_HOST_')).toBe(school.inside);
      expect(await stored(page, '_MOBILE_')).toBe(school.mobile);
      expect(fromSchool).toContain('/api/teachers/1');
      await expectAccessible(page, `district school ${index + 1}: applications`);
      await shot(page, `district-school-${index + 1}-home`);

      await view(page, 'apps').locator('[data-tile="app-notice"]').click();
      await expect(view(page, 'notice-sub').locator('.paged-list__cell').first()).toBeVisible();
      expect(fromSchool.some((path) => path.endsWith('/messages'))).toBe(true);
      await expectAccessible(page, `district school ${index + 1}: notices`);
      await shot(page, `district-school-${index + 1}-notices`);
    });
  }

  test("a teacher who signs in at the other school's address is sent to their own school and works there", async ({
    page,
  }) => {
    const [first, second] = district.schools;
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text());
    });
    await skipWelcome(page);
    await page.goto(`${first.url}/`);
    await page.getByPlaceholder(' 请 输 入 手 机 号 码').fill(second.mobile);
    await page.getByPlaceholder(' 请 输 入 密 码').fill(DEMO.password);
    await page.getByTestId('sign-in').click();
    const notice = page.getByRole('dialog').filter({ hasText: `该账号属于${second.name}，请在本校的地址重新登录` });
    await expect(notice).toBeVisible();
    await expectAccessible(page, 'district: sent to the own school');
    await shot(page, 'district-own-school-notice');
    await notice.getByRole('button', { name: '我知道了' }).click();

    await page.waitForURL(`${second.url}/`);
    // localStorage belongs to an origin, so this reads the storage of the second school's address.
    // Without a token there, the teacher has to sign in again.
    expect(await stored(page, '_TOKEN_')).toBeNull();
    await page.getByPlaceholder(' 请 输 入 手 机 号 码').fill(second.mobile);
    await page.getByPlaceholder(' 请 输 入 密 码').fill(DEMO.password);
    await page.getByTestId('sign-in').click();
    await expect(page.getByRole('button', { name: '校内通知' })).toBeInViewport();
    expect(await stored(page, '_SERVER_HOST_')).toBe(second.inside);
    await view(page, 'apps').locator('[data-tile="app-notice"]').click();
    await expect(view(page, 'notice-sub').locator('.paged-list__cell').first()).toBeVisible();
    // Nothing was refused on the way: no request of the app left for a school its page could not reach.
    expect(refused.filter((text) => /Content Security Policy|无法连接/.test(text))).toEqual([]);
  });

  test("a token of one school opens nothing on the other school's server", async ({ page, request }) => {
    const [first, second] = district.schools;
    await signInAt(page, first);
    const token = (await stored(page, '_TOKEN_')) ?? '';
    // The 200 proves the token valid, so the 401 below is down to the other school's server and
    // not to a bad token. `request` works outside the page and shares no cookies with it.
    expect((await request.get(`${first.url}/api/teachers/1`, { headers: { token } })).status()).toBe(200);
    expect((await request.get(`${second.url}/api/teachers/1`, { headers: { token } })).status()).toBe(401);
  });
});
