import { expect, test, type Page } from '@playwright/test';
import { signIn, shot, view } from './fixtures/app';
import {
  removeHostile,
  seedHostileAttendance,
  seedHostileNotices,
  seedHostileReceipts,
  type HostileRecords,
} from './fixtures/db';
import { expectHarmless, hostileBodies, hostileText, watchPage } from './fixtures/hostile';

// Each field gets a marker of its own, so a screen proves it shows the field it is checked for.
const MARK = {
  sender: '〔发件人〕',
  department: '〔部门〕',
  role: '〔角色〕',
  reader: '〔读者〕',
  receiptDepartment: '〔回执部门〕',
  student: '〔学生〕',
  relation: '〔关系〕',
  attendanceStudent: '〔考勤学生〕',
  leaveReason: '〔请假原因〕',
  place: '〔地点〕',
} as const;

// The hostile markup takes several bodies (some of it swallows what follows): one notice and one receipt each.
const noticeBodies = hostileBodies('〔通知正文〕');
const receiptBodies = hostileBodies('〔回执正文〕');
const noticeTitle = (index: number) => `〔通知标题${index + 1}〕`;
const receiptTitle = (index: number) => `〔回执标题${index + 1}〕`;

const records: HostileRecords = { messageIds: [], teacherIds: [], receiptIds: [] };

test.beforeAll(() => {
  seedHostileNotices(records, {
    notices: noticeBodies.map((body, index) => ({ title: hostileText(noticeTitle(index)), body: body.html })),
    sender: hostileText(MARK.sender),
    department: hostileText(MARK.department),
    role: hostileText(MARK.role),
    reader: hostileText(MARK.reader),
  });
  seedHostileReceipts(records, {
    receipts: receiptBodies.map((body, index) => ({ title: hostileText(receiptTitle(index)), body: body.html })),
    department: hostileText(MARK.receiptDepartment),
    student: hostileText(MARK.student),
    relation: hostileText(MARK.relation),
  });
  seedHostileAttendance(
    records,
    {
      student: hostileText(MARK.attendanceStudent),
      reason: hostileText(MARK.leaveReason),
      place: hostileText(MARK.place),
    },
    Date.parse(process.env.E2E_CLOCK_START ?? '') || Date.now(),
  );
});

test.afterAll(() => removeHostile(records));

const grid = (page: Page) => view(page, 'apps');
const openNotices = (page: Page) => grid(page).locator('[data-tile="app-notice"]').click();
const openInbox = (page: Page) => grid(page).getByRole('button', { name: '消息', exact: true }).click();
const openReceipts = (page: Page) => grid(page).getByRole('button', { name: '电子回执' }).click();
const rowWith = (page: Page, id: string, marker: string) =>
  view(page, id).locator('.paged-list__cell').filter({ hasText: marker }).first();

interface Place {
  /** The screen, as the report names it. */
  screen: string;
  /** The view that shows the fields. */
  view: string;
  /** The markers of the fields the screen shows. */
  shows: string[];
  /** From the applications grid, signed in, to the screen. */
  open(page: Page): Promise<void>;
}

/** A detail screen for each of the bodies, reached through the row that carries its title. */
function details(
  screen: string,
  viewId: string,
  bodies: Array<{ marker: string }>,
  title: (index: number) => string,
  shows: string[],
  open: (page: Page, title: string) => Promise<void>,
): Place[] {
  return bodies.map((body, index) => ({
    screen: `${screen} ${index + 1}`,
    view: viewId,
    shows: [body.marker, ...shows],
    open: (page) => open(page, title(index)),
  }));
}

/** Every place the app shows server text; a later feature adds its screens here and its fields to the seeding. */
const PLACES: Place[] = [
  {
    screen: 'notice list',
    view: 'notice-sub',
    shows: [noticeTitle(0), MARK.sender, MARK.department],
    open: openNotices,
  },
  ...details(
    'notice detail',
    'notice-detail',
    noticeBodies,
    noticeTitle,
    [MARK.sender, MARK.department, MARK.role, MARK.reader],
    async (page, title) => {
      await openNotices(page);
      await rowWith(page, 'notice-sub', title).click();
    },
  ),
  {
    screen: 'notice recipients',
    view: 'notice/notice-publish',
    shows: [MARK.role],
    async open(page) {
      await openNotices(page);
      await view(page, 'notice-sub').getByTestId('publish-notice').click();
      await view(page, 'notice/notice-publish').getByTestId('recipients-row').click();
    },
  },
  {
    screen: 'message list',
    view: 'message-sub',
    shows: [noticeTitle(0), noticeBodies[0].marker],
    open: openInbox,
  },
  ...details('message detail', 'message-detail', noticeBodies, noticeTitle, [], async (page, title) => {
    await openInbox(page);
    await rowWith(page, 'message-sub', title).click();
    await expect(view(page, 'message-detail')).toContainText(title);
  }),
  {
    screen: 'receipt list',
    view: 'receipt-sub',
    shows: [receiptTitle(0)],
    open: openReceipts,
  },
  ...details(
    'receipt detail',
    'receipt-detail',
    receiptBodies,
    receiptTitle,
    [MARK.receiptDepartment],
    async (page, title) => {
      await openReceipts(page);
      await rowWith(page, 'receipt-sub', title).click();
      await expect(view(page, 'receipt-detail').getByTestId('title')).toContainText(title);
    },
  ),
  {
    screen: 'receipt counts',
    view: 'receipt-count',
    shows: [MARK.student, MARK.relation],
    async open(page) {
      await openReceipts(page);
      await rowWith(page, 'receipt-sub', receiptTitle(0)).click();
      await expect(view(page, 'receipt-detail').getByTestId('title')).toContainText(receiptTitle(0));
      await view(page, 'receipt-detail').getByRole('button', { name: '查看详细' }).click();
    },
  },
  {
    screen: 'class attendance list',
    view: 'students',
    shows: [MARK.student, MARK.leaveReason, MARK.attendanceStudent, MARK.place],
    async open(page) {
      await grid(page).locator('[data-tile="app-student"]').click();
      await view(page, 'app-student').getByRole('tab', { name: '班级' }).click();
      // The hostile students come last, by their student numbers.
      await view(page, 'students').locator('.students__row').last().scrollIntoViewIfNeeded();
    },
  },
];

test.describe('hostile server text', () => {
  for (const place of PLACES) {
    test(`the ${place.screen} shows it as text, runs nothing and keeps it in its box`, async ({ page }) => {
      await signIn(page);
      const origin = new URL(page.url()).origin;
      const port = Number(new URL(origin).port);
      // The app's own servers, and the school's inside address the sign-in probes.
      const own = [0, 1, 2].map((n) => `http://127.0.0.1:${port + n}`).concat(`http://127.0.0.2:${port}`);
      const watched = watchPage(page, own);

      await place.open(page);
      for (const marker of place.shows) await expect(view(page, place.view)).toContainText(marker);
      await expectHarmless(page, place.screen, watched);
      await shot(page, `xss-${place.screen.replace(/ /g, '-')}`);
      await expect(view(page, place.view)).toBeVisible();
    });
  }
});
