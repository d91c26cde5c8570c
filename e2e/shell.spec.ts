/*
 * Smoke checks of the served app: it opens and fills the phone screen, its API answers, and a
 * sign-in made with bare fetch calls works across origins.
 */
import { expect, test } from '@playwright/test';

test.describe('app shell', () => {
  test('should open the served app at a phone viewport, filling it', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the page opens, so uncaught errors of the first scripts count too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.getByText('贴心助手')).toBeVisible();
    const box = await page.locator('.view-host').boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.height).toBe(844);
    expect(errors).toEqual([]);
  });

  test('should answer the alive probe and refuse the teacher record without a token', async ({ request }) => {
    expect((await request.get('/api/alive')).ok()).toBe(true);
    expect((await request.get('/api/teachers/1')).status()).toBe(401);
  });
});

test('should sign in across origins from the served app, as the app does', async ({ page }) => {
  await page.goto('/');
  const reply = await page.evaluate(async () => {
    // The authentication host listens one port above the app: 18400 gives 18401. Without Number,
    // the plus would join the text into 184001.
    const auth = `http://127.0.0.1:${Number(location.port) + 1}/auth`;
    const res = await fetch(auth, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
      body: 'username=13800000001&password=demo-secret',
    });
    const signIn = await res.json();
    // The school server's address comes out of the sign-in reply, and the token travels in a
    // header of its own.
    const teacher = await fetch(`${signIn.school.profile.outside[0]}/api/teachers/${signIn.user.id}`, {
      headers: { token: signIn.token, Accept: 'application/json' },
    });
    return { status: res.status, mobile: signIn.user.mobile, teacher: (await teacher.json()).teacher };
  });
  expect(reply.status).toBe(200);
  expect(reply.mobile).toBe('13800000001');
  // Passes with further menus present and in any order.
  expect(reply.teacher.role_menus).toEqual(expect.arrayContaining(['K1002', 'K1003']));
});
