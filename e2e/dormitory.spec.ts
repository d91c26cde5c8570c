/*
 * Walks the dormitory screens from the buildings to a room, a student and their records, first as
 * a manager who writes and then as a teacher who may only look. Fixtures pick the room and the
 * boarder, and also supply the class list and the parent's number that the screens are held
 * against. Several locators are built once and used again after leaving a screen and returning,
 * which works because Playwright looks the element up anew at each use.
 */
import { expect, test, type Page } from '@playwright/test';
import { drag, PLAIN, shot as takeShot, signIn, view } from './fixtures/app';
import { fakeCamera, takePhoto } from './fixtures/photo-camera';
import { classBoarders, freeBoarder, parentMobile, quietRoom } from './fixtures/dormitory';

const shot = (page: Page, name: string) => takeShot(page, `dormitory-${name}`);

test.use(fakeCamera());

const DORMITORY = 'app-dorm';
const ROOM = 'dormitory/dormitory-member';
const STUDENT = 'dormitory/dormitory-member-detail';
const RECORD_FORM = 'dormitory/dormitory-record';
const RECORD = 'dormitory/dormitory-record-detail';
const STUDENT_RECORD = 'dormitory/dormitory-member-record-detail';
const SEARCH = 'dormitory/dormitory-search';

async function openDormitory(page: Page): Promise<void> {
  await view(page, 'apps').locator('[data-tile="app-dorm"]').click();
  await expect(view(page, DORMITORY).locator('.van-sidebar').first()).toBeVisible();
  // The first sidebar shows when one panel is ready; the count of four waits for the rest, so
  // later picks by index do not run while panels are still being added.
  await expect(view(page, DORMITORY).locator('.van-sidebar')).toHaveCount(4);
}

