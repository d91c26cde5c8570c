/*
 * Drives the photo screens from picking to upload on the app's photo test page, in three variants:
 * a homework form, the profile avatar and a class album. Pictures come from a fake camera or are
 * generated as flat-coloured JPEGs, so the file the server stored can be recognised by its format,
 * size and average colour. Each journey signs in, makes the test page the app's first page and
 * opens its variant from there. The homework and avatar journeys also count the app's private
 * copies, which must be gone once a picture is sent.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { shot as takeShot, signIn, view } from './fixtures/app';
import { CAMERA, fakeCamera, takePhoto } from './fixtures/photo-camera';

const shot = (page: Page, name: string) => takeShot(page, `photo-${name}`);

test.use(fakeCamera());

/** A picture to pick from the files: a flat colour, optionally with the EXIF orientation "turn right". */
async function file(name: string, width: number, height: number, colour: string, turned = false) {
  let made = sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 90 });
  // Only the metadata changes: a 40×20 picture keeps its 40×20 pixels and is merely marked to be
  // shown as 20×40.
  if (turned) made = made.withMetadata({ orientation: 6 });
  return { name, mimeType: 'image/jpeg', buffer: await made.toBuffer() };
}

/** Signs in and starts the app on the photo test page. */
async function openTestPage(page: Page): Promise<void> {
  await signIn(page);
  await page.evaluate(() => localStorage.setItem('store:TEST_FIRST_PAGE', 'photo-test'));
  // The setting is written into the running page's storage; the reload starts the app again with
  // it in place.
  await page.reload();
  await expect(page.locator('.nav-bar').getByText('照片测试')).toBeVisible();
}

async function openVariant(page: Page, label: string, id: string): Promise<void> {
  await page.getByRole('button', { name: label }).click();
  await expect(view(page, id).locator('.photo-test__page .nav-bar')).toHaveText(label);
}

/** Taps what opens the files and picks the files in the chooser it opens (the app's own file input). */
async function pickFiles(
  page: Page,
  open: () => Promise<void>,
  files: Awaited<ReturnType<typeof file>>[],
): Promise<void> {
  // The wait for the chooser has to be set up before the tap, or the event could fire with nobody
  // listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  expect(await chooser.element().getAttribute('class')).toBe('photo-input');
  await chooser.setFiles(files);
}

/** The teacher's record on the server, asked with the app's own stored sign-in. */
function teacherRecord(page: Page): Promise<{ headimg: string }> {
  return page.evaluate(async () => {
    // Defined inside the callback because that runs in the browser, where the test's own functions
    // do not exist.
    const read = (key: string) => localStorage.getItem(`store:${key}`) ?? '';
    const reply = await fetch(`${read('_SERVER_HOST_')}/api/teachers/${read('_UID_')}`, {
      headers: { token: read('_TOKEN_') },
    });
    return ((await reply.json()) as { teacher: { headimg: string } }).teacher;
  });
}

/** What the server stored at a path: its format, size and average colour. */
async function storedPicture(page: Page, path: string) {
  const reply = await page.request.get(path);
  expect(reply.status()).toBe(200);
  const picture = sharp(await reply.body());
  const { format, width, height } = await picture.metadata();
  const { channels } = await picture.stats();
  // Keeps the first three channels and rounds their means, giving one `[r, g, b]` to compare with
  // the colour the picture was made in.
  return { format, width, height, rgb: channels.slice(0, 3).map((c) => Math.round(c.mean)) };
}

/** Names of the private copies the app holds in the Origin Private File System. */
function privateCopies(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `create` makes the count 0 when nothing has been stored yet; without it a missing folder
    // would throw.
    const folder = await root.getDirectoryHandle('_doc', { create: true });
    let n = 0;
    for await (const _ of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) n++;
    return n;
  });
}

