import { expect, test } from '@playwright/test';

test.describe('app shell', () => {
  test('should open the served app at a phone viewport with the launch picture', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.getByTestId('launch')).toBeVisible();
    await expect(page.getByText('智慧校园')).toBeVisible();
    const box = await page.getByTestId('launch').boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.height).toBe(844);
    expect(errors).toEqual([]);
    await page.screenshot({ path: 'e2e/.out/shell.png' });
  });

  test('should answer the alive probe and refuse the teacher record without a token', async ({ request }) => {
    expect((await request.get('/api/alive')).ok()).toBe(true);
    expect((await request.get('/api/teachers/1')).status()).toBe(401);
  });
});
