/*
 * Tests that text stays readable when enlarged and that contrast holds in the dark theme. The
 * first group runs the text finder over a hand-made page with known faults and known good cases,
 * so a silent finder can't make the rest pass. The second group signs in and walks through the
 * app, handing each opened screen to one shared check. Before each check a journey waits for an
 * element of the new screen, because the check judges whatever is on the page at that moment.
 * Screens lie on top of one another, so they are closed from the top down before another is opened
 * from below.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, advanceServerClock, signIn, shot, skipWelcome, view } from './fixtures/app';
import { expectAccessible } from './fixtures/axe';
import { quietRoom } from './fixtures/dormitory';
import { expectTextFits, setTextSize, textFindings } from './fixtures/large-text';

/*
 * Every main screen at the phone's larger text sizes, 130 % and 200 %, and in the dark: a picture
 * of each, a failure for text cut off, running out of its box or laid over another, and axe-core's
 * contrast check with the dark theme as with the light one. The screens are visited a screen at a
 * time from the applications grid, each checked in all three ways where it stands.
 */

const SIZES = [130, 200];

/** The screen on top, checked at both larger sizes and in the dark, then left as it was. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // The name goes into the picture's file name with blanks and slashes turned into hyphens:
  // "account security" gives text130-account-security, text200-account-security and
  // dark-account-security.
  const file = name.replace(/[ /]/g, '-');
  for (const size of SIZES) {
    await setTextSize(page, size);
    await shot(page, `text${size}-${file}`, { accessibility: false });
    // The plain name and the size go into the check's label, so a failure tells at which of the
    // two sizes the text did not fit.
    await expectTextFits(page, `${name} at ${size} %`);
  }
  // The loop ends at 200 %, so the size is put back first; otherwise the dark picture and the
  // contrast check would be made with enlarged text.
  await setTextSize(page, 100);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `dark-${file}`, { accessibility: false });
  await expectAccessible(page, `${name} in the dark`);
  // The journey goes on from this same page, so the light scheme must be back before the next
  // screen is opened. If a check above throws, this line is not reached, but the test ends there
  // and the next one gets a page of its own.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * These helpers take the page and build locators, which are looked up again at each use; one made
 * before a screen is opened still works after coming back to it.
 */
const grid = (page: Page) => view(page, 'apps');
const shell = (page: Page) => view(page, 'global-index');
const tile = (page: Page, id: string) => grid(page).locator(`[data-tile="${id}"]`);
/**
 * Narrowed to one view's own bar, because the screens underneath can stay in the document with
 * back buttons of their own.
 */
const backArrow = (page: Page, id: string) => view(page, id).locator('.nav-bar').getByRole('button', { name: '返回' });

/**
 * Leaves the named screen, which must be the one on top, and waits until its view has left the
 * document, not merely been hidden. The next step can then act on the screen below without meeting
 * the old one.
 */
async function goBack(page: Page, id: string): Promise<void> {
  // A click on a locator that matches several elements is an error in Playwright; first() allows a
  // view that contains more than one bar.
  await backArrow(page, id).first().click();
  await expect(view(page, id)).toHaveCount(0);
}