/** The page's calls of `window.open`, where the phone's dialer is handed a `tel:` address. */
async function recordOpenedAddresses(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app already meets the replaced
  // window.open. For that reason this has to be called before signIn. The list starts empty with
  // each new document.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // Nothing is opened: the address is noted as text and the caller gets null, which is also what
    // window.open gives when no window could be opened.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

const openedAddresses = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test.describe('dormitory, as a manager', () => {
  test('should switch building and floor, record a room with two photos and a tag, see it, and revoke it', async ({
    page,
  }) => {
    // The room must start without records of the day: the test expects no camera mark at first
    // and, once its own record is revoked, an empty list.
    const room = quietRoom();
    await signIn(page);
    await openDormitory(page);
    await shot(page, 'buildings');

    const dormitory = view(page, DORMITORY);
    // One index serves both the tab and its panel, so the two have to stand in the same order.
    await dormitory.locator('.van-tab').nth(room.tab).click();
    const panel = dormitory.locator('.dormitory__panel').nth(room.tab);
    await panel.locator('.van-sidebar-item').nth(room.floorTab).click();
    await expect(panel.locator('.van-sidebar-item--select')).toHaveText(`${room.floor}F`);
    const row = panel.locator(`[data-room-id="${room.id}"]`);
    await expect(row).toHaveText(`${room.name} 宿舍`);
    await expect(row.locator('.camera-mark')).toHaveCount(0);
    await shot(page, 'floor');

    await row.click();
    const roomScreen = view(page, ROOM);
    await expect(roomScreen.locator('.nav-bar__title')).toHaveText(`${room.name} 宿舍`);
    await expect(roomScreen.locator('.dormitory-member__member').first()).toBeVisible();
    await shot(page, 'room');

    await roomScreen.getByTestId('new-record').click();
    const form = view(page, RECORD_FORM);
    await expect(form.locator('.record-form__tag')).toHaveCount(7);
    await expect(form.getByTestId('submit')).toBeDisabled();
    // The count is checked inside the loop, so the second photo starts once the first has its
    // tile; after n photos there must be exactly n tiles with a photo id.
    for (let n = 1; n <= 2; n++) {
      await form.getByTestId('camera-tile').click();
      await takePhoto(page);
      await expect(form.locator('.photo-grid__tile[data-photo-id]')).toHaveCount(n);
    }
    await form.locator('.record-form__tag').nth(2).click();
    await form.getByTestId('content').fill('地面有纸屑。\n已通知值日生打扫。');
    await expect(form.getByTestId('submit')).toBeEnabled();
    await shot(page, 'record-form');
    await form.getByTestId('submit').click();

    await expect(roomScreen).toBeVisible();
    const today = roomScreen.locator('.record-rows__row');
    await expect(today.first()).toContainText('地面有纸屑');
    await shot(page, 'room-today');

    // The dormitory screen heard of it: the room carries the camera now.
    await roomScreen.getByRole('button', { name: '返回' }).click();
    await expect(row.locator('.camera-mark')).toHaveCount(1);
    await expect(panel.locator('.van-sidebar-item--select')).toHaveText(`${room.floor}F`);
    await shot(page, 'marker');
    await row.click();
    await expect(today.first()).toContainText('地面有纸屑');
    await today.first().click();
    const detail = view(page, RECORD);
    // toHaveText reduces white space on both sides, so the line break in the expected text counts
    // as one space.
    await expect(detail.getByTestId('content')).toHaveText('地面有纸屑。\n已通知值日生打扫。');
    await expect(detail.locator('.record-detail__image')).toHaveCount(2);
    await expect(detail.getByTestId('teacher')).toHaveText('王丽华');
    await expect(detail.locator('.record-detail__image').first()).toHaveJSProperty('complete', true);
    await shot(page, 'record');

    await detail.locator('.record-detail__photo').first().click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await shot(page, 'record-preview');
    // Going back closes just the preview; the record stays open beneath it, and its revoke button
    // is tapped next.
    await page.goBack();
    await expect(page.locator('.van-image-preview')).toBeHidden();

    await detail.getByTestId('revoke').click();
    await expect(page.getByRole('dialog')).toContainText('您确定撤销该记录吗？');
    await shot(page, 'revoke-confirm');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(detail).toBeHidden();
    await expect(roomScreen.locator('.record-rows__row')).toHaveCount(0);
    await expect(roomScreen).toContainText('今天宿舍表现很好哦！');

    // Back on the dormitory screen the marker came and went with the record.
    await roomScreen.getByRole('button', { name: '返回' }).click();
    // The row has to be seen first, because a count of zero marks would also be met while the row
    // itself is missing.
    await expect(row).toBeVisible();
    await expect(row.locator('.camera-mark')).toHaveCount(0);
  });

  test('should register an absence once, and phone the parents after the confirm', async ({ page }) => {
    const boarder = freeBoarder();
    await recordOpenedAddresses(page);
    await signIn(page);
    await openDormitory(page);
    // Straight to the boarder through the search, as the house staff look a student up.
    await view(page, DORMITORY).getByTestId('open-search').click();
    const search = view(page, SEARCH);
    await search.getByTestId('keyword').fill(boarder.name);
    await search.locator(`[data-student-id="${boarder.id}"]`).first().click();

    const student = view(page, STUDENT);
    await expect(student.getByTestId('student-name')).toHaveText(boarder.name);
    // Enabled here, disabled after the confirm, and still disabled once the new record has been
    // opened and closed: together these show that a second absence is not offered.
    await expect(student.getByTestId('absent')).toBeEnabled();
    await expect(student).toContainText('该学生表现良好！');
    await shot(page, 'student');

    await student.getByTestId('absent').click();
    await expect(page.getByRole('dialog')).toContainText('确定登记该学生缺席？');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(student.getByTestId('absent')).toBeDisabled();
    await expect(student.locator('.record-rows__row').first()).toContainText('缺席');
    await shot(page, 'student-absent');

    await student.locator('.record-rows__row').first().click();
    // The date and time are not known beforehand, so the pattern fixes only their shape, while ^
    // and $ pin the whole text. The name goes in unescaped and so must hold no characters special
    // to a regular expression.
    await expect(view(page, STUDENT_RECORD).getByTestId('content')).toHaveText(
      new RegExp(`^${boarder.name}于 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d 查房时缺席$`),
    );
    await shot(page, 'absence-record');
    await view(page, STUDENT_RECORD).getByRole('button', { name: '返回' }).click();
    await expect(student.getByTestId('absent')).toBeDisabled();

    const mobile = parentMobile(boarder.id);
    await student.getByTestId('call-parents').click();
    const confirm = page.getByRole('dialog');
    await expect(confirm).toContainText(mobile);
    await shot(page, 'call-confirm');
    await confirm.getByRole('button', { name: '呼叫' }).click();
    // The address may be noted a moment after the tap, so the list is polled. It must equal a list
    // of one, so a repeated call would not match.
    await expect.poll(() => openedAddresses(page)).toEqual([`tel:${mobile}`]);
  });

  test('should find a student by name and a class by 高一2班, and open what was found', async ({ page }) => {
    const boarder = freeBoarder();
    await signIn(page);
    await openDormitory(page);
    await view(page, DORMITORY).getByTestId('open-search').click();
    const search = view(page, SEARCH);
    await expect(search.getByTestId('keyword')).toHaveAttribute('placeholder', '姓名/班级');

    // The first character is dropped, so the match has to be found inside the name and not at its
    // start. A name of three characters leaves two, and the mark must hold exactly those.
    const part = boarder.name.slice(1);
    await search.getByTestId('keyword').fill(part);
    const hit = search.locator(`[data-student-id="${boarder.id}"]`);
    await expect(hit.locator('mark')).toHaveText(part);
    await expect(search.getByTestId('count')).toHaveText(/^搜索结果（\d+条）$/);
    await shot(page, 'search-name');

    // Three characters with 高 are not yet a class: nothing is asked until the fourth.
    await search.getByTestId('keyword').fill('高一2');
    await expect(search.locator('.dormitory-search__row')).toHaveCount(0);
    await search.getByTestId('keyword').fill('高一2班');
    const boarders = classBoarders(10, 2);
    await expect(search.getByTestId('count')).toHaveText(`搜索结果（${boarders.length}条）`);
    // Given an array, toHaveText compares number and order as well, so classBoarders has to return
    // the names in the order in which the screen lists them.
    await expect(search.locator('.dormitory-search__name')).toHaveText(boarders.map((name) => `${name}（高一2班）`));
    await shot(page, 'search-class');

    const first = search.locator('.dormitory-search__row').first();
    // Read before the tap, while the row is on show; with the label removed, what remains must
    // equal the room screen's title.
    const room = (await first.locator('.dormitory-search__room').innerText()).replace('所在宿舍：', '');
    await first.click();
    await expect(view(page, ROOM).locator('.nav-bar__title')).toHaveText(room);
    await expect(view(page, ROOM).locator('.dormitory-member__member').first()).toBeVisible();
    await shot(page, 'search-room');
  });
});

test.describe('dormitory, as a teacher who is no manager', () => {
  test('should show the same screens without any write control, and the server refuses a record posted by hand', async ({
    page,
  }) => {
    const room = quietRoom();
    const boarder = freeBoarder();
    await signIn(page, PLAIN);
    await openDormitory(page);
    const dormitory = view(page, DORMITORY);
    await dormitory.locator('.van-tab').nth(room.tab).click();
    const panel = dormitory.locator('.dormitory__panel').nth(room.tab);
    await panel.locator('.van-sidebar-item').nth(room.floorTab).click();
    await panel.locator(`[data-room-id="${room.id}"]`).click();

    const roomScreen = view(page, ROOM);
    await expect(roomScreen.locator('.dormitory-member__member').first()).toBeVisible();
    await expect(roomScreen.locator('.segmented-control')).toBeVisible();
    // Checked after the members and the segmented control are visible, as a count of zero would
    // pass at once on a screen that is still loading.
    await expect(roomScreen.getByTestId('new-record')).toHaveCount(0);
    await shot(page, 'room-plain');

    await roomScreen.locator('.dormitory-member__member').first().click();
    const student = view(page, STUDENT);
    // A filled name shows that the student has loaded, which gives the three zero counts below
    // their meaning.
    await expect(student.getByTestId('student-name')).not.toBeEmpty();
    await expect(student.getByTestId('absent')).toHaveCount(0);
    await expect(student.getByTestId('call-parents')).toHaveCount(0);
    await expect(student.getByTestId('new-record')).toHaveCount(0);
    await shot(page, 'student-plain');

    // Missing buttons prove nothing about the server, so a record is posted from the page with
    // this teacher's own token. roomId is passed in, since the callback cannot see the test's
    // variables.
    const refused = await page.evaluate(
      async ({ roomId }) => {
        const read = (key: string) => localStorage.getItem(`store:${key}`) ?? '';
        const body = new FormData();
        for (const [key, value] of Object.entries({ content: '手工提交', tag: '', type: '1', student_id: '' })) {
          body.append(key, value);
        }
        // No content type is set here: for FormData the browser adds it itself, together with the
        // boundary that separates the fields.
        const reply = await fetch(`${read('_SERVER_HOST_')}/api/dormitory/dormitories/${roomId}/records`, {
          method: 'POST',
          headers: { token: read('_TOKEN_') },
          body,
        });
        return { status: reply.status, body: await reply.json() };
      },
      { roomId: boarder.room },
    );
    expect(refused).toEqual({ status: 400, body: { code: 41405, message: '只有宿舍管理员才能进行此操作' } });

    // A swipe to the right closes the room screen, as its back arrow does.
    await student.getByRole('button', { name: '返回' }).click();
    await expect(roomScreen).toBeVisible();
    // Five points at the same height, from x 20 to x 260, make a level move of 240 pixels to the
    // right that begins near the left edge.
    await drag(
      page,
      [20, 80, 140, 200, 260].map((x) => ({ x, y: 420 })),
    );
    await expect(roomScreen).toBeHidden();
    await expect(panel.locator(`[data-room-id="${room.id}"]`)).toBeVisible();
  });
});
