/*
 * Switches devices on the 设备管理 screen as a user who may, and opens it as one who may not. What a
 * switch shows is held against devicePowered, so one that changed only its look would not pass.
 * power finds a switch by its device id, and answer deals with the dialogs that follow a tap.
 */
import { expect, test, type Page } from '@playwright/test';
import { PLAIN, pullDown, shot as takeShot, signIn, view } from './fixtures/app';
import { devicePowered, switchDevice } from './fixtures/db';

const shot = (page: Page, name: string) => takeShot(page, `device-${name}`);

const list = (page: Page) => view(page, 'device-sub');
const power = (page: Page, devId: string) => list(page).locator(`[data-device-id="${devId}"]`).getByRole('switch');

async function openDevices(page: Page): Promise<void> {
  await view(page, 'apps').getByRole('button', { name: '设备管理' }).click();
  await expect(view(page, 'app-device').getByRole('heading', { name: '设备管理' })).toBeVisible();
}

/** Answers the dialog on show, which must hold the text, with the button. */
async function answer(page: Page, text: string, button: string, name?: string): Promise<void> {
  // Switching on an offline device brings two dialogs in a row. Filtering by text keeps them
  // apart, so the wait for the first to go still holds when the second is already open.
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('系统提示');
  if (name) await shot(page, name);
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toBeHidden();
}

test('设备管理: a device switched off after its confirm, and an offline device that stays off', async ({ page }) => {
  expect(devicePowered('D0801')).toBe(true);
  await signIn(page);
  await openDevices(page);
  await expect(list(page).locator('[data-device-id]')).toHaveCount(16);
  await expect(list(page).locator('[data-device-id="D0801"]')).toContainText('初二1班教室一体机');
  await expect(list(page).locator('[data-device-id="D0801"]')).toContainText('IP地址：10.20.8.11');
  await expect(power(page, 'D0801')).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'list');

  await power(page, 'D0801').click();
  await answer(page, '您确定要关机吗？', '确定', 'confirm-off');
  await expect(power(page, 'D0801')).toHaveAttribute('aria-checked', 'false');
  // This reads the state once, without retrying, so it has to come after the wait for
  // aria-checked.
  expect(devicePowered('D0801')).toBe(false);

  await power(page, 'D0902').click();
  await answer(page, '您确定要开机吗？', '确定');
  await answer(page, '设备当前不在线', '我知道了', 'offline');
  await expect(power(page, 'D0902')).toHaveAttribute('aria-checked', 'false');
  expect(devicePowered('D0902')).toBe(false);

  // Someone switches the device on at its own panel; a pull-down loads the whole list again.
  switchDevice('D0801', true);
  await pullDown(page);
  await expect(power(page, 'D0801')).toHaveAttribute('aria-checked', 'true');
  await expect(list(page).locator('[data-device-id]')).toHaveCount(16);
});

test('设备管理 for a plain teacher: the alert, no list asked for, and back to the grid', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    // The listener is set before the sign-in and its list is compared last, after the alert is
    // answered and the grid is back, so calls made anywhere along the way are counted.
    if (new URL(request.url()).pathname.startsWith('/api/korva/')) asked.push(request.url());
  });
  await signIn(page, PLAIN);
  await openDevices(page);
  await answer(page, '您当前没有设备管理权限', '我知道了', 'no-right');
  await expect(view(page, 'app-device')).toHaveCount(0);
  await expect(view(page, 'apps').getByRole('button', { name: '设备管理' })).toBeVisible();
  expect(asked).toEqual([]);
});