test.describe('the large-text check', () => {
  test('should find text cut off, running out or laid over other text, and let ellipses and clamped lines be', async ({
    page,
  }) => {
    // Each element is one case, at 16 px a character. "cut" holds 26 characters, about 416 px, so
    // it needs at least three lines of 200 px but shows 20 px of height. "few" needs over 48 px
    // and has 30, while "ellipsis" keeps half of its 25 characters. In "over-1" the second
    // paragraph starts 10 - 5 = 5 px down, inside the first one's line. The button at left: 100%
    // lies wholly outside its clipping box, and the last section is hidden: neither may be
    // reported.
    await page.setContent(`
      <style>
        body { margin: 0; font: 16px sans-serif; }
        .view-layer { position: absolute; inset: 0; }
        .box { width: 200px; margin: 8px; }
      </style>
      <section class="view-layer" style="z-index: 1">
        <div id="cut" class="box" style="height: 20px; overflow: hidden">一行 两行 三行 四行 五行 六行 七行 八行 九行 十行 十一 十二 十三</div>
        <div id="ellipsis" class="box" style="overflow: hidden; white-space: nowrap; text-overflow: ellipsis">关于召开家长会的通知，请各位老师准时参加，不得缺席</div>
        <div id="few" style="width: 30px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">初一1班</div>
        <div id="clamped" class="box" style="display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 1; overflow: hidden">第一行第一行第一行第一行第一行 第二行第二行第二行第二行</div>
        <div id="runs" style="width: 40px; height: 20px; white-space: nowrap">跑出盒子的文字</div>
        <div class="box" style="position: relative; overflow: hidden; height: 30px">
          <span>一行</span><button style="position: absolute; left: 100%">撤回</button>
        </div>
        <div class="box"><p id="over-1" style="margin: 0; height: 10px">重叠甲</p><p style="margin: -5px 0 0">重叠乙</p></div>
        <input id="low" style="height: 8px; font-size: 16px" value="太矮的输入框">
      </section>
      <section class="view-layer" style="z-index: 0; visibility: hidden"><div style="width: 10px; overflow: hidden; white-space: nowrap">藏起来的屏幕</div></section>
    `);
    const found = await textFindings(page);
    // Findings are text, picked by any part of it: the words of the element at fault, or the
    // wording of the finding itself, as with "overlap" and "input" below.
    const about = (text: string) => found.filter((finding) => finding.includes(text));

    // Comparing with a list of one entry also fails when the same fault is reported twice.
    expect(about('一行 两行')).toEqual([expect.stringContaining('is cut off at the bottom by div')]);
    expect(about('初一1班')).toEqual([expect.stringContaining('is cut down to a few characters')]);
    expect(about('跑出盒子')).toEqual([expect.stringContaining('runs out of div')]);
    // Two paragraphs are involved, but the pair must be reported once, not once from each side.
    expect(about('overlap')).toHaveLength(1);
    expect(about('input')).toEqual([expect.stringContaining('is lower than a line of its text')]);
    // The text is passed as the message too, so a failure names which of the four harmless cases
    // was reported.
    for (const fine of ['关于召开家长会', '第一行', '撤回', '藏起来']) expect(about(fine), fine).toEqual([]);
  });
});

