/*
 * Checks that an unsent form outlives a page that ends abruptly, and that its draft is offered
 * only to the teacher who wrote it. Each entry of `FORMS` supplies the steps for one kind of form,
 * and a loop turns each entry into a test: open, fill, kill the page, open again, accept the
 * offer, compare. `killPage` returns a new page in the same browser context, so stored data
 * carries over while the old page and its locators are of no more use. The last test changes the
 * signed-in teacher after the kill and expects an empty form without an offer.
 */
import sharp from 'sharp';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, PLAIN, signIn, shot as takeShot, view } from './fixtures/app';
import { quietRoom } from './fixtures/dormitory';

const shot = (page: Page, name: string) => takeShot(page, `draft-${name}`);

const QUESTION = '上次未发送的内容已保存为草稿，是否继续编辑？';
const grid = (page: Page) => view(page, 'apps');
const shell = (page: Page) => view(page, 'global-index');

async function picture(name: string, colour: string) {
  // Builds a real JPEG in memory, since the form has to decode it to make its thumbnail; no image
  // file is needed on disk.
  const buffer = await sharp({ create: { width: 600, height: 400, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Picks one picture in the file chooser the tap on "照片" opens. */
async function pickPicture(page: Page, form: Locator, name: string): Promise<void> {
  // Both start together so that the wait is already in place when the tap opens the chooser;
  // awaiting the click first could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('gallery').click()]);
  await chooser.setFiles(await picture(name, '#1e88e5'));
}

/** The thumbnails of a form, each showing its compressed copy. */
async function expectThumbnails(form: Locator, count: number): Promise<void> {
  const tiles = form.locator('.photo-grid__tile[data-photo-id] img');
  await expect(tiles).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    // An image element exists before its picture has loaded, and `naturalWidth` is 0 until then or
    // if the picture is broken. Polling gives it time and still fails on a broken one.
    await expect.poll(() => tiles.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
}

async function openHomeSchool(page: Page): Promise<void> {
  await shell(page).locator('[data-tab="home-school-sub"]').click();
  await expect(view(page, 'home-school-sub')).toBeVisible();
}

async function openRoom(page: Page): Promise<Locator> {
  // The fixture gives the room's place as zero-based indexes, so the order of the tabs and of the
  // sidebar on screen must agree with the fixture's.
  const room = quietRoom();
  await grid(page).locator('[data-tile="app-dorm"]').click();
  const dormitory = view(page, 'app-dorm');
  await dormitory.locator('.van-tab').nth(room.tab).click();
  // The panel has the same index as its tab. The sidebar and the room are looked up inside it,
  // because other buildings' panels use the same classes.
  const panel = dormitory.locator('.dormitory__panel').nth(room.tab);
  await panel.locator('.van-sidebar-item').nth(room.floorTab).click();
  await panel.locator(`[data-room-id="${room.id}"]`).click();
  const roomScreen = view(page, 'dormitory/dormitory-member');
  await expect(roomScreen.locator('.dormitory-member__member').first()).toBeVisible();
  return roomScreen;
}

async function openStudent(page: Page): Promise<Locator> {
  // Goes through the class tab to whichever student is listed first. The same route after the kill
  // must lead to the same student for the draft to be met again, so it depends on a stable order.
  await grid(page).locator('[data-tile="app-student"]').click();
  await view(page, 'app-student').getByRole('tab', { name: '班级' }).click();
  await view(page, 'students').locator('.students__row').first().click();
  const student = view(page, 'student');
  await expect(student.getByTestId('timeline')).toBeVisible();
  return student;
}

/** One kind of form: how to reach it from the applications grid, what to type, and what must come back. */
interface Form {
  /**
   * Goes into the test title, so it must be unique, and into the screenshot names. The last test
   * finds its entry by the name `feedback`.
   */
  name: string;
  view: string;
  /**
   * Runs twice in a test, on the first page and on the one after the kill, so it must start from
   * the state after sign-in. It must not touch the form itself, where the offer may already be
   * covering the fields.
   */
  open(page: Page): Promise<void>;
  /** Fills the form; the last few characters are typed key by key, and the page dies right after. */
  fill(page: Page, form: Locator): Promise<void>;
  /**
   * Called once the offer has been accepted; it may operate the form to look further, as the
   * school notice does with its picker.
   */
  restored(page: Page, form: Locator): Promise<void>;
}

const FORMS: Form[] = [
  {
    name: 'school notice',
    view: 'notice/notice-publish',
    async open(page) {
      await grid(page).locator('[data-tile="app-notice"]').click();
      await view(page, 'notice-sub').getByTestId('publish-notice').click();
    },
    async fill(page, form) {
      await form.getByTestId('recipients-row').click();
      const role = form.getByTestId('picker').locator('[data-role]').first();
      await role.check();
      await form.getByTestId('confirm-recipients').click();
      await expect(form.getByTestId('recipients-row')).toContainText('接收人：');
      await form.getByTestId('content').fill('下周一升旗仪式改在');
      // Adds to what `fill` has set: 下周一升旗仪式改在 and then 体育馆, one character at a time. `restored`
      // expects the joined text, so a draft saved without the last characters fails.
      await form.getByTestId('content').pressSequentially('体育馆');
    },
    async restored(_page, form) {
      await expect(form.getByTestId('content')).toHaveValue('下周一升旗仪式改在体育馆');
      // Asks for at least one character after the label; the label alone would not show that a
      // recipient came back.
      await expect(form.getByTestId('recipients-row')).toContainText(/接收人：.+/);
      // The row is only a summary. Reopening the picker shows that the selection itself was
      // restored.
      await form.getByTestId('recipients-row').click();
      await expect(form.getByTestId('picker').locator('[data-role]').first()).toBeChecked();
    },
  },
  {
    name: 'class notice',
    view: 'class-notice-publish',
    async open(page) {
      await openHomeSchool(page);
      await view(page, 'home-school-sub').getByRole('button', { name: '发布班级通知' }).click();
    },
    async fill(_page, form) {
      await form.getByTestId('content').fill('明天下午家长会，');
      await form.getByTestId('content').pressSequentially('请准时');
    },
    async restored(_page, form) {
      await expect(form.getByTestId('content')).toHaveValue('明天下午家长会，请准时');
    },
  },
  {
    name: 'album post',
    view: 'class-album-publish',
    async open(page) {
      await openHomeSchool(page);
      await shell(page).getByTestId('album').click();
      await view(page, '../../modules/home-school/select-class')
        .getByTestId('my-classes')
        .getByRole('button', { name: '初二2班' })
        .click();
      await view(page, 'class-album-sub').getByRole('button', { name: '发布相册' }).click();
    },
    async fill(page, form) {
      await form.getByTestId('title').fill('运动会');
      // Here the chosen file passes through the photo picker, which has to be confirmed before the
      // thumbnail is expected in the form; the homework form has no such step.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('gallery').click()]);
      await chooser.setFiles(await picture('IMG_7.jpg', '#43a047'));
      await page.locator('.photo-picker').getByTestId('picker-done').click();
      await expectThumbnails(form, 1);
      await form.getByTestId('content').pressSequentially('接力赛第一');
    },
    async restored(_page, form) {
      await expect(form.getByTestId('title')).toHaveValue('运动会');
      await expect(form.getByTestId('content')).toHaveValue('接力赛第一');
      await expectThumbnails(form, 1);
    },
  },
  {
    name: 'homework',
    view: 'work-publish',
    async open(page) {
      await grid(page).locator('[data-tile="app-homework"]').click();
      await view(page, 'work-sub').getByTestId('publish-homework').click();
    },
    async fill(page, form) {
      await form.getByTestId('title').fill('背诵课文');
      await pickPicture(page, form, 'IMG_2.jpg');
      // The picture is handled asynchronously, so the test waits for its thumbnail before typing
      // on. Otherwise the page could die before the form holds the picture.
      await expectThumbnails(form, 1);
      await form.getByTestId('content').fill('背诵第三段，');
      await form.getByTestId('content').pressSequentially('明天抽查');
    },
    async restored(_page, form) {
      await expect(form.getByTestId('title')).toHaveValue('背诵课文');
      await expect(form.getByTestId('content')).toHaveValue('背诵第三段，明天抽查');
      await expectThumbnails(form, 1);
    },
  },
  {
    name: 'dormitory room record',
    view: 'dormitory/dormitory-record',
    async open(page) {
      await (await openRoom(page)).getByTestId('new-record').click();
    },
    async fill(_page, form) {
      // Index 2 is the third tag; `restored` looks at the same position, so the tags must keep
      // their order between the two openings.
      await form.locator('.record-form__tag').nth(2).click();
      await form.getByTestId('content').fill('地面有纸屑，');
      await form.getByTestId('content').pressSequentially('已提醒');
    },
    async restored(_page, form) {
      await expect(form.getByTestId('content')).toHaveValue('地面有纸屑，已提醒');
      await expect(form.locator('.record-form__tag').nth(2)).toHaveAttribute('aria-checked', 'true');
      // Shows that the restored values count as form input and are not merely displayed: the
      // button that depends on them is usable.
      await expect(form.getByTestId('submit')).toBeEnabled();
    },
  },
  {
    name: 'dormitory student record',
    view: 'dormitory/dormitory-member-record',
    async open(page) {
      await (await openRoom(page)).locator('.dormitory-member__member').first().click();
      await view(page, 'dormitory/dormitory-member-detail').getByTestId('new-record').click();
    },
    async fill(_page, form) {
      await form.getByTestId('content').fill('熄灯后');
      await form.getByTestId('content').pressSequentially('讲话');
    },
    async restored(_page, form) {
      await expect(form.getByTestId('content')).toHaveValue('熄灯后讲话');
    },
  },
  {
    name: 'leave',
    view: 'student-vacation',
    async open(page) {
      await (await openStudent(page)).getByTestId('leave').click();
    },
    async fill(_page, form) {
      await form.getByTestId('reason').fill('发烧，');
      await form.getByTestId('reason').pressSequentially('去医院');
    },
    async restored(_page, form) {
      await expect(form.getByTestId('reason')).toHaveValue('发烧，去医院');
    },
  },
  {
    name: 'correction',
    view: 'add-attendance',
    async open(page) {
      await (await openStudent(page)).getByTestId('add').click();
    },
    async fill(_page, form) {
      await form.getByRole('radio', { name: '入校' }).click();
      await form.getByRole('radio', { name: '卡损坏' }).click();
      await form.getByTestId('remark').pressSequentially('门卫核实');
    },
    async restored(_page, form) {
      // The choices are found by their radio role and their state is read from `aria-checked`, so
      // both chosen options must carry it after the draft returns.
      await expect(form.getByRole('radio', { name: '入校' })).toHaveAttribute('aria-checked', 'true');
      await expect(form.getByRole('radio', { name: '卡损坏' })).toHaveAttribute('aria-checked', 'true');
      await expect(form.getByTestId('remark')).toHaveValue('门卫核实');
    },
  },
  {
    name: 'feedback',
    view: 'btn-feedback',
    async open(page) {
      // Names match by substring unless `exact` is set, so another button containing 我的 would make
      // the tap ambiguous.
      await shell(page).locator('.shell__tabs').getByRole('button', { name: '我的', exact: true }).click();
      await view(page, 'profile').getByRole('button', { name: '意见反馈' }).click();
    },
    async fill(_page, form) {
      await form.getByTestId('content').fill('希望通知能');
      await form.getByTestId('content').pressSequentially('按发布人搜索');
    },
    async restored(_page, form) {
      await expect(form.getByTestId('content')).toHaveValue('希望通知能按发布人搜索');
    },
  },
];

/**
 * Ends the page as a phone ends an app in the background: from this moment no script of the page
 * runs, so nothing is saved on the way out (no pagehide, no unload), and what survives is what the
 * form had already kept. The page's scripts are stopped rather than its renderer crashed: Debian's
 * Chromium now and then takes its browser down with a crashed renderer.
 */
async function killPage(page: Page): Promise<Page> {
  // Taken before the page closes, as the new page must open in this same context: stored data
  // belongs to the context and would be absent from a fresh one.
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  // Must come before the close; with scripts still running, handlers of the closing page could
  // save the draft and the test would pass for the wrong reason.
  await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
  await page.close({ runBeforeUnload: false });
  const next = await context.newPage();
  await next.goto('/');
  // Nobody signs in again here: the applications appear because the stored sign-in survived, and
  // `open` can start from them.
  await expect(next.getByText('校内通知')).toBeVisible();
  return next;
}

/**
 * Matched by its question, so that some other dialog is not taken for the offer.
 */
const offer = (page: Page) => page.getByRole('dialog').filter({ hasText: QUESTION });

test.describe('a draft', () => {
  for (const form of FORMS) {
    test(`of a ${form.name} survives a killed page and is offered back when the form opens again`, async ({ page }) => {
      await signIn(page, DEMO);
      await form.open(page);
      await form.fill(page, view(page, form.view));

      const next = await killPage(page);
      await form.open(next);
      await expect(offer(next)).toBeVisible();
      // Given a list, the check covers number and order: exactly two buttons, discard first and
      // continue second.
      await expect(offer(next).getByRole('button')).toHaveText(['放弃草稿', '继续编辑']);
      // The pattern replaces every space: `dormitory room record` is saved as
      // `draft-dormitory-room-record-offer`.
      await shot(next, `${form.name.replace(/ /g, '-')}-offer`);
      await offer(next).getByRole('button', { name: '继续编辑' }).click();
      await form.restored(next, view(next, form.view));
      await shot(next, form.name.replace(/ /g, '-'));
    });
  }

  test('is never offered to another teacher signed in on the same phone', async ({ page }) => {
    const feedback = FORMS.find((form) => form.name === 'feedback')!;
    await signIn(page, DEMO);
    await feedback.open(page);
    await feedback.fill(page, view(page, feedback.view));
    // The demo teacher is still signed in on the new page and the draft is waiting, so the
    // sign-out below happens with a draft present.
    const next = await killPage(page);

    // The demo teacher signs out; a colleague signs in on the same phone.
    await shell(next).locator('.shell__tabs').getByRole('button', { name: '我的', exact: true }).click();
    await view(next, 'profile').getByRole('button', { name: '设置' }).click();
    await view(next, 'btn-set').getByRole('button', { name: '退出登录' }).click();
    await next.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await next.getByPlaceholder(' 请 输 入 手 机 号 码').fill(PLAIN.mobile);
    await next.getByPlaceholder(' 请 输 入 密 码').fill(PLAIN.password);
    await next.getByText('立即登陆').click();
    await expect(next.getByText('校内通知')).toBeVisible();
    await feedback.open(next);
    // Comes before the check for the offer because it waits for the form to be there; the absence
    // of a dialog alone would hold even before the form had opened.
    await expect(view(next, feedback.view).getByTestId('content')).toHaveValue('');
    await expect(offer(next)).toHaveCount(0);
  });
});