async function expectAccessible(page: Page, selector: string): Promise<void> {
  // The screens' header is the kit's, in the theme colour; it is checked with the kit.
  const { violations } = await new AxeBuilder({ page }).include(selector).exclude('.nav-bar').analyze();
  // Violations are turned into text before comparing, so a failure prints the rule and the
  // elements concerned.
  expect(violations.map((v) => `${v.id}: ${v.help} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Allows 24 steps per channel, since JPEG encoding shifts colours a little: for `[0, 200, 0]` a
 * mean of `[10, 190, 24]` passes, while a red of 25 fails.
 */
const near = (actual: number[], expected: readonly number[]) =>
  actual.every((value, i) => Math.abs(value - expected[i]) <= 24);

test.describe('photos', () => {
  test('should take a photo with the camera, pick two from the files, show the refusal of too many, remove two and send one', async ({
    page,
  }) => {
    await openTestPage(page);
    await openVariant(page, '布置作业', 'photo-test/work-publish');
    const form = view(page, 'photo-test/work-publish');
    const tiles = form.locator('.photo-grid__tile[data-photo-id]');

    await form.getByTestId('camera').click();
    await expect(page.locator('.camera-page video')).toBeVisible();
    await shot(page, 'camera');
    await takePhoto(page);
    await expect(tiles).toHaveCount(1);

    // Phones name every picture alike; a picture turned by its EXIF orientation comes first.
    const gallery = () => form.getByTestId('gallery').click();
    await pickFiles(page, gallery, [await file('image.jpg', 40, 20, '#00c800', true)]);
    await expect(tiles).toHaveCount(2);
    // Same file name as the pick before, yet it must become a tile of its own: the count goes from
    // 2 to 3.
    await pickFiles(page, gallery, [await file('image.jpg', 30, 30, '#0000ff')]);
    await expect(tiles).toHaveCount(3);
    await form.getByTestId('title').fill('周末作业');
    await form.getByTestId('content').fill('完成练习册');
    await shot(page, 'grid');
    await expectAccessible(page, '[data-view-id="photo-test/work-publish"] .photo-grid');

    // The test page sends to the avatar route, which takes one picture: three are refused.
    await form.getByTestId('send').click();
    await expect(page.getByText('最多只能上传1张照片')).toBeVisible();
    await expect(tiles).toHaveCount(3);
    // A refusal must cost nothing: the photos and the title stay, and sending is still possible.
    await expect(form.getByTestId('send')).toHaveClass(/photo-toolbar__send--active/);
    await expect(form.getByTestId('title')).toHaveValue('周末作业');
    await shot(page, 'refused');

    // The tiles stand in the order they were added: camera, green, blue. Opening the third shows
    // 3/3. Deleting blue leads to the first of the remaining two, the camera photo (1/2); deleting
    // that leaves green (1/1), the picture the server is checked for below.
    await tiles.nth(2).click();
    const photoPage = form.getByTestId('photo-page');
    await expect(photoPage).toHaveClass(/photo-page--open/);
    await expect(photoPage.getByText('3/3')).toBeVisible();
    await shot(page, 'photo-page');
    await expectAccessible(page, '[data-view-id="photo-test/work-publish"] .photo-page');
    await photoPage.getByTestId('trash').click();
    await expect(photoPage.getByText('1/2')).toBeVisible();
    await photoPage.getByTestId('trash').click();
    await expect(photoPage.getByText('1/1')).toBeVisible();
    await photoPage.getByRole('button', { name: '返回' }).click();
    await expect(photoPage).not.toHaveClass(/photo-page--open/);
    await expect(tiles).toHaveCount(1);
    // Three photos were added and two removed, so a removal must delete the private copy along
    // with the tile.
    expect(await privateCopies(page)).toBe(1);

    await form.getByTestId('send').click();
    // Sent: the screen hides, as the homework screen does, and the copy is gone.
    await expect(form).toBeHidden();
    await expect(page.locator('.nav-bar').getByText('照片测试')).toBeVisible();
    // Counted once, without retrying, so the copy must already be gone when the test page is back
    // in view.
    expect(await privateCopies(page)).toBe(0);
    const stored = await storedPicture(page, (await teacherRecord(page)).headimg);
    // Re-encoded as JPEG at its own size, turned upright as its orientation said.
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 20, 40]);
    expect(near(stored.rgb, [0, 200, 0])).toBe(true);
  });

  test('should change the avatar with a photo from the camera', async ({ page }) => {
    await openTestPage(page);
    await openVariant(page, '个人信息', 'photo-test/profile-information');
    const screen = view(page, 'photo-test/profile-information');

    await screen.getByTestId('avatar-row').click();
    await expect(page.getByText('修改头像')).toBeVisible();
    await shot(page, 'avatar-sheet');
    await page.getByRole('button', { name: '拍照' }).click();
    await takePhoto(page);
    await expect(screen.getByTestId('avatar')).toBeVisible();
    // Waits for the upload's reply, and for exactly one, before the server is asked;
    // `teacherRecord` reads a single time and could otherwise return the previous picture.
    await expect(screen.getByTestId('replies')).toHaveText('上传成功 1 次');
    await shot(page, 'avatar');

    const { headimg } = await teacherRecord(page);
    const server = await page.evaluate(() => localStorage.getItem('store:_SERVER_HOST_'));
    // The screen must show the address built from the server's own record, not a local preview of
    // the photo.
    expect(await screen.getByTestId('avatar').getAttribute('src')).toBe(`${server}${headimg}@50`);
    const stored = await storedPicture(page, headimg);
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', CAMERA.width, CAMERA.height]);
    expect(near(stored.rgb, CAMERA.rgb)).toBe(true);
    expect(await privateCopies(page)).toBe(0);
  });

  test('should pick several pictures for the album in its own picker, marking earlier picks, up to six', async ({
    page,
  }) => {
    await openTestPage(page);
    await openVariant(page, '发布相册', 'photo-test/class-album-publish');
    const form = view(page, 'photo-test/class-album-publish');
    const tiles = form.locator('.photo-grid__tile[data-photo-id]');
    const picker = page.locator('.photo-picker');
    // Seven colours for a limit of six, so the second pick is bound to exceed it.
    const colours = ['#e53935', '#8e24aa', '#1e88e5', '#43a047', '#fdd835', '#fb8c00', '#6d4c41'];
    const pictures = await Promise.all(colours.map((c, i) => file(`IMG_${i}.jpg`, 60, 45, c)));

    // With no photos yet, the gallery button leads straight to the file chooser; the picker
    // appears once files are chosen.
    await pickFiles(page, () => form.getByTestId('gallery').click(), pictures.slice(0, 2));
    await expect(picker.getByTestId('picker-done')).toHaveText('完成(2/6)');
    await picker.getByTestId('picker-done').click();
    await expect(tiles).toHaveCount(2);

    // This time the button opens the picker itself, with the two earlier photos already marked;
    // more files are added from inside it.
    await form.getByTestId('gallery').click();
    await expect(picker.getByRole('button', { pressed: true })).toHaveCount(2);
    // Two kept plus five new make seven. The notice appears, but the pick is not thrown away as a
    // whole: four of the five are taken, filling the picker to 6/6.
    await pickFiles(page, () => picker.getByTestId('picker-add').click(), pictures.slice(2));
    await expect(page.getByText('您最多只能选择6张照片')).toBeVisible();
    await shot(page, 'picker-limit');
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(picker.getByTestId('picker-done')).toHaveText('完成(6/6)');
    await expectAccessible(page, '.photo-picker');
    await shot(page, 'picker');
    await picker.getByTestId('picker-done').click();
    // Six tiles, not eight: the two earlier photos are not added a second time when the picker
    // closes.
    await expect(tiles).toHaveCount(6);
    await shot(page, 'album-grid');
  });
});