test.describe('the screens at large text and in the dark', () => {
  // The only journey here without signIn, since both screens are reached from outside an account.
  test('signed out: the sign-in screen and password recovery', async ({ page }) => {
    await skipWelcome(page);
    await page.goto('/');
    await expect(page.getByText('立即登陆')).toBeVisible();
    await checkScreen(page, 'sign-in');
    await page.getByText('忘记密码？').click();
    await expect(view(page, 'find-passwd/index')).toBeVisible();
    await checkScreen(page, 'find password');
  });

  test('the home shell: the grid, the home-school tab, the profile and its screens', async ({ page }) => {
    await signIn(page, DEMO);
    await checkScreen(page, 'applications');
    await shell(page).locator('[data-tab="home-school-sub"]').click();
    // The tab's own frame can be up before its notices; waiting for the first one means the check
    // has real text to measure.
    await expect(view(page, 'home-school-sub').locator('[data-notice-id]').first()).toBeVisible();
    await checkScreen(page, 'home-school');
    // Button names match by substring unless exact is set, so a longer name containing these two
    // characters would match as well.
    await shell(page).locator('.shell__tabs').getByRole('button', { name: '我的', exact: true }).click();
    await expect(view(page, 'profile').getByTestId('name')).not.toBeEmpty();
    await checkScreen(page, 'profile');
    // Each entry gives the button's name on the profile, the id of the view it opens and the name
    // for the pictures. Every pass ends back on the profile, where the next button is.
    for (const [row, id, name] of [
      ['意见反馈', 'btn-feedback', 'feedback'],
      ['账号安全', 'btn-security', 'account security'],
      ['我的二维码', 'self-code', 'my QR code'],
      ['设置', 'btn-set', 'settings'],
    ] as const) {
      await view(page, 'profile').getByRole('button', { name: row }).click();
      await expect(view(page, id).locator('.nav-bar').first()).toBeVisible();
      await checkScreen(page, name);
      await goBack(page, id);
    }
    await view(page, 'profile').getByTestId('edit').click();
    await expect(view(page, 'profile-info').locator('.nav-bar').first()).toBeVisible();
    await checkScreen(page, 'profile information');
  });

  test('notices, the inbox and receipts', async ({ page }) => {
    await signIn(page, DEMO);
    await tile(page, 'app-notice').click();
    // Waits for the full first page of 30 rows, so that the list is not still filling while the
    // text size changes.
    await expect(view(page, 'notice-sub').locator('.paged-list__cell')).toHaveCount(30);
    await checkScreen(page, 'notice list');
    await view(page, 'notice-sub').getByTestId('list-search').fill('通知');
    // A highlighted match shows that the search has been answered; the rows of the unfiltered list
    // would satisfy a wait for cells at once.
    await expect(view(page, 'notice-sub').locator('mark').first()).toBeVisible();
    await checkScreen(page, 'notice search');
    // The search is still filled in, so this opens the first notice found, not the first of the
    // whole list.
    await view(page, 'notice-sub').locator('.paged-list__cell').first().click();
    await expect(view(page, 'notice-detail').getByText('已查看')).toBeVisible();
    await checkScreen(page, 'notice detail');
    await goBack(page, 'notice-detail');
    await view(page, 'notice-sub').getByTestId('publish-notice').click();
    const publish = view(page, 'notice/notice-publish');
    await expect(publish.getByTestId('content')).toBeVisible();
    await checkScreen(page, 'notice publishing');
    await publish.getByTestId('recipients-row').click();
    // The picker is looked up inside the publishing view: it opens within that screen and is not a
    // view of its own.
    await expect(publish.getByTestId('picker').locator('[data-role]').first()).toBeVisible();
    await checkScreen(page, 'notice recipients');
    // Two steps back in the browser's history, one for the picker and one for the publishing
    // screen. Neither waits for a view to go; the click in the goBack that follows waits until its
    // arrow can be reached.
    await page.goBack();
    await page.goBack();
    // The list is the view notice-sub, but the bar with the back arrow belongs to app-notice
    // around it, so that is the one to close.
    await goBack(page, 'app-notice');

    await grid(page).getByRole('button', { name: '消息', exact: true }).click();
    await expect(view(page, 'message-sub').locator('.paged-list__cell').first()).toBeVisible();
    await checkScreen(page, 'inbox');
    await view(page, 'message-sub').locator('.paged-list__cell').first().click();
    await expect(view(page, 'message-detail').locator('.nav-bar').first()).toBeVisible();
    await checkScreen(page, 'message detail');
    await goBack(page, 'message-detail');
    // Closed in the reverse order of opening: the detail first, then the inbox that lies under it.
    await goBack(page, 'message');

    await tile(page, 'app-receipt').click();
    await expect(view(page, 'receipt-sub').locator('.paged-list__cell').first()).toBeVisible();
    await checkScreen(page, 'receipts');
    await view(page, 'receipt-sub').locator('.paged-list__cell').first().click();
    // The title element may exist before its text has come; only a filled one shows that the
    // receipt is loaded.
    await expect(view(page, 'receipt-detail').getByTestId('title')).not.toBeEmpty();
    await checkScreen(page, 'receipt detail');
  });

  test('home-school: class notices, the album and the phone book', async ({ page }) => {
    await signIn(page, DEMO);
    await shell(page).locator('[data-tab="home-school-sub"]').click();
    const notices = view(page, 'home-school-sub');
    await notices.locator('[data-notice-id]').first().click();
    await expect(view(page, 'class-notice-detail').getByTestId('readers')).toBeVisible();
    await checkScreen(page, 'class notice detail');
    await goBack(page, 'class-notice-detail');
    await notices.getByRole('button', { name: '发布班级通知' }).click();
    await expect(view(page, 'class-notice-publish').getByTestId('content')).toBeVisible();
    await checkScreen(page, 'class notice publishing');
    await goBack(page, 'class-notice-publish');

    await shell(page).getByRole('button', { name: '通讯录' }).click();
    // The id is matched as it stands, relative path included, so the same string has to be used
    // again to close the view.
    const contacts = view(page, '../../modules/home-school/contact');
    await expect(contacts.locator('.nav-bar').first()).toBeVisible();
    await checkScreen(page, 'phone book');
    await goBack(page, '../../modules/home-school/contact');

    await shell(page).getByTestId('album').click();
    const choice = view(page, '../../modules/home-school/select-class');
    await expect(choice.getByTestId('my-classes').locator('[data-class-id]').first()).toBeVisible();
    await checkScreen(page, 'class choice');
    // Choosing a class opens its album, and the journey goes on from there without returning to
    // the choice.
    await choice.getByTestId('my-classes').getByRole('button', { name: '初二2班' }).click();
    const cards = view(page, 'class-album-sub').locator('[data-album-id]');
    await expect(cards.first()).toBeVisible();
    await checkScreen(page, 'album');
    await cards.first().click();
    await expect(view(page, 'class-album-detail').getByTestId('comments')).toBeVisible();
    await checkScreen(page, 'album post');
    // The publish button is on the album's list, which the open post covers.
    await goBack(page, 'class-album-detail');
    await view(page, 'class-album-sub').getByRole('button', { name: '发布相册' }).click();
    await expect(view(page, 'class-album-publish').getByTestId('title')).toBeVisible();
    await checkScreen(page, 'album publishing');
  });

  test('homework', async ({ page }) => {
    await signIn(page, DEMO);
    await tile(page, 'app-homework').click();
    const rows = view(page, 'work-sub').locator('.paged-list__cell');
    await expect(rows).toHaveCount(30);
    await checkScreen(page, 'homework list');
    await rows.first().click();
    await expect(view(page, 'work-detail').locator('.nav-bar').first()).toBeVisible();
    await checkScreen(page, 'homework detail');
    await goBack(page, 'work-detail');
    await view(page, 'work-sub').getByTestId('publish-homework').click();
    const publish = view(page, 'work-publish');
    // toBeAttached also accepts an element that is out of sight: this waits for the courses to be
    // there, while the page that shows them is opened only further down.
    await expect(publish.locator('[data-course]').first()).toBeAttached();
    await checkScreen(page, 'homework publishing');
    await publish.getByTestId('courses-row').click();
    await expect(publish.getByTestId('course-page')).toBeVisible();
    await checkScreen(page, 'homework courses');
  });

  test('attendance: the class, the statistics, a student, a mend and a leave', async ({ page }) => {
    // The browser's clock starts at the time the server's clock gives, which is moved by 0 here.
    // It is installed before signIn so that the app's pages start with it.
    await page.clock.install({ time: await advanceServerClock(page, 0) });
    await signIn(page, DEMO);
    await tile(page, 'app-student').click();
    const main = view(page, 'app-student');
    await expect(main.locator('.nav-bar').first()).toBeVisible();
    // Either form of the chart will do, and first() is needed because both locators may match at
    // the same time.
    await expect(
      view(page, 'statistical-data').getByTestId('ring').or(view(page, 'statistical-data').locator('svg')).first(),
    ).toBeVisible();
    await checkScreen(page, 'attendance statistics');
    await main.getByRole('tab', { name: '班级' }).click();
    const row = view(page, 'students').locator('.students__row').first();
    await expect(row).toBeVisible();
    await checkScreen(page, 'class attendance');
    await row.click();
    const student = view(page, 'student');
    await expect(student.getByTestId('timeline')).toBeVisible();
    await checkScreen(page, 'student calendar');
    await student.getByTestId('add').click();
    await expect(view(page, 'add-attendance').getByTestId('remark')).toBeVisible();
    await checkScreen(page, 'attendance mend');
    // The mend and the leave are both opened from the student's screen, so the first must be
    // closed before the other button can be pressed.
    await goBack(page, 'add-attendance');
    await student.getByTestId('leave').click();
    await expect(view(page, 'student-vacation').getByTestId('reason')).toBeVisible();
    await checkScreen(page, 'student leave');
  });

  test('dormitory: the buildings, a room, a boarder, a record and the search', async ({ page }) => {
    const room = quietRoom();
    await signIn(page, DEMO);
    await tile(page, 'app-dorm').click();
    const dormitory = view(page, 'app-dorm');
    await expect(dormitory.locator('.van-sidebar').first()).toBeVisible();
    await checkScreen(page, 'dormitory');
    // nth counts from 0, and the tab and its panel share the index: with room.tab at 1, the second
    // tab is pressed and the second panel searched.
    await dormitory.locator('.van-tab').nth(room.tab).click();
    const panel = dormitory.locator('.dormitory__panel').nth(room.tab);
    // Sought within the panel, since other tabs can have sidebars of their own and an index over
    // the whole screen would count their items too.
    await panel.locator('.van-sidebar-item').nth(room.floorTab).click();
    await panel.locator(`[data-room-id="${room.id}"]`).click();
    const roomScreen = view(page, 'dormitory/dormitory-member');
    await expect(roomScreen.locator('.dormitory-member__member').first()).toBeVisible();
    await checkScreen(page, 'dormitory room');
    await roomScreen.getByTestId('new-record').click();
    await expect(view(page, 'dormitory/dormitory-record').locator('.record-form__tag').first()).toBeVisible();
    await checkScreen(page, 'dormitory record');
    await goBack(page, 'dormitory/dormitory-record');
    await roomScreen.locator('.dormitory-member__member').first().click();
    const boarder = view(page, 'dormitory/dormitory-member-detail');
    await expect(boarder.getByTestId('student-name')).not.toBeEmpty();
    await checkScreen(page, 'boarder');
    await goBack(page, 'dormitory/dormitory-member-detail');
    // The boarder lies over the room and the room over the buildings, so two screens are closed
    // before the search button is in reach.
    await goBack(page, 'dormitory/dormitory-member');
    await dormitory.getByTestId('open-search').click();
    const search = view(page, 'dormitory/dormitory-search');
    await search.getByTestId('keyword').fill('高一2班');
    // The count stands for a finished search; without this wait the check could run on an empty
    // result area.
    await expect(search.getByTestId('count')).toBeVisible();
    await checkScreen(page, 'dormitory search');
  });

  test('courses, roll call, the door and the devices', async ({ page }) => {
    await signIn(page, DEMO);
    await tile(page, 'app-schedule').click();
    await expect(view(page, 'app-schedule').locator('.nav-bar').first()).toBeVisible();
    await checkScreen(page, 'timetable');
    await view(page, 'app-schedule').getByRole('button', { name: '搜索' }).click();
    await expect(view(page, 'search').locator('[data-teacher-id]').first()).toBeVisible();
    await checkScreen(page, 'teacher search');
    // The teacher search was opened from the timetable, so it goes first and the timetable after
    // it; only then is the grid free for the next tile.
    await goBack(page, 'search');
    await goBack(page, 'app-schedule');

    await tile(page, 'app-roll').click();
    await expect(view(page, 'app-roll').locator('.nav-bar').first()).toBeVisible();
    await checkScreen(page, 'roll call');
    await goBack(page, 'app-roll');

    await grid(page).getByRole('button', { name: '芝麻开门' }).click();
    await expect(view(page, 'app-open-door').locator('.nav-bar').first()).toBeVisible();
    await checkScreen(page, 'door');
    await goBack(page, 'app-open-door');

    await grid(page).getByRole('button', { name: '设备管理' }).click();
    await expect(view(page, 'app-device').locator('.nav-bar').first()).toBeVisible();
    await checkScreen(page, 'devices');
  });
});
